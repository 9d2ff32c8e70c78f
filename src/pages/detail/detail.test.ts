/*
 * Mounts the shop tab page against a recording router and UI and a spied home-data load, then
 * checks what it renders and where its taps lead. A test installs its own answer first, mounts,
 * waits out the service delay and only then reads the page through data-test names. The spied load
 * is shared by the tests, so its state is reset between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { SHOP_ANSWER_DELAY_MS, homeData, type ShopHomeData } from '@/services/shop';
import DetailPage from './detail.vue';

// vi.mock is hoisted above the static imports, so each factory imports its helper itself instead
// of using a top-level binding.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/test-support/shop-page')).recordingRouter(await importOriginal()));
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/services/shop', async (importOriginal) => (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getShopHome']));

const shop = await import('@/services/shop');
const getShopHome = vi.mocked(shop.getShopHome);

const mount = shopPageCases(() => {
  // Drops the recorded calls and any answer a test installed; otherwise the exact counts below
  // would include earlier loads.
  getShopHome.mockReset();
});

const answer = () => waitFor(SHOP_ANSWER_DELAY_MS);

async function open(): Promise<MountedPage> {
  const page = await mount(DetailPage, 'pages/detail/detail');
  await answer();
  return page;
}

/**
 * Flushes promises but does not wait out the service delay, so a normal reload is still pending
 * when this returns, while an immediate rejection has already been handled.
 */
async function show(p: MountedPage): Promise<void> {
  p.page.call('show');
  await flushPromises();
}

/**
 * Cloning keeps changes made to a fixture out of the shared homeData. slice caps the count: 0
 * gives an empty list, and a number above the length gives all heroes.
 */
const fixture = (heroes: number): ShopHomeData => ({ ...structuredClone(homeData), heroProducts: structuredClone(homeData.heroProducts.slice(0, heroes)) });

describe('Shop tab', () => {
  it('loads on mount and on every show, showing the skeleton and then the first banner again', async () => {
    const page = await mount(DetailPage, 'pages/detail/detail');
    expect(page.has('shop-loading')).toBe(true);
    // Mounting already accounts for two loads, one for the mount and one for the first show, so
    // the explicit show further down makes three.
    expect(getShopHome).toHaveBeenCalledTimes(2);
    await answer();
    expect(page.has('shop-loading')).toBe(false);
    expect(page.get('category-grid').findAll('[data-test="category-tile"]')).toHaveLength(10);
    expect(page.get('operations').findAll('[data-test="operation-card"]')).toHaveLength(3);
    expect(page.get('hot-list').findAll('[data-test="hot-price"]').map((price) => price.text())).toEqual(['¥ 2179', '¥ 1299', '¥ 1299']);
    expect(page.get('hot-list').findAll('[data-test="hot-rank"]').map((rank) => rank.text())).toEqual(['1', '2', '3']);
    expect(page.text('hero-price')).toBe('¥ 2999');

    // Moves to the second banner (index 1), so the later return to index 0 proves a restart.
    page.wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await flushPromises();
    // Comparing whole element lists also proves that no other bar is active.
    expect(page.get('hero-bars').findAll('.goods__bar-mark--active').map((bar) => bar.element)).toEqual([
      page.get('hero-bars').findAll('[data-test="hero-bar"]')[1]!.element,
    ]);

    await show(page);
    expect(getShopHome).toHaveBeenCalledTimes(3);
    expect(page.has('shop-loading')).toBe(true);
    await answer();
    const swipe = page.wrapper.findComponent(Swipe);
    expect(swipe.props('initialSwipe')).toBe(0);
    expect(page.get('hero-bars').findAll('[data-test="hero-bar"]')[0]!.classes()).toContain('goods__bar-mark--active');
  });

  it('turns two banners every 4000 ms in a circle', async () => {
    const p = await open();
    const swipe = p.wrapper.findComponent(Swipe);
    expect([swipe.props('autoplay'), swipe.props('loop'), swipe.props('duration')]).toEqual([4000, true, 400]);
    expect(p.get('hero-bars').findAll('[data-test="hero-bar"]')).toHaveLength(2);
  });

  it('one hero: no autoplay, no circle, no bars', async () => {
    // Set before mounting, and not as a one-time answer: the page loads twice while opening, and
    // the second load would otherwise bring back the default heroes.
    getShopHome.mockImplementation(() => shop.delayResolve(fixture(1)));
    const p = await open();
    const swipe = p.wrapper.findComponent(Swipe);
    expect([swipe.props('autoplay'), swipe.props('loop')]).toEqual([0, false]);
    expect(p.has('hero-bars')).toBe(false);
    expect(p.wrapper.findAll('[data-test="hero-slide"]')).toHaveLength(1);
  });

  it('no heroes: the grid comes first', async () => {
    getShopHome.mockImplementation(() => shop.delayResolve(fixture(0)));
    const p = await open();
    expect(p.has('hero')).toBe(false);
    expect(p.get('goods-content').element.firstElementChild?.getAttribute('data-test')).toBe('category-grid');
  });

  it('a failed reload toasts its message and keeps what was shown', async () => {
    const p = await open();
    // Queued only after opening, so the single load of the next show consumes it. It rejects
    // without delay, hence no wait for the answer.
    getShopHome.mockRejectedValueOnce(new Error('网络异常'));
    await show(p);
    expect(recorded.toastTitles()).toEqual(['网络异常']);
    expect(p.has('shop-loading')).toBe(false);
    expect(p.get('hot-list').findAll('[data-test="hot-row"]')).toHaveLength(3);
  });

  // The last column is a zero-based position among the controls of that name: 9 is the tenth and
  // last category tile. Only the first two columns appear in the test title.
  it.each([
    ['the tile 全部分类', '/pages/shop/category-list', 'category-tile', 9],
    ['the tile 电机', '/pages/shop/category-list?id=motor', 'category-tile', 3],
    ['the second card', '/pages/shop/recommend?tab=advanced', 'operation-card', 1],
    ['the first card', '/pages/shop/recommend?tab=recommend', 'operation-card', 0],
    ['banner 1', '/pages/shop/product-detail?id=qv4-new-flight', 'hero-slide', 0],
    ['banner 2', '/pages/shop/product-detail?id=qv4-new-flight', 'hero-slide', 1],
    ['hot row 1', '/pages/shop/product-detail?id=qv4-new-flight', 'hot-row', 0],
    ['hot row 3', '/pages/shop/product-detail?id=qv4-new-flight', 'hot-row', 2],
  ])('%s opens %s', async (_name, url, control, index) => {
    const p = await open();
    await p.wrapper.findAll(`[data-test="${control}"]`)[index]!.trigger('click');
    await flushPromises();
    // Matching the whole list also rules out a second navigation from one tap.
    expect(recorded.navigateTo).toEqual([url]);
  });
});
