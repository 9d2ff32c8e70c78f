// The feed's waterfall placement, appending pages of 20 notes of varied heights up to 5,000.
// Each append builds on the previous layout, as the list does. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { layoutWaterfall, type WaterfallLayout } from '../src/platform/waterfall-layout';
import { mulberry32 } from '../tools/seeded-random';

const PAGE = 20;
const TOTAL = 5000;
const REPEAT = 200;
const rand = mulberry32(20261228);

const keys: string[] = [];
const heights = new Map<string, number>();
for (let index = 0; index < TOTAL; index++) {
  const key = `note-${index}`;
  keys.push(key);
  heights.set(key, 180 + Math.round(rand() * 220));
}

/** Microseconds per appended page when the list already holds `held` notes. */
function appendCost(held: number): number {
  const options = { columnCount: 2, rowGap: 14 };
  const before = layoutWaterfall(keys.slice(0, held), heights, options);
  const after = keys.slice(0, held + PAGE);
  let layout: WaterfallLayout = before;
  const start = performance.now();
  for (let round = 0; round < REPEAT; round++) layout = layoutWaterfall(after, heights, options, before);
  const elapsed = performance.now() - start;
  if (layout.placements.length !== held + PAGE) throw new Error('placement lost notes');
  return (elapsed / REPEAT) * 1000;
}

// Build the whole list page by page once, as scrolling does.
let layout: WaterfallLayout | undefined;
const buildStart = performance.now();
for (let held = PAGE; held <= TOTAL; held += PAGE) layout = layoutWaterfall(keys.slice(0, held), heights, { columnCount: 2, rowGap: 14 }, layout);
const buildMs = performance.now() - buildStart;

appendCost(1000);
const at1000 = appendCost(1000);
const at5000 = appendCost(TOTAL - PAGE);
console.log(`[bench] waterfall: ${TOTAL / PAGE} appends of ${PAGE} notes in ${buildMs.toFixed(1)} ms`);
console.log(`[bench] waterfall: one page appended at 1,000 notes ${at1000.toFixed(1)} µs, at 5,000 notes ${at5000.toFixed(1)} µs`);
