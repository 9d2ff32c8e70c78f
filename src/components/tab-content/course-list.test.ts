/*
 * Checks the column count by screen width and the two readers of a course answer, which must cope
 * with several shapes: differently named lists, a lone course, missing keys or no data.
 */
import { describe, expect, it } from 'vitest';
import { postColumnsFor } from './home-layout';
import { learningItems, learningPageHasMore } from './use-course-tab';

describe('postColumnsFor', () => {
  // Widths sit on both sides of each step: 767 and 768, then 1023 and 1024.
  it.each([
    [767, 2],
    [768, 3],
    [1023, 3],
    [1024, 4],
  ])('%d px gives %d columns', (width, columns) => {
    expect(postColumnsFor(width)).toBe(columns);
  });
});

describe('learningItems', () => {
  const course = { contentId: 7, title: 'x' };
  // An `items` array wins even when empty; only an absent or null one lets `list` speak.
  it.each([
    ['no data', null, []],
    ['an empty items beside list', { items: [], list: [course] }, []],
    ['list when items is absent', { list: [course] }, [course]],
    ['list when items is null', { items: null, list: [course] }, [course]],
    ['a lone course object', course, [course]],
    ['neither key nor a course', { total: 3 }, []],
    ['a bare list', [course], []],
  ])('%s', (_name, data, expected) => {
    expect(learningItems(data)).toEqual(expected);
  });
});

describe('learningPageHasMore', () => {
  // The page size is 20, so a total of 45 leaves more after page 2 (40 covered) and nothing after
  // page 3. Without a usable total, a full page means more.
  it.each([
    ['hasMore decides', { hasMore: false, total: 100 }, 20, 1, false],
    ['total 45 after page 2', { total: 45 }, 20, 2, true],
    ['total 45 after page 3', { total: 45 }, 5, 3, false],
    ['totalCount when total is not a number', { total: '45', totalCount: 45 }, 20, 3, false],
    ['count is ignored', { count: 100 }, 19, 1, false],
    ['a full page without keys', {}, 20, 1, true],
    ['a short page without keys', {}, 19, 1, false],
    ['no data, a full page', null, 20, 1, true],
  ])('%s', (_name, data, count, page, expected) => {
    expect(learningPageHasMore(data, count, page, 20)).toBe(expected);
  });
});
