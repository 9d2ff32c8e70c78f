// A production build served on a free 127.0.0.1 port beside the sample service, and a Chromium
// page at a Pixel-7 viewport with 4x CPU slowdown. Shared by the browser benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { SAMPLE_MAP_KEY_DEFAULT } from '../sample-service/state';

export interface Stack {
  appUrl: string;
  serviceUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Binds port 0 so the system picks an unused port. The address is read before closing, since a
 * closed server has none, and the promise settles in the close callback, so the port is released
 * before a caller tries to bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Polls up to 600 times with 100 ms between tries, so at least a minute before it gives up. A
 * refused connection and a non-2xx reply both count as not ready; a child that has exited ends the
 * wait at once.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

export async function startStack(): Promise<Stack> {
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  // Vite writes VITE_ values into the bundle at build time, so the service port has to be chosen
  // before the build runs.
  const env = {
    ...process.env,
    VITE_TEST_HOOKS: 'on',
    VITE_BASE_URL: serviceUrl,
    VITE_MAP_WEB_SERVICE_BASE_URL: serviceUrl,
    VITE_MAP_WEB_SERVICE_KEY: SAMPLE_MAP_KEY_DEFAULT,
  };
  // The port in the name gives runs that overlap separate output folders.
  const outDir = `.bench-dist-${appPort}`;
  const minify = process.env.BENCH_MINIFY === 'off' ? ['--minify', 'false'] : [];
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...minify], { env, stdio: 'inherit' });
  // The status is null when the build was killed or never started, so this test catches that as
  // well as a failing exit code.
  if (built.status !== 0) throw new Error('build failed');
  const children = [
    // Each server leads a process group of its own, so stopping it stops what npx started under it.
    spawn('npx', ['tsx', 'sample-service/main.ts'], { env: { ...env, SAMPLE_SERVICE_PORT: String(servicePort), SAMPLE_MAP_KEY: SAMPLE_MAP_KEY_DEFAULT }, stdio: 'ignore', detached: true }),
    spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(appPort), '--strictPort'], { env, stdio: 'ignore', detached: true }),
  ];
  // A negative pid signals the whole process group, which works because each child was spawned
  // detached and leads its own.
  const stop = () => {
    for (const child of children) if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  // Exit handlers must be synchronous, as stop is. A signal's default action would skip them, so
  // SIGINT and SIGTERM are turned into ordinary exits with the usual 128 + signal number: 130 and
  // 143.
  process.once('exit', stop);
  process.once('SIGINT', () => process.exit(130));
  process.once('SIGTERM', () => process.exit(143));
  await waitFor(`${serviceUrl}/health`, children[0]!);
  await waitFor(`${appUrl}/`, children[1]!);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    appUrl,
    serviceUrl,
    browser,
    async close() {
      await browser.close();
      stop();
      spawnSync('rm', ['-rf', outDir]);
    },
  };
}

export interface Probe {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone-sized page, throttled 4x, with long tasks and frames recorded from the start. */
export async function openProbe(stack: Stack, storage: Record<string, unknown> = {}, options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Probe> {
  // The default browser type is a test-runner setting, not a context option, so it is taken out
  // before the spread.
  const { defaultBrowserType: _type, ...pixel } = devices['Pixel 7'];
  const context = await stack.browser.newContext({ ...pixel, baseURL: stack.appUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...options });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  // tsx names the functions it compiles through a `__name` helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  // Runs in every new document before the page's own scripts, so the app finds its storage already
  // seeded. The function is serialised into the page and can use only its argument, not variables
  // from here.
  await page.addInitScript((seed) => {
    localStorage.setItem('talvor:permission_did_show_notice', JSON.stringify('true'));
    // Seeds are written after the notice flag, so a caller can override it. {
    // QV4_FIRST_GUIDE_DONE: true } is stored as talvor:QV4_FIRST_GUIDE_DONE with the text true.
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(`talvor:${key}`, JSON.stringify(value));
    const w = window as unknown as { __bench: { tasks: Array<{ start: number; duration: number }> } };
    w.__bench = { tasks: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, storage);
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so page load is slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Long tasks (over 50 ms) that started in [from, to) of the page's clock. */
export async function tasksBetween(page: Page, from: number, to = Infinity): Promise<number[]> {
  const tasks = await page.evaluate(() => (window as unknown as { __bench: { tasks: Array<{ start: number; duration: number }> } }).__bench.tasks);
  // Only the start time decides: with from = 1000, an 80 ms task begun at 990 is left out although
  // it runs until 1070.
  return tasks.filter((task) => task.start >= from && task.start < to).map((task) => task.duration);
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves mostly live objects in the reading, so two readings can be subtracted
  // to show growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Shares its time origin with the recorded task starts, so a reading can be passed to tasksBetween
 * as a bound.
 */
export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Prints one table: each figure for the app and the floor, and their ratio. */
export function printTable(title: string, rows: Array<[string, number, number, string]>): void {
  console.log(`\n${title}`);
  console.log('| figure | app | floor | ratio |\n|---|---|---|---|');
  for (const [name, app, floor, unit] of rows) {
    // A zero floor can't be divided by: the ratio is then inf if the app's figure is positive,
    // else 1.00. Otherwise 90 against 60 gives 1.50.
    const ratio = floor > 0 ? (app / floor).toFixed(2) : app > 0 ? 'inf' : '1.00';
    // Percentages, MB and seconds keep one decimal, other units none. The ratio comes from the
    // unrounded figures, so it may differ from what the printed ones suggest.
    console.log(`| ${name} | ${app.toFixed(unit === '%' || unit === 'MB' || unit === 's' ? 1 : 0)} ${unit} | ${floor.toFixed(unit === '%' || unit === 'MB' || unit === 's' ? 1 : 0)} ${unit} | ${ratio} |`);
  }
}
