// The all-reviews and all-coaches pages' pure parts.
import type { VenueReview, VenueReviewList } from '@/services/venue';

export type ReviewFilter = 'all' | 'images';
export type ReviewOrder = 'latest' | 'comprehensive';

/** Reviews shown: optionally those with pictures; "latest" newest first with undated ones last, stable. */
export function visibleReviews(list: VenueReviewList | null, filter: string, order: string): VenueReview[] {
  if (!list) return [];
  const kept = filter === 'images' ? list.reviews.filter((review) => review.images.length > 0) : [...list.reviews];
  if (order !== 'latest') return kept;
  return kept.sort((a, b) => {
    if (a.receivedAt === 0 || b.receivedAt === 0) return (a.receivedAt === 0 ? 1 : 0) - (b.receivedAt === 0 ? 1 : 0);
    return b.receivedAt - a.receivedAt;
  });
}

/** One mark per whole point of the score, within 0 to 5, so the text always has five characters. */
export function summaryStars(score: number): string {
  const whole = Math.min(5, Math.max(0, Number.isFinite(score) ? Math.trunc(score) : 0));
  return '★'.repeat(whole) + '☆'.repeat(5 - whole);
}

export function summaryAvatars(list: VenueReviewList | null): string[] {
  return (list?.reviews ?? []).slice(0, 3).map((review) => review.avatar);
}

export function experienceText(years: string): string {
  if (years === '') return '—';
  return years.includes('年') ? years : `${years}年`;
}
