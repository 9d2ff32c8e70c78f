// The Venues tab's pure parts: strip sizes from the window width and the list on screen.
import type { VenueSummary } from '@/services/venue';

export const DESIGN_RANKING_WIDTH = 339;
export const DESIGN_RANKING_HEIGHT = 323;
export const DESIGN_RANK_CARD_HEIGHT = 142;

export interface StripSizes {
  stripHeight: number;
  headerTop: number;
  searchWidth: number;
  searchHeight: number;
  searchPaddingLeft: number;
  searchPaddingRight: number;
  headerGap: number;
  rowHeight: number;
  pictureHeight: number;
  textHeight: number;
  textGap: number;
  rowMargin: number;
  gap: number;
  cardWidth: number;
  cardCount: number;
  rowWidth: number;
}

/** Sizes of the ranking strip; with no rankings known the row still holds three cards. */
export function stripSizes(viewportWidth: number, rankingCount: number | null): StripSizes {
  const width = Math.max(0, viewportWidth - 36);
  const scale = width / DESIGN_RANKING_WIDTH;
  const size = (design: number) => Math.round(design * scale);
  const gap = size(8);
  const cardCount = Math.max(rankingCount ?? 3, 3);
  const cardWidth = Math.max(0, Math.round((width - size(14) - 2 * gap) / 3));
  return {
    stripHeight: size(DESIGN_RANKING_HEIGHT),
    headerTop: size(3),
    searchWidth: size(217),
    searchHeight: size(37),
    searchPaddingLeft: size(16),
    searchPaddingRight: size(12),
    headerGap: size(85),
    rowHeight: size(184),
    pictureHeight: size(DESIGN_RANK_CARD_HEIGHT),
    textHeight: size(32),
    textGap: size(10),
    rowMargin: size(7),
    gap,
    cardWidth,
    cardCount,
    rowWidth: cardWidth * cardCount + gap * (cardCount - 1),
  };
}

export type VenueSortMode = 'RATING' | 'DISTANCE' | 'PRICE';

/** What the list shows: loaded venues matching the applied search, ordered on the phone (stable). */
export function visibleVenues(venues: readonly VenueSummary[], appliedQuery: string, sortMode: string): VenueSummary[] {
  const keyword = appliedQuery.trim();
  const kept = keyword === '' ? [...venues] : venues.filter((venue) => venue.name.includes(keyword) || venue.address.includes(keyword));
  if (sortMode === 'RATING') return kept.sort((a, b) => b.rating - a.rating);
  if (sortMode === 'PRICE') return kept.sort((a, b) => a.price - b.price);
  return kept.sort((a, b) => a.distanceKm - b.distanceKm);
}

/** A further page without the venues already listed, so none shows twice. */
export function appendNew(current: readonly VenueSummary[], page: readonly VenueSummary[]): VenueSummary[] {
  const known = new Set(current.map((venue) => venue.id));
  return [...current, ...page.filter((venue) => !known.has(venue.id))];
}
