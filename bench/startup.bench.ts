// Start-up against a bare Vue + Vant page with the same tab bar, both built for production and loaded
// cold in Chromium under 4x CPU slowdown: first paint, JavaScript fetched before it, first feed card;
// then a reload on each tab of the app: time to content and its longest task. Run with `npm run bench`.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { serve } from '@hono/node-server';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { freePort } from './browser-stack';
import { createApp as createSampleService } from '../sample-service/app';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The default applies only when the variable is unset. More rounds steady the medians at the price
 * of a longer run.
 */
const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS ?? 7);
/**
 * Setting this to 0 leaves out the per-tab section altogether.
 */
const TAB_ROUNDS = Number(process.env.STARTUP_BENCH_TAB_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
/**
 * Only adds a remark to a tab's line when its longest task is above this; it does not fail the
 * run.
 */
const LONG_TASK_MS = 100;
const TABS = ['pages/index/index', 'pages/nav/nav', 'pages/aircraft/device', 'pages/detail/detail', 'pages/profile/profile'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

interface Site {
  /**
   * Origin without a trailing slash; load() adds the slash and the hash.
   */
  url: string;
  /** Gzipped size of each file by its URL path. */
  gzipped: Map<string, number>;
  server: Server;
}

/**
 * Walks the directory depth first and returns full paths of files only, never of directories.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

async function serveDir(dir: string): Promise<Site> {
  const gzipped = new Map<string, number>();
  // Keys are URL paths with forward slashes on every platform, such as /assets/index.js, so they
  // can be matched against request paths and resource entries. The sizes are worked out once here;
  // the server sends the files uncompressed, so the KB figures are computed and not measured on
  // the wire.
  for (const file of listFiles(dir)) gzipped.set(`/${path.relative(dir, file).split(path.sep).join('/')}`, gzipSync(readFileSync(file)).length);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const relative = pathname === '/' ? '/index.html' : pathname;
    const file = path.join(dir, relative);
    // The size map doubles as the list of what may be served: a directory, or a file that was not
    // there at start, gets a 404.
    if (!file.startsWith(dir) || !gzipped.has(relative)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    // Keeps the browser from reusing a file, so each load fetches everything again.
    res.setHeader('Cache-Control', 'no-store');
    res.end(readFileSync(file));
  });
  const port = await freePort();
  // Waits until the socket is listening, so the returned URL can be opened straight away.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, gzipped, server };
}

/**
 * Passing false as configFile stops Vite from looking for a config file, which the bare page
 * relies on. The output directory is emptied first.
 */
async function buildSite(root: string, outDir: string, configFile: string | false, define?: Record<string, string>): Promise<void> {
  await build({ root, configFile, define, mode: 'production', logLevel: 'warn', base: '/', build: { outDir, emptyOutDir: true } });
}

// Installed before any page script: paint timing, long tasks and the first element of a selector.
// A plain script text, so the runner's name helpers never reach the page.
function instrument(cardSelector: string, contentRoute: string | null): string {
  // Matches the body of the given route's frame while no other page covers it. Without a route the
  // selector is empty, and the script then never looks for content.
  const contentSelector = contentRoute ? `.page-frame[data-route="${contentRoute}"]:not(.page-frame--covered) .page-frame__body` : '';
  // Three observers fill one window.__bench object, which load() polls and reads. The buffered
  // option also delivers entries recorded before the observer started. JSON.stringify turns the
  // selectors, which contain double quotes themselves, into valid string literals. Content counts
  // from the first moment the frame body shows text that is not blank.
  return `(() => {
    const bench = { fcp: 0, firstCard: 0, content: 0, longTasks: [] };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const cardSelector = ${JSON.stringify(cardSelector)};
    const contentSelector = ${JSON.stringify(contentSelector)};
    new MutationObserver(() => {
      if (!bench.firstCard && document.querySelector(cardSelector)) bench.firstCard = performance.now();
      if (contentSelector && !bench.content) {
        const body = document.querySelector(contentSelector);
        if (body && body.innerText.trim() !== '') bench.content = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/**
 * Times are milliseconds since the navigation began, as paint entries and performance.now() share
 * that origin. A moment that was not seen stays 0.
 */
interface Load {
  fcp: number;
  firstCard: number;
  content: number;
  /**
   * Gzipped bytes, not the size on disk.
   */
  jsBeforePaint: number;
  jsFilesBeforePaint: number;
  longestTask: number;
}

/**
 * Measures one cold load in a browser context of its own, so neither cache nor storage carries
 * over from the load before. The instrument script writes the moments inside the page, and this
 * function waits for them and collects them.
 */
async function load(browser: Browser, site: Site, hash: string, waitFor: 'card' | 'content', contentRoute: string | null): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    // The notice of a first install is not part of an ordinary start.
    await context.addInitScript(() => localStorage.setItem('talvor:permission_did_show_notice', JSON.stringify('true')));
    // Init scripts run ahead of the page's own, but only for pages opened afterwards, so this has
    // to come before newPage().
    await context.addInitScript({ content: instrument('[data-test="post-card"]', contentRoute) });
    const page = await context.newPage();
    if (process.env.STARTUP_BENCH_DEBUG) page.on('console', (message) => console.log('[page]', message.text()));
    if (process.env.STARTUP_BENCH_DEBUG) page.on('pageerror', (error) => console.log('[page error]', String(error)));
    const cdp = await context.newCDPSession(page);
    // Set while the page is still blank, so the slowdown covers the load from its first script on.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${site.url}/${hash}`);
    // First paint is waited for as well, because its entry can be delivered after the card is
    // already in the DOM. Polling every 50 ms does not blur the figures, since the page noted the
    // times itself.
    const probe = waitFor === 'card' ? '__bench.firstCard > 0 && __bench.fcp > 0' : '__bench.content > 0 && __bench.fcp > 0';
    await page.waitForFunction(probe, undefined, { timeout: 30_000, polling: 50 });
    // The longest-task window below ends 300 ms after the content, so the page gets 400 ms to
    // reach that point and report its tasks.
    await page.waitForTimeout(400);
    if (process.env.STARTUP_BENCH_TRACE) {
      // The load's timeline, for finding what holds a figure up.
      console.log(await page.evaluate(() => {
        const bench = (window as unknown as { __bench: object }).__bench;
        const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => `${entry.startTime.toFixed(0)}-${entry.responseEnd.toFixed(0)} ${entry.name}`);
        return [JSON.stringify(bench), ...entries].join('\n');
      }));
    }
    // A Map cannot simply be passed as JSON would carry it, so the sizes travel as [path, size]
    // pairs and become a Map again in the page.
    return await page.evaluate((files) => {
      const bench = (window as unknown as { __bench: { fcp: number; firstCard: number; content: number; longTasks: Array<{ start: number; duration: number }> } }).__bench;
      const sizes = new Map(files);
      let bytes = 0;
      let count = 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const pathname = new URL(entry.name).pathname;
        // Counts a script only if its download had finished by first paint; one still on its way
        // at that moment is left out.
        if (!pathname.endsWith('.js') || entry.responseEnd > bench.fcp) continue;
        // A script from outside the site has no known size, so it adds to the file count but not
        // to the bytes.
        bytes += sizes.get(pathname) ?? 0;
        count += 1;
      }
      // With a card at 1200 ms, tasks that start before 1500 ms count, each with its full
      // duration. Later work is not held against the start.
      const until = (bench.content || bench.firstCard) + 300;
      // The leading 0 is the answer when there were no long tasks; Math.max without arguments
      // would give -Infinity.
      const longestTask = Math.max(0, ...bench.longTasks.filter((task) => task.start < until).map((task) => task.duration));
      return { fcp: bench.fcp, firstCard: bench.firstCard, content: bench.content, jsBeforePaint: bytes, jsFilesBeforePaint: count, longestTask };
    }, [...site.gzipped]);
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
// Checked before the temporary directory and the service exist, so there is nothing to clean up
// yet.
if (!executablePath) throw new Error('no Chromium found (set CHROME_PATH)');

