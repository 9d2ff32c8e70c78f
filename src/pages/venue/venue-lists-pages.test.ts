import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test-support/mount-page';
import { routeFetch, envelope } from '@/test-support/peer';
import { ui } from '@/platform/ui';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/router';
import ReviewsPage from './reviews.vue';
import CoachesPage from './coaches.vue';

vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  getCurrentPages: vi.fn(() => []),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation(({ title }) => {
    toasts.push(title);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('all reviews page', () => {
  it('an empty venue id never reaches the service and shows as the load failure', async () => {
    const sent = routeFetch(() => new Response(JSON.stringify(envelope('0', []))));
    const page = await mountPage(ReviewsPage, 'pages/venue/reviews', { id: '' });
    expect(sent).toHaveLength(0);
    expect(toasts).toEqual(['场地不存在']);
    expect(page.has('review')).toBe(false);
    page.unload();
  });

  it('an absent id asks for the fallback venue; filters and orders follow at once', async () => {
    const sent = routeFetch(() =>
      new Response(JSON.stringify(envelope('0', { items: [{ reviewId: 1, authorName: 'A' }, { reviewId: 2, authorName: 'B', createdAt: '2026-01-02', images: ['/p.png'] }], summaryScore: 4.6 }))),
    );
    const page = await mountPage(ReviewsPage, 'pages/venue/reviews', {});
    await flushPromises();
    expect(sent[0].url.pathname).toBe('/api/app/v1/venues/kunshan-os/reviews');
    const authors = () => page.wrapper.findAll('[data-test="review-author"]').map((item) => item.text());
    expect(authors()).toEqual(['B', 'A']);
    expect(page.text('summary-stars')).toBe('★★★★☆');
    await page.tap('order-comprehensive');
    expect(authors()).toEqual(['A', 'B']);
    await page.tap('filter-images');
    expect(authors()).toEqual(['B']);
    page.unload();
  });

  it.each([
    ['alone on the stack, back relaunches the Venues tab', 1, 'relaunch'],
    ['with a page below, back goes back', 2, 'back'],
  ])('%s', async (_name, depth, expected) => {
    routeFetch(() => new Response(JSON.stringify(envelope('0', []))));
    vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: depth }, () => ({ route: 'pages/venue/reviews', query: {} })));
    const page = await mountPage(ReviewsPage, 'pages/venue/reviews', { id: '1' });
    await page.wrapper.find('.van-nav-bar__left').trigger('click');
    if (expected === 'relaunch') expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/nav/nav' });
    else expect(navigateBack).toHaveBeenCalled();
    page.unload();
  });
});

describe('all coaches page', () => {
  it('an empty id asks for the fallback venue; a failure offers a retry that shows the list', async () => {
    let fail = true;
    const sent = routeFetch(() =>
      fail ? new Response(JSON.stringify(envelope('500', null, ''))) : new Response(JSON.stringify(envelope('0', [{ coachId: 1, name: '林海', experienceYears: 8, specialties: '入门、夜航' }]))),
    );
    const page = await mountPage(CoachesPage, 'pages/venue/coaches', { id: '' });
    await flushPromises();
    expect(sent[0].url.pathname).toBe('/api/app/v1/venues/kunshan-os/coaches');
    expect(page.text('coaches-error')).toBe('请求失败');
    fail = false;
    await page.tap('coaches-retry');
    await flushPromises();
    expect(page.text('coach-experience')).toBe('8年');
    expect(page.has('coaches-error')).toBe(false);
    page.unload();
  });
});
