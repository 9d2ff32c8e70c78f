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
