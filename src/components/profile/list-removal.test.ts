/*
 * Runs takeOut and putBack as one round trip over comma-separated ids, lets the list change in
 * between, and compares the ids that result.
 */
import { describe, expect, it } from 'vitest';
import { putBack, takeOut } from './list-removal';

const id = (item: { id: string }) => item.id;
const ids = (list: Array<{ id: string }>) => list.map(id).join(',');
const list = (text: string) => text.split(',').map((value) => ({ id: value }));

describe('taking an entry out and putting it back', () => {
  it.each([
    ['alone: back at its place', 'a,b,c', 'b', (rest: string) => rest, 'a,b,c'],
    ['after another removal succeeded: only this one comes back', 'a,b,c', 'b', () => 'a', 'a,b'],
    ['a reload that still holds it: nothing doubles', 'a,b,c', 'b', () => 'x,b', 'x,b'],
    ['two entries of one id leave and come back together', 'a,,b,', '', (rest: string) => rest, 'a,,b,'],
    ['the list shrank below its place: at the end', 'a,b,c,d', 'd', () => 'a', 'a,d'],
  ])('%s', (_name, start, removedId, meanwhile, expected) => {
    const removed = takeOut(list(start), id, removedId);
    expect(removed.rest.map(id)).not.toContain(removedId);
    // `meanwhile` plays what happened to the list before the entry returns. With 'd' taken from
    // 'a,b,c,d' and only 'a' left, the old index 3 is cut to 1, so 'd' lands last.
    const current = list(meanwhile(ids(removed.rest)));
    expect(ids(putBack(current, id, removed))).toBe(expected);
  });
});
