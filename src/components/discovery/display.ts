import { decimalText, isNonNegativeNumber } from '@/common/read';
import { cutText } from '@/common/text';
import { errorText } from '@/platform/errors';

/** A count as the discovery views show it: never below 0. */
export function displayCount(count: number): string {
  return isNonNegativeNumber(count) ? decimalText(count) : '0';
}

export const ERROR_TEXT_UNITS = 30;

/** A failure's message for the Discovery tab: the fallback when empty, cut to 30 units after that. */
export function errorMessage(error: unknown, fallback: string): string {
  return cutText(errorText(error, fallback), ERROR_TEXT_UNITS);
}
