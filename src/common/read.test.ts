/*
 * Table-driven tests for the helpers that read untrusted values: records, scalars, lists, stored
 * JSON, quantities and rows. Most tables pair an input shape with the result expected from one or
 * more readers, so a row shows where their rules differ. The common thread is that a wrong shape
 * leads to a fallback, an empty result or undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  asRecord,
  decimalText,
  field,
  fixedText,
  isNonNegativeNumber,
  idText,
  maskKeys,
  parseList,
  readBoolean,
  readFiniteNumber,
  readIdText,
  readList,
  readNonEmptyText,
  readNonNegativeNumber,
  readFirst,
  readRows,
  takeText,
  readRecord,
  readSafeInteger,
  readText,
  quantityText,
  storedValue,
} from './read';

// Null and lists need their own rows because `typeof` reports 'object' for both.
describe('asRecord', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['an empty object', {}, {}],
    ['null', null, null],
    ['a list', [1], null],
    ['a text', 'x', null],
    ['a number', 3, null],
    ['undefined', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(asRecord(value)).toEqual(expected);
  });
});

// `field` hands back whatever sits under the key, null included, and undefined when the source is
// no record. `readRecord` turns each of those misses into an empty object, so its result can be
// read further without a check.
describe('field and readRecord', () => {
  it.each([
    ['a record', { k: { x: 1 } }, { x: 1 }, { x: 1 }],
    ['a list under the key', { k: [1] }, [1], {}],
    ['null under the key', { k: null }, null, {}],
    ['a list as source', [{ k: 1 }], undefined, {}],
    ['null as source', null, undefined, {}],
  ])('%s', (_name, source, fieldValue, record) => {
    expect(field(source, 'k')).toEqual(fieldValue);
    expect(readRecord(source, 'k')).toEqual(record);
  });
});

// One row per value shape: [name, value, text, nonEmptyText, finite, safeInteger, idText, boolean]
describe.each([
  ['a text', 'abc', 'abc', 'abc', -1, -1, 'abc', false],
  ['the empty text', '', '', 'F', -1, -1, 'F', false],
  ['a text of digits', '12', '12', '12', -1, -1, '12', false],
  ['a whole number', 42, 'F', 'F', 42, 42, '42', false],
  ['a fraction', 1.5, 'F', 'F', 1.5, -1, '1.5', false],
  ['a large whole number', 1e21, 'F', 'F', 1e21, -1, '1e+21', false],
  ['an unsafe integer', 2 ** 53, 'F', 'F', 2 ** 53, -1, '9007199254740992', false],
  ['minus zero', -0, 'F', 'F', -0, -0, '0', false],
  ['NaN', Number.NaN, 'F', 'F', -1, -1, 'F', false],
  ['an infinity', Number.POSITIVE_INFINITY, 'F', 'F', -1, -1, 'F', false],
  ['true', true, 'F', 'F', -1, -1, 'F', true],
  ['null', null, 'F', 'F', -1, -1, 'F', false],
  ['missing', undefined, 'F', 'F', -1, -1, 'F', false],
  ['an object', { a: 1 }, 'F', 'F', -1, -1, 'F', false],
])('scalar readers on %s', (_name, value, text, nonEmpty, finite, safe, id, bool) => {
  // The missing row leaves the key out altogether, instead of storing undefined under it.
  const source = value === undefined ? {} : { k: value };
  // 'F' and -1 occur in no row as input, so a fallback can't be mistaken for a value that was
  // read. `toBe` tells -0 from 0: the number readers must keep the sign, while the id text is
  // plain '0'.
  it('reads it by its own rule', () => {
    expect(readText(source, 'k', 'F')).toBe(text);
    expect(readNonEmptyText(source, 'k', 'F')).toBe(nonEmpty);
    expect(readFiniteNumber(source, 'k', -1)).toBe(finite);
    expect(readSafeInteger(source, 'k', -1)).toBe(safe);
    expect(readIdText(source, 'k', 'F')).toBe(id);
    expect(idText(value, 'F')).toBe(id);
    expect(readBoolean(source, 'k', false)).toBe(bool);
  });
  it('gives the fallback when the source is not a record', () => {
    // The list and the text stand where a record is expected; neither may be indexed with 'k' as
    // if it were one.
    for (const notRecord of [null, [value], 'k']) {
      expect(readText(notRecord, 'k', 'F')).toBe('F');
      expect(readFiniteNumber(notRecord, 'k', -1)).toBe(-1);
      expect(readIdText(notRecord, 'k', 'F')).toBe('F');
    }
  });
});

// Fallbacks are left out here, unlike in the table above, to pin the defaults callers get.
it('readers default their fallback to the empty text, 0 and false', () => {
  expect([readText({}, 'k'), readNonEmptyText({}, 'k'), readIdText({}, 'k')]).toEqual(['', '', '']);
  expect([readFiniteNumber({}, 'k'), readSafeInteger({}, 'k'), readBoolean({}, 'k')]).toEqual([0, 0, false]);
});

describe('parseList and readList', () => {
  // Returning null is how a parser drops an item. An id that is missing, empty or of the wrong
  // kind reads as '', so in the mixed row only 'a' and 2 survive, the latter as '2'.
  const parseId = (item: unknown) => {
    const id = readIdText(item, 'id');
    return id === '' ? null : id;
  };
  it.each([
    ['every item parses', [{ id: 1 }, { id: 'b' }], ['1', 'b']],
    ['bad items are dropped, order kept', [{ id: 'a' }, null, 'x', { id: '' }, { id: 2 }, [{ id: 3 }]], ['a', '2']],
    ['an empty list', [], []],
    ['not a list', { id: 1 }, []],
    ['missing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(parseList(value, parseId)).toEqual(expected);
    expect(readList({ items: value }, 'items', parseId)).toEqual(expected);
  });
  it('hands the parser each index', () => {
    expect(parseList(['a', 'b'], (item, index) => `${index}:${String(item)}`)).toEqual(['0:a', '1:b']);
  });
});

// Text is parsed as JSON and other values pass through. False must come back as false, so absence
// can't be judged by truthiness; null, missing and unreadable text all end as undefined.
describe('storedValue', () => {
  it.each([
    ['JSON text of an object', '{"a":1}', { a: 1 }],
    ['JSON text of a list', '[1,2]', [1, 2]],
    ['JSON text of a text', '"x"', 'x'],
    ['the value itself', { a: 1 }, { a: 1 }],
    ['a number', 5, 5],
    ['false', false, false],
    ['unreadable text', '{a', undefined],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(storedValue(value)).toEqual(expected);
  });
});

// A named key has its whole value replaced, whatever its type: `{ deep: 1 }` under `token` becomes
// '***' and is not walked into.
describe('maskKeys', () => {
  const keys = new Set(['password', 'token']);
  it.each([
    ['a top-level key', { password: 'p', phone: '1' }, { password: '***', phone: '1' }],
    ['a nested key', { a: { b: { token: 't' } } }, { a: { b: { token: '***' } } }],
    ['keys inside lists', [{ token: 't' }, { x: [{ password: 1 }] }], [{ token: '***' }, { x: [{ password: '***' }] }]],
    ['an object value of a named key', { token: { deep: 1 } }, { token: '***' }],
    ['no named key', { a: 1 }, { a: 1 }],
    ['a scalar', 'text', 'text'],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(maskKeys(value, keys)).toEqual(expected);
  });
  // Masking must build a copy, because the caller may go on using the real values.
  it('leaves the original untouched and takes another mask', () => {
    const original = { token: 't' };
    expect(maskKeys(original, keys, '')).toEqual({ token: '' });
    expect(original).toEqual({ token: 't' });
  });
  it('stops at a depth no answer reaches instead of looping on a deep value', () => {
    let deep: Record<string, unknown> = { token: 't' };
    // Buries the token under 30 `next` keys. The check is only that masking returns and its result
    // can be serialised, not what stands at the cut.
    for (let i = 0; i < 30; i++) deep = { next: deep };
    expect(() => JSON.stringify(maskKeys(deep, keys))).not.toThrow();
  });
});

// One row per wrong or right shape of a count, price, distance or amount:
// [name, value, non-negative number (fallback -1), quantity text (undefined as missing)]
describe.each([
  ['zero', 0, 0, '0'],
  ['a count', 42, 42, '42'],
  ['a fraction', 1.5, 1.5, '1.5'],
  ['a huge number', 1e300, 1e300, `1${'0'.repeat(300)}`],
  ['a tiny number', 1e-7, 1e-7, '0.0000001'],
  ['minus zero', -0, -0, '0'],
  ['a negative number', -7, -1, undefined],
  ['a negative fraction', -0.1, -1, undefined],
  ['NaN', Number.NaN, -1, undefined],
  ['an infinity', Number.POSITIVE_INFINITY, -1, undefined],
  ['the text NaN', 'NaN', -1, undefined],
  ['a negative number as text', '-7', -1, undefined],
  ['the text Infinity', 'Infinity', -1, undefined],
  ['a huge number as exponent text', '1e+300', -1, `1${'0'.repeat(300)}`],
  ['a number as text', '199.00', -1, '199.00'],
  ['a text with a unit', '1.5km', -1, '1.5km'],
  ['the empty text', '', -1, ''],
  ['an object', { a: 1 }, -1, undefined],
  ['null', null, -1, undefined],
])('a quantity given as %s', (_name, value, number, text) => {
  // An expected -1 marks a refused value, as accepted ones are never negative; the second check
  // relies on that. Minus zero is accepted, since -0 is not below 0. Numbers given as text are
  // refused, even '199.00'.
  it('reads as a number only when finite and not below 0', () => {
    expect(readNonNegativeNumber({ k: value }, 'k', -1)).toBe(number);
    expect(isNonNegativeNumber(value)).toBe(number !== -1);
  });
  // Text is mostly kept as written: '199.00' keeps its zeros and '1.5km' its unit. Texts that
  // spell a negative, NaN or an infinity read as missing, and exponent text is written out in
  // full.
  it('shows as plain decimal text, or reads as missing', () => {
    expect(quantityText(value)).toBe(text);
  });
});

// JavaScript switches to exponent form from 1e21 upward and below 1e-6, so the digits have to be
// laid out by hand. 1.0000000000000001e298 has 16 digits after the point, which leaves 298 - 16 =
// 282 zeros to append. Values that aren't finite give the empty text.
describe('number texts never use exponent form', () => {
  it.each([
    [12, '12'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1.0000000000000001e298, `10000000000000001${'0'.repeat(282)}`],
    [1.6666666666666668e298, `16666666666666668${'0'.repeat(282)}`],
    [Number.NaN, ''],
  ])('decimalText(%s)', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
  // `toFixed` also falls back to exponent form from 1e21, hence the two large rows. With 1e300 and
  // one digit, the fraction '.0' must still be added.
  it.each([
    [1.25, 1, '1.3'],
    [2.5, 2, '2.50'],
    [1e300, 1, `1${'0'.repeat(300)}.0`],
    [1e21, 0, '1000000000000000000000'],
    [Number.POSITIVE_INFINITY, 1, ''],
  ])('fixedText(%s, %s)', (value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });
});

// By default the search goes past empty lists to the first key that holds rows. With `take:
// 'present'` it stops at the first key that isn't null, so an empty list or a text there gives no
// rows, even though `records` has some.
describe('readRows', () => {
  const a = [{ id: 1 }];
  const b = [{ id: 2 }];
  it.each([
    ['a bare list', a, {}, a],
    ['a bare list refused', a, { bareList: false }, []],
    ['the first non-empty key', { items: [], records: b }, {}, b],
    ['no key holds rows', { items: [], records: [] }, {}, []],
    ['a text', 'rows', {}, []],
    ['null', null, {}, []],
    ['the first present key', { items: [], records: b }, { take: 'present' }, []],
    ['the first present key is skipped when null', { items: null, records: b }, { take: 'present' }, b],
    ['the first present key is no list', { items: 'x', records: b }, { take: 'present' }, []],
  ] as const)('%s', (_name, data, rule, rows) => {
    expect(readRows(data, ['items', 'records'], rule)).toEqual(rows);
  });
});

// A plain name in the chain is read from the source, while a pair brings its own source, here `{
// c: 'z' }`. A value of the wrong kind is passed over, as with `a: 1`, but an empty text is still
// a text and ends the search.
describe('readFirst', () => {
  it.each([
    ['the first key of the kind', { a: 1, b: 'x', c: 'y' }, 'x'],
    ['an empty text ends the chain', { a: '', b: 'x' }, ''],
    ['a key of another source', { a: 1 }, 'z'],
    ['nothing of the kind', 'not a record', 'z'],
  ])('%s', (_name, source, text) => {
    expect(readFirst(source, ['a', 'b', [{ c: 'z' }, 'c']], takeText)).toBe(text);
  });
});
