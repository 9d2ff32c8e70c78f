// Readers for values that come from outside: service answers, storage, the controller. Each one is
// named by what it accepts and gives the fallback for anything else, so a mapper never throws on
// a wrong shape. A module whose answers follow another rule writes its own readers on top of these.

export type JsonObject = Record<string, unknown>;

/** The value when it is a plain record (not null, not a list), else null. */
export function asRecord(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function isRecord(value: unknown): value is JsonObject {
  return asRecord(value) !== null;
}

/** The key's value; undefined when the source is not a record. */
export function field(source: unknown, key: string): unknown {
  const record = asRecord(source);
  return record === null ? undefined : record[key];
}

/** The key's value when it is a record, else an empty record. */
export function readRecord(source: unknown, key: string): JsonObject {
  return asRecord(field(source, key)) ?? {};
}

/** The key's value when it is text (an empty text counts as found), else the fallback. */
export function readText(source: unknown, key: string, fallback = ''): string {
  const value = field(source, key);
  return typeof value === 'string' ? value : fallback;
}

/** The key's value when it is a non-empty text, else the fallback. */
export function readNonEmptyText(source: unknown, key: string, fallback = ''): string {
  const value = field(source, key);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The key's value when it is a finite number (never NaN or an infinity), else the fallback. */
export function readFiniteNumber(source: unknown, key: string, fallback = 0): number {
  const value = field(source, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A count, price, distance, duration or amount: a finite number not below 0. Anything else (NaN, an
 * infinity, a negative number, a text) counts as missing, so a screen never shows "-7" or "NaN".
 */
export function isNonNegativeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The key's value when it is a finite number not below 0, else the fallback. */
export function readNonNegativeNumber(source: unknown, key: string, fallback = 0): number {
  const value = field(source, key);
  return isNonNegativeNumber(value) ? value : fallback;
}

/** The shortest decimal text that reads back as the same number, never in exponent form; "" when not finite. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** `toFixed` without its exponent form from 1e21 up (where a double holds no fraction anyway). */
export function fixedText(value: number, fractionDigits: number): string {
  if (!Number.isFinite(value)) return '';
  if (Math.abs(value) < 1e21) return value.toFixed(fractionDigits);
  return fractionDigits > 0 ? `${decimalText(value)}.${'0'.repeat(fractionDigits)}` : decimalText(value);
}

/**
 * A whole amount (fen, a count) as a big integer of the digits `decimalText` shows, so arithmetic on a
 * huge one adds no stray float digit; a value that is no amount is 0.
 */
export function wholeAmount(value: number): bigint {
  return BigInt(decimalText(isNonNegativeNumber(value) ? Math.round(value) : 0));
}

/** A text that spells a number in full: digits with an optional sign, point and exponent, or NaN / Infinity. */
const NUMBER_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?|Infinity|NaN)$/i;

/**
 * A count, price or distance that the service may send as a number or as its own text, ready to show:
 * a non-negative finite number in decimal; a text as written, unless it spells a number that
 * is negative or not finite (then undefined, as missing) or one in exponent form (then in decimal).
 */
export function quantityText(value: unknown): string | undefined {
  if (typeof value === 'number') return isNonNegativeNumber(value) ? decimalText(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!NUMBER_TEXT.test(text)) return value;
  const number = Number(text);
  if (!isNonNegativeNumber(number)) return undefined;
  return /e/i.test(text) ? decimalText(number) : value;
}

/** The key's value when it is a whole number within the safe range, else the fallback. */
export function readSafeInteger(source: unknown, key: string, fallback = 0): number {
  const value = field(source, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

export function readBoolean(source: unknown, key: string, fallback = false): boolean {
  const value = field(source, key);
  return typeof value === 'boolean' ? value : fallback;
}

/** An id as text: a non-empty text unchanged, or a finite number as its shortest decimal text. */
export function idText(value: unknown, fallback = ''): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function readIdText(source: unknown, key: string, fallback = ''): string {
  return idText(field(source, key), fallback);
}

/** Each item of a list through its parser; items the parser refuses (null) are dropped. */
export function parseList<T>(value: unknown, parse: (item: unknown, index: number) => T | null | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  value.forEach((item, index) => {
    const parsed = parse(item, index);
    if (parsed !== null && parsed !== undefined) items.push(parsed);
  });
  return items;
}

export function readList<T>(source: unknown, key: string, parse: (item: unknown, index: number) => T | null | undefined): T[] {
  return parseList(field(source, key), parse);
}

/** A key of a chain: read from the chain's own source, or from the source named beside it. */
export type ChainKey = string | readonly [source: unknown, key: string];

/**
 * The first value along a chain of keys that `take` accepts (it gives undefined to pass on), else
 * undefined. Each area's rule of what ends its chain (an empty text or a 0 included, or not) is its `take`.
 */
export function readFirst<T>(source: unknown, keys: readonly ChainKey[], take: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    const value = typeof key === 'string' ? field(source, key) : field(key[0], key[1]);
    const taken = take(value);
    if (taken !== undefined) return taken;
  }
  return undefined;
}

// Takes for `readFirst`: the value when it has the kind, else undefined (the chain goes on).
export const takeText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
export const takeBoolean = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
export const takeFiniteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
export const takeNonNegativeNumber = (value: unknown): number | undefined => (isNonNegativeNumber(value) ? value : undefined);

/** The value itself when it is present (neither undefined nor null); for `readFirst`. */
export const present = (value: unknown): unknown => (value === undefined || value === null ? undefined : value);

/** The value when it is a list that holds something; for `readFirst`. */
export const nonEmptyList = (value: unknown): unknown[] | undefined => (Array.isArray(value) && value.length > 0 ? value : undefined);

export interface RowsRule {
  /** Whether a bare list as the data is the rows (default true); when false it gives no rows. */
  bareList?: boolean;
  /** "nonEmpty" (default): the first key holding a non-empty list. "present": the first key holding any value, which gives rows only when it is a list. */
  take?: 'nonEmpty' | 'present';
}

/** The rows of a list answer: the data itself when it is a list, else the list under the first of the keys by the rule. */
export function readRows(data: unknown, keys: readonly string[], rule: RowsRule = {}): unknown[] {
  if (Array.isArray(data)) return rule.bareList === false ? [] : data;
  if (!isRecord(data)) return [];
  if (rule.take === 'present') {
    const value = readFirst(data, keys, present);
    return Array.isArray(value) ? value : [];
  }
  return readFirst(data, keys, nonEmptyList) ?? [];
}

/**
 * A stored value that may have been written as JSON text or as the value itself: a text is parsed,
 * anything else is taken as it is. Unreadable text, an empty text and absence all give undefined.
 */
export function storedValue(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

const MAX_MASK_DEPTH = 20;

/** A copy with the value of every named key, at any depth, replaced by the mask. */
export function maskKeys(value: unknown, keys: ReadonlySet<string>, mask = '***'): unknown {
  const walk = (item: unknown, depth: number): unknown => {
    if (depth > MAX_MASK_DEPTH || item === null || typeof item !== 'object') return item;
    if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
    const masked: JsonObject = {};
    for (const [key, entry] of Object.entries(item as JsonObject)) {
      masked[key] = keys.has(key) ? mask : walk(entry, depth + 1);
    }
    return masked;
  };
  return walk(value, 0);
}

const TOTAL_KEYS = ['total', 'totalCount', 'count'] as const;

/** A list answer's total: the first of `keys` that `take` accepts (by default a count), else 0. */
export function readTotal(data: unknown, keys: readonly string[] = TOTAL_KEYS, take: (value: unknown) => number | undefined = takeNonNegativeNumber): number {
  return readFirst(data, keys, take) ?? 0;
}

/**
 * Whether a paged answer has a further page: its boolean "hasMore" decides; else page number ×
 * page size below a total above 0; else a full page (`count` rows kept from it).
 */
export function answerHasMore(data: unknown, count: number, pageNum: number, pageSize: number, total = readTotal(data)): boolean {
  const hasMore = field(data, 'hasMore');
  if (typeof hasMore === 'boolean') return hasMore;
  if (total > 0) return pageNum * pageSize < total;
  return count >= pageSize;
}
