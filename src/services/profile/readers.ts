// The readers and formats every part of the profile area shares.
import { decimalText, field, quantityText, readFirst, readRows, takeNonNegativeNumber, takeText } from '@/common/read';
import { normalizeMediaUrl } from '../upload';

// Readers whose rules are the profile area's own, on top of `@/common/read` (which the area uses
// for plain texts, numbers and flags).
const pick = field;

/** A text unchanged, or a number as its shortest decimal text; anything else gives the fallback. */
export function valueIdentifier(data: unknown, key: string, fallback = ''): string {
  const value = pick(data, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}


/** The key's value when present and not null, else a new empty object; the value's type is not checked. */
export function valueObject(data: unknown, key: string): unknown {
  const value = pick(data, key);
  return value === undefined || value === null ? {} : value;
}

/** The key's value when it is a list, else an empty list. */
export function valueArray(data: unknown, key: string): unknown[] {
  const value = pick(data, key);
  return Array.isArray(value) ? value : [];
}

export function listFrom(data: unknown, key: string): unknown[] {
  return data === null || data === undefined ? [] : valueArray(data, key);
}

const takeNonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The first value that is a non-empty text; numbers and empty texts are passed over. */
export function valueText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, takeNonEmptyText) ?? fallback;
}

/** The first value that is a non-empty text or a number (0 included, as decimal text). */
export function valueDisplayText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, (value) => takeNonEmptyText(value) ?? (typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : undefined)) ?? fallback;
}

const AMOUNT_KEYS = ['amountCent', 'amountCents', 'priceCent', 'priceCents'] as const;

/** An amount in fen from the first amount key holding one, 0 included; a negative number holds none. */
export function valueAmountCents(data: unknown): number {
  return readFirst(data, AMOUNT_KEYS, takeNonNegativeNumber) ?? 0;
}

/** The first count, price or distance among the keys as display text (`quantityText`); else the fallback. */
export function valueQuantityText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, (value) => takeNonEmptyText(quantityText(value))) ?? fallback;
}

export const LIST_KEYS = ['items', 'records', 'list'] as const;

/** The rows of a list answer: a bare list, else a non-empty `items` or `records`, else a `list`. */
export function responseItems(data: unknown): unknown[] {
  return readRows(data, LIST_KEYS);
}

const IMAGE_LIST_KEYS = ['images', 'imageList', 'imageUrls', 'pictures'] as const;

function chainString(data: unknown, keys: readonly string[]): string {
  return readFirst(data, keys, takeText) ?? '';
}

/** The absolute URL of a row's first image, else of its cover; "" when it has none. */
export function firstImageUrl(item: unknown): string {
  for (const key of IMAGE_LIST_KEYS) {
    const list = valueArray(item, key);
    if (list.length === 0) continue;
    const first = list[0];
    // A text ends the search, even an empty one.
    if (typeof first === 'string') return normalizeMediaUrl(first);
    const url = chainString(first, ['fileUrl', 'url', 'imageUrl', 'src', 'path']);
    if (url !== '') return normalizeMediaUrl(url);
  }
  return normalizeMediaUrl(chainString(item, ['coverUrl', 'cover', 'imageUrl', 'thumbnailUrl']));
}

/** "2026-08-16T14:30:00+08:00" gives "2026-08-16 14:30", as written (no time-zone conversion). */
export function formatIsoText(raw: string): string {
  if (raw.length < 16) return raw;
  return `${raw.slice(0, 10)} ${raw.slice(11, 16)}`;
}

/** An upload's file id as the number the service takes; null for one that is empty or no safe integer. */
export function uploadedFileNumber(fileId: string): number | null {
  const text = fileId.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A count as a card shows it: a number above 0 in plain decimal, else "0". */
export function countText(count: number): string {
  return count > 0 ? decimalText(count) : '0';
}
