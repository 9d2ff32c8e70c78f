// Masonry placement as a pure step: each item, in order, goes to the currently shortest column
// (the leftmost on a tie), so equal heights keep the input order row by row. A layout built on a
// previous one re-places only from the first item whose key or height changed, so an append costs
// the new items and a re-measure costs the items after the changed one.

export interface WaterfallPlacement {
  key: string;
  column: number;
  top: number;
  height: number;
}

export interface WaterfallOptions {
  columnCount: number;
  rowGap: number;
}

export interface WaterfallLayout extends WaterfallOptions {
  /** One entry per item, in input order. */
  placements: WaterfallPlacement[];
  /** Height of the laid-out content: the tallest column without a trailing gap. */
  height: number;
}

export const EMPTY_WATERFALL: WaterfallLayout = { columnCount: 1, rowGap: 0, placements: [], height: 0 };

/** Whole columns from 1 to 4; anything else falls back to the nearest allowed count. */
export function clampColumnCount(count: number): number {
  if (!Number.isFinite(count)) return 1;
  return Math.min(4, Math.max(1, Math.round(count)));
}

function sizeOf(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function layoutWaterfall(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  options: WaterfallOptions,
  previous?: WaterfallLayout,
): WaterfallLayout {
  const columnCount = clampColumnCount(options.columnCount);
  const rowGap = sizeOf(options.rowGap);
  const bottoms = new Array<number>(columnCount).fill(0);
  const placements: WaterfallPlacement[] = [];

  let start = 0;
  if (previous && previous.columnCount === columnCount && previous.rowGap === rowGap) {
    const old = previous.placements;
    while (start < keys.length && start < old.length) {
      const placed = old[start]!;
      if (placed.key !== keys[start] || placed.height !== sizeOf(heights.get(placed.key))) break;
      placements.push(placed);
      bottoms[placed.column] = placed.top + placed.height + rowGap;
      start++;
    }
  }

  for (let index = start; index < keys.length; index++) {
    const key = keys[index]!;
    let column = 0;
    for (let c = 1; c < columnCount; c++) if (bottoms[c]! < bottoms[column]!) column = c;
    const height = sizeOf(heights.get(key));
    placements.push({ key, column, top: bottoms[column]!, height });
    bottoms[column] = bottoms[column]! + height + rowGap;
  }

  const tallest = Math.max(...bottoms);
  return { columnCount, rowGap, placements, height: placements.length ? Math.max(0, tallest - rowGap) : 0 };
}

/** What a page holds through `ref` on a `Waterfall` (a generic component has no `InstanceType`). */
export interface WaterfallHandle {
  reflow(): void;
  remeasure(key: string): void;
  scrollTo(top: number, options?: { smooth?: boolean }): void;
}
