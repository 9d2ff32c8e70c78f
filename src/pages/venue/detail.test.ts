import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { measure } from '@/platform/layout';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { getVenueDetail, getVenuePurchaseNoticeTemplates, preloadMyGuests, setVenueFavorite, type VenueDetail, type VenuePackage } from '@/services/venue';
import DetailPage from './detail.vue';

vi.mock('@/services/venue', async (original) => ({
  ...(await original<typeof import('@/services/venue')>()),
  getVenueDetail: vi.fn(),
  getVenuePurchaseNoticeTemplates: vi.fn(),
  preloadMyGuests: vi.fn(),
  setVenueFavorite: vi.fn(),
}));
vi.mock('@/platform/layout', () => ({ afterLayout: vi.fn(() => Promise.resolve()), measure: vi.fn() }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}));

function pkg(id: string, fields: Partial<VenuePackage> = {}): VenuePackage {
  return { id, title: `套餐${id}`, image: '', price: 6990, originalPrice: 0, yearlySales: '', notice: '', ...fields };
}

function venue(fields: Partial<VenueDetail> = {}): VenueDetail {
  return {
    id: '7',
    name: '营地',
    heroImage: '',
    favorite: false,
    ranking: '',
    rating: 4.26,
    reviewCount: 0,
    tags: [],
    currentBusinessStatus: { openTime: '09:00:00', closeTime: '18:30:00', status: 'OPEN' },
    addressPreview: '',
    coachCount: 0,
    reviewSummaryScore: 0,
    reviewedPeopleText: '',
    address: '',
    distance: '',
    phone: '',
    latitude: 91,
    longitude: 0,
    images: [],
    packages: [pkg('1', { notice: '<p>自带 &amp; 须知</p>' }), pkg('2')],
    coaches: [],
    reviews: [],
    detailImages: [],
    coachText: '',
    reviewText: '',
    guideText: '',
    introText: '',
    merchantText: '',
    ...fields,
  };
}

// Tab row 400 down, status bar 0: the sticky header is due from 356; sections at 500, 900, 1300, 1700.
const BOXES = {
  '[data-anchor="tabs"]': { top: 400, bottom: 444, left: 0, right: 375, width: 375, height: 44 },
  '[data-anchor="scroll"]': { top: 0, bottom: 800, left: 0, right: 375, width: 375, height: 800 },
  '[data-anchor="section"]': [500, 900, 1300, 1700].map((top) => ({ top, bottom: top + 30, left: 0, right: 375, width: 375, height: 30 })),
};

let toasts: string[];
let barStyles: string[];

