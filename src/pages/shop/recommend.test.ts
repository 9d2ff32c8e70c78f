/*
 * Mounts the recommendations page on a spied service, a recording router and a recording UI, then
 * checks tab choice, loading, refreshing, navigation and toasts. Most cases start from open, which
 * mounts the page and waits out the service's answer delay, so the first load has already been
 * counted when a test body goes on. From there taps and component events drive the page, and the
 * results are read from the DOM, the spy's calls and the shared recorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Waterfall from '@/platform/components/Waterfall.vue';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { RECOMMEND_ANSWER_DELAY_MS } from '@/services/shop-recommend';
import RecommendPage from './recommend.vue';

// Vitest moves vi.mock calls above the static imports, so each factory imports its helper itself
// instead of using a binding from the top of the module.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/test-support/shop-page')).recordingRouter(await importOriginal()));
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/services/shop-recommend', async (importOriginal) => (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getRecommendedProducts']));

const recommend = await import('@/services/shop-recommend');
const getRecommendedProducts = vi.mocked(recommend.getRecommendedProducts);

const mount = shopPageCases(() => {
  // The call counts below include the load made by open, so calls left from an earlier test would
  // break them.
  getRecommendedProducts.mockReset();
});

const answer = () => waitFor(RECOMMEND_ANSWER_DELAY_MS);

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const page = await mount(RecommendPage, 'pages/shop/recommend', query);
  await answer();
  return page;
}

const activeTab = (p: MountedPage) => p.wrapper.find('[data-active="true"]').attributes('data-test');
const titles = (p: MountedPage) => p.wrapper.findAll('[data-test="item-title"]').map((title) => title.text());

describe('recommendations', () => {
  // An unknown tab and a missing one both fall back to the recommend tab with its 2 items.
  it.each([
    [{ tab: 'advanced' }, 'tab-advanced', 1],
    [{ tab: 'accessories' }, 'tab-accessories', 1],
    [{ tab: 'recommend' }, 'tab-recommend', 2],
    [{ tab: 'bogus' }, 'tab-recommend', 2],
    [{}, 'tab-recommend', 2],
  ])('query %o selects %s with %i items', async (query, tab, count) => {
    const p = await open(query);
    expect(activeTab(p)).toBe(tab);
    expect(p.wrapper.findAll('[data-test="item"]')).toHaveLength(count);
  });

  it('shows an item in full and opens the product from both of its targets', async () => {
    const p = await open({ tab: 'advanced' });
    // The saving is the difference of the two prices: 2399 − 2198 = 199.
    expect(['item-sold', 'item-price', 'item-original', 'item-saving'].map((name) => p.text(name))).toEqual(['已售34', '¥2198', '¥2399', '省199元']);
    await p.tap('item-picture');
    await p.tap('item-info');
    expect(recorded.navigateTo).toEqual(['/pages/shop/product-detail?id=qv4-new-flight', '/pages/shop/product-detail?id=qv4-new-flight']);
  });

  it('a tap on the selected tab loads nothing', async () => {
    const p = await open();
    await p.tap('tab-recommend');
    // The single call is the one open caused; the tap adds none.
    expect(getRecommendedProducts).toHaveBeenCalledTimes(1);
    expect(p.has('loading')).toBe(false);
  });

  it('two quick switches show the tab chosen last', async () => {
    const p = await open();
    await p.tap('tab-advanced');
    expect(p.has('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await p.tap('tab-accessories');
    // A full delay counted from the second tap gives the abandoned "advanced" request time to
    // answer too.
    await answer();
    expect(activeTab(p)).toBe('tab-accessories');
    expect(p.wrapper.findAll('[data-test="item"]')).toHaveLength(1);
    expect(getRecommendedProducts.mock.calls.map(([tab]) => tab)).toEqual(['recommend', 'advanced', 'accessories']);
    // Both tabs hold one item, so the count above cannot tell them apart; the title can.
    expect(titles(p)[0]).toBe(recommend.recommendedProducts[2]!.title);
  });

  it('a pull keeps the list on screen and ends the indicator when the answer comes', async () => {
    const p = await open();
    const list = () => p.wrapper.findComponent(Waterfall);
    const refreshing = () => (list().props() as { refreshing: boolean }).refreshing;
    list().vm.$emit('update:refreshing', true);
    list().vm.$emit('refresh');
    // Settles promises without moving the clock, so the refresh is still waiting for its answer in
    // the checks that follow.
    await flushPromises();
    expect(p.has('loading')).toBe(false);
    expect(p.wrapper.findAll('[data-test="item"]')).toHaveLength(2);
    expect(refreshing()).toBe(true);
    await answer();
    expect(refreshing()).toBe(false);
    expect(getRecommendedProducts).toHaveBeenLastCalledWith('recommend');
  });

  it('a failed refresh keeps the list and says why', async () => {
    const p = await open();
    // Queued after open, so the first load succeeds and only the refresh fails.
    getRecommendedProducts.mockRejectedValueOnce(new Error('超时'));
    p.wrapper.findComponent(Waterfall).vm.$emit('refresh');
    await flushPromises();
    expect(recorded.toastTitles()).toEqual(['刷新失败：超时']);
    expect(p.wrapper.findAll('[data-test="item"]')).toHaveLength(2);
  });

  it('an empty tab shows the empty item', async () => {
    // Queued before open, because the load on mounting has to consume it.
    getRecommendedProducts.mockResolvedValueOnce([]);
    const p = await open();
    expect(p.has('empty')).toBe(true);
  });

  it('search is not open yet', async () => {
    const p = await open();
    await p.tap('search');
    expect(recorded.toastTitles()).toEqual(['搜索功能即将开放']);
  });
});
