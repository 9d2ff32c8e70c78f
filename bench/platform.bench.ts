// Platform pieces a feed or a notice leans on: waterfall placement while a feed grows, and the
// rich-text sanitiser on a long notice. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { layoutWaterfall, type WaterfallLayout } from '../src/platform/waterfall-layout';
import { createSanitizer } from '../src/platform/rich-text';

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper middle value:
 * [1, 2, 3, 4] gives 3.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Calls run() four times untimed, then times each round. The returned result is the one from the
 * last round, so run() must give the same result whenever it is called.
 */
function timed<T>(rounds: number, run: () => T): { ms: number; result: T } {
  let result = run();
  for (let i = 0; i < 3; i++) result = run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

// Waterfall: 2 000 cards arriving 20 at a time, each append placed on the layout before it.
const CARDS = 2000;
const PAGE = 20;
const keys = Array.from({ length: CARDS }, (_, i) => `note-${i}`);
/**
 * Varied but repeatable heights from 180 to 439: card 0 gets 180, card 1 gets 180 + 7919 % 260 =
 * 299, card 2 gets 418 and card 3 wraps round to 277.
 */
const heights = new Map(keys.map((key, i) => [key, 180 + ((i * 7919) % 260)]));
const options = { columnCount: 2, rowGap: 14 };

let worstAppend = 0;
/**
 * Each round grows the list from nothing in 2000 / 20 = 100 appends, handing every layout to the
 * next call. The first call has no layout to build on.
 */
const grow = timed(25, () => {
  let layout: WaterfallLayout | undefined;
  // Reset per round, so the worst append printed below belongs to the last round alone, while the
  // total is the median over all 25.
  worstAppend = 0;
  for (let end = PAGE; end <= CARDS; end += PAGE) {
    const start = performance.now();
    layout = layoutWaterfall(keys.slice(0, end), heights, options, layout);
    worstAppend = Math.max(worstAppend, performance.now() - start);
  }
  return layout!;
});
const fresh = layoutWaterfall(keys, heights, options);
// Placing cards step by step must end in the same layout as placing them all at once. The
// comparison is on JSON text, so property order counts too.
if (JSON.stringify(grow.result) !== JSON.stringify(fresh)) throw new Error('appended layout differs from a fresh one');
/**
 * The same 100 appends without the previous layout, so each call starts over: 20 + 40 + ... + 2000
 * = 101,000 placements instead of 2,000. Five rounds are enough for a comparison figure.
 */
const everyAppendFromScratch = timed(5, () => {
  let layout: WaterfallLayout | undefined;
  for (let end = PAGE; end <= CARDS; end += PAGE) layout = layoutWaterfall(keys.slice(0, end), heights, options);
  return layout!;
});
console.log(
  `waterfall: ${CARDS} cards appended ${PAGE} at a time, 2 columns: ${grow.ms.toFixed(2)} ms for all ${CARDS / PAGE} appends ` +
    `(${((grow.ms * 1000) / (CARDS / PAGE)).toFixed(1)} µs per append, worst append ${(worstAppend * 1000).toFixed(0)} µs); ` +
    `placing everything again on every append would take ${everyAppendFromScratch.ms.toFixed(2)} ms`,
);

// Sanitiser: a 200 KB purchase notice with tables, lists, images, links and some hostile markup.
const SECTION = [
  '<h3>购买须知</h3>',
  '<p>1. 预约成功后请于开场前 <strong>30 分钟</strong> 到达场地签到，迟到超过 15 分钟视为自动放弃。<br>2. 飞行前须完成安全培训并佩戴护目镜。</p>',
  '<ul><li>场地开放时间：08:00 - 18:00</li><li>雨雪、大风天气暂停飞行，费用原路退回</li><li>每位学员限携带一架固定翼模型</li></ul>',
  '<table><thead><tr><th>套餐</th><th colspan="2">价格</th></tr></thead><tbody><tr><td>体验课</td><td>199</td><td>元/次</td></tr><tr><td>进阶课</td><td>599</td><td>元/3 次</td></tr></tbody></table>',
  '<p><img src="https://cdn.talvor.example/venue/field.jpg" alt="场地" width="640" height="360"></p>',
  '<p>详细规则见 <a href="https://talvor.example/rules?from=notice&amp;v=2">场地规则</a>。</p>',
  '<p style="color:red" onclick="alert(1)">退改说明：开场前 24 小时可免费取消。<img src="data:image/png;base64,iVBORw0KGgo=" onerror="alert(1)"></p>',
  '<script>alert(1)</script><iframe src="https://evil.example/"></iframe><a href="javascript:alert(1)">点击领取</a>',
].join('');
let notice = '';
// Counts UTF-8 bytes, not characters, since a Chinese character takes three bytes. Whole sections
// are added, so the notice ends at or a little above 204,800 bytes.
while (Buffer.byteLength(notice, 'utf8') < 200 * 1024) notice += SECTION;
/**
 * Node has no DOM, so the sanitiser is given a jsdom window. It is created once, outside the
 * timing.
 */
const sanitize = createSanitizer(new JSDOM('<!doctype html><body></body>').window as unknown as Window & typeof globalThis);
const clean = timed(15, () => sanitize(notice));
// Each of these patterns occurs in SECTION, so a match in the output means the sanitiser kept
// something it was fed. The run stops before any figure is printed.
if (/onerror|onclick|<script|javascript:|data:|style=/i.test(clean.result)) throw new Error('the sanitiser let hostile markup through');
console.log(
  `sanitiser: ${(Buffer.byteLength(notice, 'utf8') / 1024).toFixed(0)} KB notice -> ${(Buffer.byteLength(clean.result, 'utf8') / 1024).toFixed(0)} KB ` +
    `in ${clean.ms.toFixed(1)} ms on jsdom (median of 15)`,
);

// The same sanitiser module in the machine's Chromium, where the app runs it.
async function inChromium(): Promise<void> {
  const executablePath = findChromium();
  // Returns instead of throwing, so a machine without Chromium still gets the figures printed
  // above.
  if (!executablePath) {
    console.log('sanitiser in Chromium: skipped, no Chromium found (set CHROME_PATH)');
    return;
  }
  // Bundled in memory: with write off, the script text comes back in outputFiles. The iife format
  // puts the module's exports on a global named richText, which the page code below reads.
  const bundle = await build({
    entryPoints: ['src/platform/rich-text.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    platform: 'browser',
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // This function is sent to the page as text and runs there, so it cannot reach median() or
    // notice in this module. The notice goes in as an argument, and the median is taken by hand as
    // index 7 of 15.
    const result = await page.evaluate((html) => {
      const { sanitizeRichText } = (window as unknown as { richText: { sanitizeRichText(h: string): string } }).richText;
      for (let i = 0; i < 3; i++) sanitizeRichText(html);
      const times: number[] = [];
      let out = '';
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        out = sanitizeRichText(html);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return { ms: times[7]!, same: out };
    }, notice);
    // Requires the exact same string from both DOM implementations, so a difference in parsing or
    // serialising shows up here.
    if (result.same !== clean.result) throw new Error('Chromium and jsdom sanitised the notice differently');
    console.log(`sanitiser: the same notice in Chromium in ${result.ms.toFixed(1)} ms (median of 15)`);
  } finally {
    // Runs on failure too; otherwise a thrown check would leave the browser process behind.
    await browser.close();
  }
}

await inChromium();
