import { decimalText, isNonNegativeNumber } from '@/common/read';

/** A count as the discovery views show it: never below 0. */
export function displayCount(count: number): string {
  return isNonNegativeNumber(count) ? decimalText(count) : '0';
}
