/*
 * Mounts the category list page and checks which category a query selects, which products its
 * group lists, and what loading and failure look like. Router and toast calls land in `recorded`,
 * and getShopHome is a spy that can be counted or made to fail. `open` waits out the service delay
 * before handing over the page, so a test that needs the state before the answer calls `mount`
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { SHOP_ANSWER_DELAY_MS, relatedProducts } from '@/services/shop';
import CategoryListPage from './category-list.vue';

// Vitest hoists vi.mock above the imports, so each factory loads its helper dynamically instead of
// using an imported binding that may not be ready yet.
vi.mock('@/platform/router', async (importOriginal) => (await import('@/test-support/shop-page')).recordingRouter(await importOriginal()));
vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/services/shop', async (importOriginal) => (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getShopHome']));

const shop = await import('@/services/shop');
const getShopHome = vi.mocked(shop.getShopHome);

const mount = shopPageCases(() => {
  // Clears call counts and unused one-time rejections, so that a count of one load means this
  // test's own load.
  getShopHome.mockReset();
});

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const page = await mount(CategoryListPage, 'pages/shop/category-list', query);
  await waitFor(SHOP_ANSWER_DELAY_MS);
  return page;
}

/**
 * Returns a list, so two entries selected at once, or none, fail the comparison with a single
 * name.
 */
const selected = (p: MountedPage) => p.wrapper.findAll('[data-selected="true"]').map((entry) => entry.text());
const groups = (p: MountedPage) =>
  p.wrapper.findAll('[data-test="group"]').map((group) => ({
    title: group.find('[data-test="group-title"]').text(),
    products: group.findAll('[data-test="product-name"]').map((name) => name.text()),
  }));

describe('category list', () => {
  // 'motor' narrows the group to one product, while a query without an id, 'more' and 'xyz' all
  // fall back to 航模飞机, which lists every related product.
  it.each([
    [{ id: 'motor' }, '电机', [relatedProducts[0]!.shortName]],
    [{}, '航模飞机', relatedProducts.map((product) => product.shortName)],
    [{ id: 'more' }, '航模飞机', relatedProducts.map((product) => product.shortName)],
    [{ id: '' }, '航模飞机', relatedProducts.map((product) => product.shortName)],
    [{ id: 'xyz' }, '航模飞机', relatedProducts.map((product) => product.shortName)],
  ])('query %o selects %s', async (query, name, products) => {
    const p = await open(query);
    expect(selected(p)).toEqual([name]);
    expect(groups(p)).toEqual([{ title: name, products }]);
  });

  it('shows the loading state, then the side bar, before its answer', async () => {
    const page = await mount(CategoryListPage, 'pages/shop/category-list', { id: 'motor' });
    expect(page.has('loading')).toBe(true);
    expect(page.wrapper.findAll('[data-test^="filter-"]')).toHaveLength(0);
    await waitFor(SHOP_ANSWER_DELAY_MS);
    expect(page.wrapper.findAll('[data-test^="filter-"]')).toHaveLength(10);
  });

  it('a side-bar tap changes the groups at once, without a load', async () => {
    const p = await open();
    await p.tap('filter-controller');
    // The single call is the load from mounting; the tap regroups data the page already holds.
    expect(getShopHome).toHaveBeenCalledTimes(1);
    expect(selected(p)).toEqual(['遥控器']);
    expect(groups(p)).toEqual([{ title: '遥控器', products: [relatedProducts[1]!.shortName] }]);
    await p.tap('product-tile');
    expect(recorded.navigateTo).toEqual(['/pages/shop/product-detail?id=qv4-new-flight']);
  });

  it('the search icon does nothing', async () => {
    const p = await open({ id: 'motor' });
    const before = p.wrapper.html();
    await p.tap('search');
    expect(p.wrapper.html()).toBe(before);
    expect([recorded.navigateTo, recorded.toastTitles()]).toEqual([[], []]);
  });

  it('a failed load toasts and shows the empty state with an empty side bar', async () => {
    // Must be queued before `open`, because the load starts with the mount.
    getShopHome.mockRejectedValueOnce(new Error('读取失败'));
    const p = await open();
    expect(recorded.toastTitles()).toEqual(['读取失败']);
    expect(p.has('empty')).toBe(true);
    expect(p.wrapper.findAll('[data-test^="filter-"]')).toHaveLength(0);
  });
});
