// Sizes and texts shared by the venue pages and the booking sheet.
import { fixedText, wholeAmount } from '@/common/read';
import { formatLocal } from '@/platform/clock';
import { system } from '@/platform/system';

/** Window width against the 375 px design, kept within 0.9 to 1.15. */
export function responsiveScale(windowWidth: number = system.getInfo().windowWidth): number {
  return Math.min(1.15, Math.max(0.9, windowWidth / 375));
}

/** A font size scaled to the window, to the nearest whole pixel, halves up. */
export function responsiveFont(base: number, windowWidth?: number): number {
  return Math.round(base * responsiveScale(windowWidth));
}

/** Fen as yuan with exactly two decimals (6990 → "69.90"); a price that is no amount shows as 0.00. */
export function formatPrice(cents: number): string {
  const fen = wholeAmount(cents);
  return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`;
}

/** The local calendar date as YYYY-MM-DD. */
export function formatDate(ms: number): string {
  return formatLocal(ms, 'YYYY-MM-DD');
}

/** A range test only: 0, 0 counts as a position. */
export function hasValidCoordinates(latitude: number, longitude: number): boolean {
  return latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/** A score with one decimal when above 0, else a dash. */
export function scoreText(score: number): string {
  return score > 0 ? fixedText(score, 1) : '—';
}
