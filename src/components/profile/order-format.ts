import { decimalText, fixedText, isNonNegativeNumber, wholeAmount } from '@/common/read';
import { shortErrorMessage } from '@/common/text';
import { parseLocalDateTime } from '@/platform/clock';

/** The orders list's price: whole yuan, halves up; nothing above 0 is "价格待确认". */
export function orderListPrice(priceCents: number): string {
  if (!isNonNegativeNumber(priceCents) || priceCents <= 0) return '价格待确认';
  // Beyond the safe integers the division itself would add float digits: divide the whole fen.
  return Number.isSafeInteger(Math.round(priceCents)) ? `¥${decimalText(Math.round(priceCents / 100))}` : `¥${(wholeAmount(priceCents) + 50n) / 100n}`;
}

/**
 * The detail pages' price number: whole yuan without decimals, else one decimal taken from the
 * exact double quotient, the upper tenth on a tie (toFixed rounds exactly so: 205 gives 2.0).
 */
export function orderDetailPrice(priceCents: number): string {
  // A price that is no amount (negative, not finite) shows as a missing one: 0.
  const cents = isNonNegativeNumber(priceCents) ? priceCents : 0;
  if (!Number.isSafeInteger(Math.round(cents))) {
    const fen = wholeAmount(cents);
    if (fen % 100n === 0n) return String(fen / 100n);
    const tenths = (fen + 5n) / 10n;
    return `${tenths / 10n}.${tenths % 10n}`;
  }
  const yuan = cents / 100;
  return cents % 100 === 0 ? decimalText(yuan) : fixedText(yuan, 1);
}

/** Milliseconds from now to the booked start read as local time; 0 when passed, missing or no date. */
export function bookingStartMilliseconds(bookingDate: string, startTime: string, now: number): number {
  if (bookingDate === '' || startTime === '') return 0;
  const start = parseLocalDateTime(`${bookingDate}T${startTime}`);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, start - now);
}

/** An error's message (else the fallback), cut to 30 characters and "..." when longer. */
export function shortErrorText(error: unknown, fallback: string): string {
  return shortErrorMessage(error, fallback, 'characters');
}

/** The appointment without its "预约时间：" label, for pages that print their own. */
export function appointmentWithoutLabel(text: string): string {
  const prefix = '预约时间：';
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}
