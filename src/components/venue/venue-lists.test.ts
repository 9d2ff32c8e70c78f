/*
 * Checks how reviews are filtered and ordered for display, and how scores, avatars and years of
 * experience become short texts. The review cases share one fixture list, so the functions must
 * not modify it.
 */
import { describe, expect, it } from 'vitest';
import type { VenueReview, VenueReviewList } from '@/services/venue';
import { experienceText, summaryAvatars, summaryStars, visibleReviews } from './venue-lists';

/**
 * A receivedAt of 0 stands for an undated review.
 */
function review(id: string, receivedAt: number, images: string[] = [], avatar = ''): VenueReview {
  return { id, author: id, avatar, rating: 4, stars: '★★★★☆', date: '', receivedAt, content: '', images };
}

/**
 * Reviews b and d share a time to expose an unstable sort.
 */
const list: VenueReviewList = {
  venueId: '1',
  summaryScore: 4.6,
  reviewedPeopleText: '',
  totalCount: 4,
  imageCount: 1,
  reviews: [review('a', 0, [], 'x.png'), review('b', 200, ['p.png']), review('c', 300), review('d', 200, [], 'y.png')],
};

describe('reviews shown', () => {
  it.each([
    ['latest: newest first, equal times in reply order, undated last', 'all', 'latest', ['c', 'b', 'd', 'a']],
    ['comprehensive keeps the reply order', 'all', 'comprehensive', ['a', 'b', 'c', 'd']],
    ['with pictures only', 'images', 'latest', ['b']],
  ])('%s', (_name, filter, order, ids) => {
    expect(visibleReviews(list, filter, order).map((item) => item.id)).toEqual(ids);
    // Sorting must work on a copy, leaving the list's own order intact.
    expect(list.reviews.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('nothing without a list; the first three avatars, empty ones counted', () => {
    expect(visibleReviews(null, 'all', 'latest')).toEqual([]);
    // Missing avatars keep their places, so d's picture, fourth in line, is not pulled forward.
    expect(summaryAvatars(list)).toEqual(['x.png', '', '']);
  });

  it.each([
    [4.6, '★★★★☆'],
    [7, '★★★★★'],
    [-1, '☆☆☆☆☆'],
    [0, '☆☆☆☆☆'],
  ])('summary stars of %s are %s', (score, stars) => {
    // Scores are cut, not rounded: 4.6 gives four full stars.
    expect(summaryStars(score)).toBe(stars);
  });

  it.each([
    ['8', '8年'],
    ['10年以上', '10年以上'],
    ['', '—'],
  ])('experience %j reads %s', (years, text) => {
    expect(experienceText(years)).toBe(text);
  });
});
