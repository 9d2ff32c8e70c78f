import type { ShopReview } from '@/services/shop';

export type ReviewFilter = 'all' | 'images';
export type ReviewSort = 'latest' | 'comprehensive';

// Dates are compared as texts, never read as dates: "06-02" has no year and sorts below "2026-…".
const collator = new Intl.Collator('zh-CN');

/** The reviews to show, on a copy: the loaded list keeps its order. "latest" is a stable sort. */
export function orderReviews(reviews: readonly ShopReview[], filter: ReviewFilter, sort: ReviewSort): ShopReview[] {
  const kept = reviews.filter((review) => filter === 'all' || review.images.length > 0);
  if (sort === 'latest') kept.sort((a, b) => collator.compare(b.createdAt, a.createdAt));
  return kept;
}