beforeEach(() => {
  toasts = [];
  barStyles = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(measure).mockResolvedValue(BOXES);
  vi.mocked(getVenueDetail).mockResolvedValue(venue());
  vi.spyOn(system, 'getInfo').mockReturnValue({ model: '', platform: 'browser', windowWidth: 375, windowHeight: 800, statusBarHeight: 0, pixelRatio: 1 });
  vi.spyOn(system, 'setBarStyle').mockImplementation((style) => {
    barStyles.push(`${style.textColor} on ${style.background}`);
  });
  vi.spyOn(ui, 'toast').mockImplementation(({ title }) => {
    toasts.push(title);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

type Scroll = { onDetailScroll(top: number): void; tabScrollRunning(): boolean; detailScrollTop: { value: number }; selectedTab: { value: string } };

async function open(): Promise<{ page: MountedPage; scroll: Scroll }> {
  const page = await mountPage(DetailPage, 'pages/venue/detail', { id: '7' });
  await flushPromises();
  const scroll = (page.wrapper.vm as unknown as { scroll: Scroll }).scroll;
  return { page, scroll };
}

describe('venue detail page', () => {
  it('loads with the guests preload and shows the facts', async () => {
    const { page } = await open();
    expect(preloadMyGuests).toHaveBeenCalledTimes(1);
    expect(getVenueDetail).toHaveBeenCalledWith('7');
    expect(page.text('score')).toBe('4.3');
    expect(page.text('hours')).toBe('09:00–18:30');
    expect(page.text('review-count')).toBe('暂无评价');
    expect(page.text('tab-reviews')).toBe('评价(0)');
    expect(page.has('plain-bar')).toBe(true);
    expect(page.has('hero')).toBe(false);
    expect(page.has('locate')).toBe(false);
    page.unload();
  });

  it('a failed load toasts and leaves the page empty', async () => {
    vi.mocked(getVenueDetail).mockRejectedValue(new Error(''));
    const { page } = await open();
    expect(toasts).toEqual(['场地详情加载失败']);
    expect(page.has('back')).toBe(false);
    page.unload();
  });

  it('shows the sticky header and sets the bar colours once per crossing; scrolling measures nothing', async () => {
    const { page, scroll } = await open();
    expect(barStyles).toEqual(['white on #000000']);
    for (const top of [100, 200, 356, 380, 300, 250]) scroll.onDetailScroll(top);
    await flushPromises();
    expect(barStyles).toEqual(['white on #000000', 'black on #FFFFFF', 'white on #000000']);
    scroll.onDetailScroll(400);
    await flushPromises();
    expect(page.has('sticky-header')).toBe(true);
    expect(measure).toHaveBeenCalledTimes(1);
    page.unload();
  });

  it('follows the scroll: the last section past the activation line, the first above all', async () => {
    const { scroll } = await open();
    // Activation line: 44 (status bar + bar) + 44 (tab row) below the top.
    scroll.onDetailScroll(900 - 88);
    expect(scroll.selectedTab.value).toBe('coaches');
    scroll.onDetailScroll(1300 - 88 + 1);
    expect(scroll.selectedTab.value).toBe('reviews');
    scroll.onDetailScroll(0);
    expect(scroll.selectedTab.value).toBe('packages');
  });

  it('a tab tap before the measuring highlights the tab and scrolls nothing', async () => {
    vi.mocked(measure).mockReturnValue(new Promise(() => {}));
    const { page, scroll } = await open();
    await page.tap('tab-images');
    expect(scroll.selectedTab.value).toBe('images');
    expect(scroll.detailScrollTop.value).toBe(0);
    expect(scroll.tabScrollRunning()).toBe(false);
    page.unload();
  });

  it.each([
    ['the target reached within 2 px', (scroll: Scroll) => scroll.onDetailScroll(1300 - 88 + 2), 0],
    ['160 ms without scroll events', (scroll: Scroll) => scroll.onDetailScroll(700), 160],
    ['700 ms without any scroll event', () => undefined, 700],
  ])('a tab scroll ends on %s', async (_name, after, ms) => {
    const { page, scroll } = await open();
    await page.tap('tab-reviews');
    expect(scroll.detailScrollTop.value).toBe(1300 - 88);
    after(scroll);
    expect(scroll.selectedTab.value).toBe('reviews');
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1);
      expect(scroll.tabScrollRunning()).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(scroll.tabScrollRunning()).toBe(false);
    scroll.onDetailScroll(0);
    expect(scroll.selectedTab.value).toBe('packages');
    page.unload();
  });

  it('scroll events during a tab scroll keep the highlight; a second tap takes over', async () => {
    const { page, scroll } = await open();
    await page.tap('tab-reviews');
    scroll.onDetailScroll(900 - 88);
    expect(scroll.selectedTab.value).toBe('reviews');
    await page.tap('tab-images');
    vi.advanceTimersByTime(699);
    expect(scroll.tabScrollRunning()).toBe(true);
    expect(scroll.detailScrollTop.value).toBe(1700 - 88);
    vi.advanceTimersByTime(1);
    expect(scroll.tabScrollRunning()).toBe(false);
    page.unload();
  });

  it('the same tab again after a manual scroll writes the current offset first, then the target', async () => {
    const { page, scroll } = await open();
    await page.tap('tab-coaches');
    vi.advanceTimersByTime(700);
    scroll.onDetailScroll(50);
    const seen: number[] = [];
    const stop = page.wrapper.vm.$watch(() => scroll.detailScrollTop.value, (value: number) => seen.push(value), { flush: 'sync' });
    await page.tap('tab-coaches');
    stop();
    expect(seen).toEqual([50, 900 - 88]);
    page.unload();
  });

  it('favorite: one switch at a time, rolled back with its message on failure', async () => {
    const answer = deferred<void>();
    vi.mocked(setVenueFavorite).mockReturnValue(answer.promise);
    const { page } = await open();
    await page.tap('favorite');
    await page.tap('favorite');
    expect(setVenueFavorite).toHaveBeenCalledTimes(1);
    expect(setVenueFavorite).toHaveBeenCalledWith('7', true);
    expect(page.get('favorite').find('.van-icon-star').exists()).toBe(true);
    answer.reject(new Error('收藏失败'));
    await flushPromises();
    expect(page.get('favorite').find('.van-icon-star-o').exists()).toBe(true);
    expect(toasts).toEqual(['收藏失败']);
    vi.mocked(setVenueFavorite).mockResolvedValue(undefined);
    await page.tap('favorite');
    expect(toasts).toEqual(['收藏失败', '已收藏']);
    page.unload();
  });

  it('a package with its own notice shows it without a request; one without asks the service', async () => {
    vi.mocked(getVenuePurchaseNoticeTemplates).mockResolvedValue(['模板须知']);
    const { page } = await open();
    await page.wrapper.findAll('[data-test="package-notice"]')[0].trigger('click');
    await flushPromises();
    expect(getVenuePurchaseNoticeTemplates).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('自带 & 须知');
    await page.wrapper.findAll('[data-test="package-notice"]')[1].trigger('click');
    await flushPromises();
    expect(getVenuePurchaseNoticeTemplates).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('模板须知');
    page.unload();
  });

  it('a late notice reply for an earlier opening is dropped', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    vi.mocked(getVenuePurchaseNoticeTemplates).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { page } = await open();
    const notices = () => page.wrapper.findAll('[data-test="package-notice"]');
    await notices()[1].trigger('click');
    await notices()[1].trigger('click');
    second.resolve(['新的']);
    await flushPromises();
    first.resolve(['旧的']);
    await flushPromises();
    expect(document.body.textContent).toContain('新的');
    expect(document.body.textContent).not.toContain('旧的');
    page.unload();
  });
});