const work = mkdtempSync(path.join(tmpdir(), 'talvor-startup-'));
const servicePort = await freePort();
const bridgePort = await freePort();
const { app: serviceApp } = createSampleService();
const service = serve({ fetch: serviceApp.fetch, hostname: '127.0.0.1', port: servicePort });
// Must be set before buildSite() runs, because Vite writes VITE_ variables into the bundle at
// build time.
process.env.VITE_BASE_URL = `http://127.0.0.1:${servicePort}`;
// Nothing listens there: the device tab's bridge connection fails at once, as on a phone with no controller.
process.env.VITE_CONTROLLER_BRIDGE_URL = `ws://127.0.0.1:${bridgePort}`;

/**
 * Declared outside the try, so the finally block can close whatever had been started when
 * something failed.
 */
const sites: Site[] = [];
let browser: Browser | null = null;
try {
  await buildSite(ROOT, path.join(work, 'app'), path.join(ROOT, 'vite.config.ts'));
  // The bare page is built without a config file and gets the service address through define. That
  // inserts source text, so the address is stringified to become a quoted literal.
  await buildSite(path.join(ROOT, 'bench/bare-tabbar'), path.join(work, 'bare'), false, { __BENCH_SERVICE_URL__: JSON.stringify(process.env.VITE_BASE_URL) });
  const appSite = await serveDir(path.join(work, 'app'));
  const bareSite = await serveDir(path.join(work, 'bare'));
  sites.push(appSite, bareSite);
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

  // One warm-up each, so the first measured load does not pay for the browser's own start.
  await load(browser, bareSite, '', 'card', null);
  await load(browser, appSite, '', 'card', null);
  const app: Load[] = [];
  const bare: Load[] = [];
  // The two sites take turns, so a machine that slows down or warms up during the run affects both
  // medians alike.
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await load(browser, bareSite, '', 'card', null));
    app.push(await load(browser, appSite, '', 'card', null));
  }
  const figure = (loads: Load[], key: keyof Load) => median(loads.map((item) => item[key]));
  // The ratio is app over bare, so 1.50x means the app needs half as much again. The scale turns
  // bytes into KB: 102,400 / 1024 prints as 100.0.
  const row = (label: string, key: keyof Load, unit: string, scale = 1) => {
    const a = figure(app, key) / scale;
    const b = figure(bare, key) / scale;
    console.log(`  ${label.padEnd(34)} app ${a.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${unit}   bare ${b.toFixed(unit === 'KB' ? 1 : 0).padStart(7)} ${unit}   ${(a / b).toFixed(2)}x`);
  };
  console.log(`startup: ${ROUNDS} cold loads each, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, medians`);
  row('first paint', 'fcp', 'ms');
  row('JavaScript fetched before paint', 'jsBeforePaint', 'KB', 1024);
  row('JavaScript files before paint', 'jsFilesBeforePaint', 'files');
  row('first feed card', 'firstCard', 'ms');
  row('longest task until the card', 'longestTask', 'ms');
  console.log(`  first paint per load: app ${app.map((item) => item.fcp.toFixed(0)).join(' ')}; bare ${bare.map((item) => item.fcp.toFixed(0)).join(' ')}`);

  if (TAB_ROUNDS > 0) console.log(`startup: a reload on each tab of the app, ${TAB_ROUNDS} cold loads each, medians`);
  for (const route of TAB_ROUNDS > 0 ? TABS : []) {
    const loads: Load[] = [];
    // The route goes in twice: in the hash to open the tab, and as the frame whose text marks the
    // content as shown.
    for (let round = 0; round < TAB_ROUNDS; round++) loads.push(await load(browser, appSite, `#/${route}`, 'content', route));
    // The worst of all rounds, unlike the other figures in the line, which are medians.
    const longest = Math.max(...loads.map((item) => item.longestTask));
    console.log(
      `  ${route.padEnd(24)} first paint ${figure(loads, 'fcp').toFixed(0).padStart(5)} ms   content ${figure(loads, 'content').toFixed(0).padStart(5)} ms   ` +
        `JS before paint ${(figure(loads, 'jsBeforePaint') / 1024).toFixed(1)} KB   longest task ${longest.toFixed(0)} ms${longest > LONG_TASK_MS ? ` (over ${LONG_TASK_MS} ms)` : ''}`,
    );
  }
} finally {
  // Nothing to close if a build failed before the launch. The directory goes last, after the
  // servers that read from it have been told to close.
  await browser?.close();
  for (const site of sites) site.server.close();
  service.close();
  rmSync(work, { recursive: true, force: true });
}
