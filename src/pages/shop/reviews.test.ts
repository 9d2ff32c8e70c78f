/*
 * Checks the reviews page together with orderReviews, its filter and sort function, against the
 * service's own catalogue of reviews. The page cases mount through open, which waits until the
 * answer delay has passed, then tap chips and read the review ids in DOM order. One case calls
 * orderReviews directly with made-up dates. Toasts and picture previews end in recorders instead
 * of the platform.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MountedPage } from '@/test-support/mount-page';
import { recorded, shopPageCases, waitFor } from '@/test-support/shop-page';
import { SHOP_ANSWER_DELAY_MS, reviews as catalogueReviews, type ShopReview } from '@/services/shop';
import { orderReviews } from './review-order';
import ReviewsPage from './reviews.vue';

/**
 * Created with vi.hoisted because the media mock's factory, itself moved to the top, uses it; an
 * ordinary const might not be initialised by then.
 */
const preview = vi.hoisted(() => vi.fn(async (_options: { urls: string[]; current: number | string }) => {}));

vi.mock('@/platform/ui', async () => (await import('@/test-support/shop-page')).recordingUi());
vi.mock('@/platform/media', () => ({ media: { previewImages: preview } }));
vi.mock('@/services/shop', async (importOriginal) => (await import('@/test-support/shop-page')).spied(await importOriginal(), ['getProductReviews']));

const shop = await import('@/services/shop');

const mount = shopPageCases(() => {
  preview.mockClear();
  vi.mocked(shop.getProductReviews).mockReset();
});

async function open(query: Record<string, string> = { id: 'qv4-new-flight' }): Promise<MountedPage> {
  const page = await mount(ReviewsPage, 'pages/shop/reviews', query);
  await waitFor(SHOP_ANSWER_DELAY_MS);
  return page;
}

const shown = (p: MountedPage) => p.wrapper.findAll('[data-test="review"]').map((review) => review.attributes('data-review'));
/**
 * Copies one catalogue review and changes only id and date, so nothing else can influence the
 * order.
 */
const review = (id: string, createdAt: string): ShopReview => ({ ...catalogueReviews[1]!, id, createdAt });

describe('review order', () => {
  it.each([
    ['all', 'latest', ['review-3', 'review-2', 'review-1']],
    ['all', 'comprehensive', ['review-1', 'review-2', 'review-3']],
    ['images', 'latest', ['review-1']],
    ['images', 'comprehensive', ['review-1']],
  ] as const)('(%s, %s) shows %o', async (filter, sort, ids) => {
    const p = await open();
    await p.tap(`filter-${filter}`);
    await p.tap(`sort-${sort}`);
    expect(shown(p)).toEqual(ids);
    // Back to the other order and here again: each order is restored exactly.
    await p.tap(sort === 'latest' ? 'sort-comprehensive' : 'sort-latest');
    await p.tap(`sort-${sort}`);
    expect(shown(p)).toEqual(ids);
    // The catalogue array is shared by the tests in this module; sorting it in place would show up
    // here.
    expect(catalogueReviews.map((item) => item.id)).toEqual(['review-1', 'review-2', 'review-3']);
  });

  it('newest first compares the date texts, keeps equal ones in stored order and leaves the list alone', () => {
    // "06-02" starts with "0" and so sorts below every "2026-…", ending last when newest come
    // first. Items a, c and e share a date and must keep that order behind d.
    const list = [review('a', '2026-08-08'), review('b', '06-02'), review('c', '2026-08-08'), review('d', '2026-08-16'), review('e', '2026-08-08')];
    expect(orderReviews(list, 'all', 'latest').map((item) => item.id)).toEqual(['d', 'a', 'c', 'e', 'b']);
    expect(list.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('opens on "all" and "latest", showing the dates newest first', async () => {
    const p = await open({});
    // The query was empty, so this id is the page's own default.
    expect(shop.getProductReviews).toHaveBeenCalledWith('qv4-new-flight');
    expect([p.get('filter-all').attributes('data-selected'), p.get('sort-latest').attributes('data-active')]).toEqual(['true', 'true']);
    expect(p.wrapper.findAll('[data-test="review-date"]').map((date) => date.text())).toEqual(['2026-08-16', '2026-08-08', '06-02']);
  });
});

describe('reviews page', () => {
  it('an unknown id toasts "商品不存在", then shows the chips, the sorts and the empty state', async () => {
    const p = await open({ id: 'nope' });
    expect(recorded.toastTitles()).toEqual(['商品不存在']);
    // The chip texts keep their numbers although no review is listed, so they are not counted from
    // the list.
    expect([p.text('filter-all'), p.text('filter-images'), p.has('sort-latest'), p.has('empty')]).toEqual(['全部 400+', '图片 128', true, true]);
  });

  it("a picture previews that review's pictures from the tapped one", async () => {
    const p = await open();
    await p.tap('filter-images');
    // With the images filter only review-1 remains, so the third picture on screen is that
    // review's index 2.
    await p.wrapper.findAll('[data-test="review-image"]')[2]!.trigger('click');
    expect(preview).toHaveBeenCalledWith({ urls: catalogueReviews[0]!.images, current: 2 });
  });

  it('loads once, showing a loading state until the answer', async () => {
    // Mounts directly, since open would wait until the loading state is over.
    const page = await mount(ReviewsPage, 'pages/shop/reviews', {});
    expect(page.has('loading')).toBe(true);
    await waitFor(SHOP_ANSWER_DELAY_MS);
    // Showing the page again must not start another load; the second wait leaves time for one to
    // finish.
    page.page.call('show');
    await waitFor(SHOP_ANSWER_DELAY_MS);
    expect(shop.getProductReviews).toHaveBeenCalledTimes(1);
    expect(shown(page)).toHaveLength(3);
  });
});
