/*
 * Checks the column, top offset and total height that `layoutWaterfall` works out. The first table
 * pins exact numbers for fresh layouts; later cases pass a previous layout and mostly compare the
 * result with a fresh one, because reuse must not change the outcome. Where a placement is
 * compared with `toBe`, the point is that the same object was carried over, not rebuilt with equal
 * values.
 */
import { describe, expect, it } from 'vitest';
import { layoutWaterfall, type WaterfallLayout } from './waterfall-layout';

/**
 * Keys come from list positions: [50, 70] gives `k0` with height 50 and `k1` with height 70.
 */
function heightsOf(list: number[], prefix = 'k'): { keys: string[]; heights: Map<string, number> } {
  const keys = list.map((_, index) => `${prefix}${index}`);
  return { keys, heights: new Map(keys.map((key, index) => [key, list[index]!])) };
}

const columnsOf = (layout: WaterfallLayout) => layout.placements.map((p) => p.column);
const topsOf = (layout: WaterfallLayout) => layout.placements.map((p) => p.top);

describe('waterfall placement', () => {
  // The tall-first row, traced with its gap of 10: item 0 fills column 0 down to 310, then items 1
  // to 3 stack in column 1 at 0, 110 and 220 and bring it to 330. Column 0 is now the shorter one,
  // so item 4 lands there at 310. The height is 310 + 100 = 410, without a trailing gap.
  it.each([
    {
      name: 'equal heights keep the input order row by row',
      heights: [100, 100, 100, 100, 100, 100],
      columnCount: 3,
      rowGap: 10,
      columns: [0, 1, 2, 0, 1, 2],
      tops: [0, 0, 0, 110, 110, 110],
      height: 210,
    },
    {
      name: 'a tall first item sends the next ones to the other column until it is shorter',
      heights: [300, 100, 100, 100, 100],
      columnCount: 2,
      rowGap: 10,
      columns: [0, 1, 1, 1, 0],
      tops: [0, 0, 110, 220, 310],
      height: 410,
    },
    {
      name: 'one column stacks every item with the row gap',
      heights: [50, 70, 30],
      columnCount: 1,
      rowGap: 14,
      columns: [0, 0, 0],
      tops: [0, 64, 148],
      height: 178,
    },
    {
      name: 'four columns with a zero gap',
      heights: [40, 10, 20, 30, 5],
      columnCount: 4,
      rowGap: 0,
      columns: [0, 1, 2, 3, 1],
      tops: [0, 0, 0, 0, 10],
      height: 40,
    },
    {
      name: 'an out-of-range column count is held to 1 to 4',
      heights: [10, 10, 10, 10, 10, 10],
      columnCount: 9,
      rowGap: 0,
      columns: [0, 1, 2, 3, 0, 1],
      tops: [0, 0, 0, 0, 10, 10],
      height: 20,
    },
  ])('$name', ({ heights: list, columnCount, rowGap, columns, tops, height }) => {
    const { keys, heights } = heightsOf(list);
    const layout = layoutWaterfall(keys, heights, { columnCount, rowGap });
    expect(columnsOf(layout)).toEqual(columns);
    expect(topsOf(layout)).toEqual(tops);
    expect(layout.height).toBe(height);
  });

  it('a remeasure after an image loads moves only the items after it, as a fresh layout would place them', () => {
    const { keys, heights } = heightsOf([100, 100, 100, 100, 100, 100]);
    const before = layoutWaterfall(keys, heights, { columnCount: 2, rowGap: 8 });
    // Changes the shared map in place. `before` still holds 100 in its own placement of `k1`, and
    // that mismatch is where reuse stops.
    heights.set('k1', 400);
    const after = layoutWaterfall(keys, heights, { columnCount: 2, rowGap: 8 }, before);
    expect(after).toEqual(layoutWaterfall(keys, heights, { columnCount: 2, rowGap: 8 }));
    expect(after.placements[0]).toBe(before.placements[0]);
    // Column 1 now reaches 408 after `k1`, so `k2`, `k3` and `k4` stack in column 0 at 108, 216
    // and 324. That takes column 0 to 432 and sends `k5` to column 1.
    expect(columnsOf(after)).toEqual([0, 1, 0, 0, 0, 1]);
    expect(after.placements[1]!.height).toBe(400);
  });

  it('appending builds on the previous layout and matches a fresh one', () => {
    // Uneven but repeatable heights between 80 and 199, so the columns do not fill in a regular
    // pattern.
    const all = heightsOf(Array.from({ length: 60 }, (_, i) => 80 + ((i * 37) % 120)));
    let layout: WaterfallLayout | undefined;
    // Lays out 20, 40 and then 60 items, each time on top of the layout before.
    for (let end = 20; end <= 60; end += 20) {
      const previous = layout;
      layout = layoutWaterfall(all.keys.slice(0, end), all.heights, { columnCount: 3, rowGap: 14 }, previous);
      if (previous) expect(layout.placements.slice(0, end - 20)).toEqual(previous.placements);
      // With `end` at 40 this is placement 19, the last one of the earlier layout. Reuse stops at
      // the first difference, so the same object here means that everything before it was reused
      // too.
      if (previous) expect(layout.placements[end - 21]).toBe(previous.placements[end - 21]);
    }
    expect(layout).toEqual(layoutWaterfall(all.keys, all.heights, { columnCount: 3, rowGap: 14 }));
  });

  // With heights of 100 and a gap of 10, one column gives tops 0, 110, 220 and 330, while four
  // columns hold all items in the first row. Old placements cannot be kept, since their columns
  // and tops belong to the former count.
  it.each([
    ['two columns to one', 2, 1, [0, 0, 0, 0], [0, 110, 220, 330]],
    ['two columns to four', 2, 4, [0, 1, 2, 3], [0, 0, 0, 0]],
  ])('a column-count change (%s) places everything again', (_name, from, to, columns, tops) => {
    const { keys, heights } = heightsOf([100, 100, 100, 100]);
    const before = layoutWaterfall(keys, heights, { columnCount: from, rowGap: 10 });
    const after = layoutWaterfall(keys, heights, { columnCount: to, rowGap: 10 }, before);
    expect(columnsOf(after)).toEqual(columns);
    expect(topsOf(after)).toEqual(tops);
  });

  it('removing or reordering items re-places from the first difference', () => {
    const { keys, heights } = heightsOf([100, 200, 100, 100]);
    const before = layoutWaterfall(keys, heights, { columnCount: 2, rowGap: 0 });
    // Without `k1` just `k0` still matches the previous layout, so `k2` and `k3` are placed again.
    const without = ['k0', 'k2', 'k3'];
    expect(layoutWaterfall(without, heights, { columnCount: 2, rowGap: 0 }, before)).toEqual(
      layoutWaterfall(without, heights, { columnCount: 2, rowGap: 0 }),
    );
    // An empty list has height 0 even when the previous layout had items.
    expect(layoutWaterfall([], heights, { columnCount: 2, rowGap: 0 }, before).height).toBe(0);
  });
});
