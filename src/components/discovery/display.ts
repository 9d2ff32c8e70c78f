import { decimalText, isNonNegativeNumber } from '@/common/read';
import { shortErrorMessage } from '@/common/text';

/** A count as the discovery views show it: never below 0. */
export function displayCount(count: number): string {
  return isNonNegativeNumber(count) ? decimalText(count) : '0';
}

/** A failure's message for the Discovery tab: the fallback when empty, cut to 30 units after that. */
export function errorMessage(error: unknown, fallback: string): string {
  return shortErrorMessage(error, fallback, 'units');
}
