import { markRaw, shallowReactive, shallowRef } from 'vue';
import { entryRoute, findPage, type PageRow } from './page-registry';
import { PlatformError } from './errors';
import { log } from './log';
import { PageInstance, type PageQuery } from './page-instance';
import type { PageRoute } from '@/routes';

export { entryRoute, installPages } from './page-registry';

export type RouteOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface UrlArgs {
  url: string;
}
export interface BackArgs {
  delta?: number;
}

interface Interceptor {
  invoke(args: unknown): unknown;
}

const interceptors: Record<RouteOperation, Interceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
  navigateBack: [],
};

/** The page stack, bottom first. Reactive so that the page stack view follows it. */
const stack = shallowReactive<PageInstance[]>([]);
/** Tab pages are created on first show and kept until relaunch or exit. */
const keptTabs = shallowReactive(new Map<string, PageInstance>());
const exited = shallowRef(false);
/** Pages on the stack that are not built yet: neither their code nor their component until first shown. */
const unbuilt = shallowReactive(new Set<PageInstance>());
/** The route launch is opening, so the shell can draw around it before its code arrives. */
const launching = shallowRef<string | null>(null);
/** Raised by a reset, so a code request still waiting for its frame is dropped. */
let launchGeneration = 0;

let queue: Promise<unknown> = Promise.resolve();
let launchHooks: Array<() => void> = [];
let lastPageBackPressHook: (() => void) | null = null;
const afterChangeListeners: Array<() => void> = [];

export function addInterceptor(operation: RouteOperation, interceptor: Interceptor): void {
  interceptors[operation].push(interceptor);
}

function runInterceptors(operation: RouteOperation, args: unknown): void {
  for (const interceptor of interceptors[operation].slice()) {
    try {
      interceptor.invoke(args);
    } catch (error) {
      log.warn('[router] interceptor failed', operation, String(error));
    }
  }
}

/** Operations run one at a time in call order; a call made during another waits for it. */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/** Splits "/path?query" without decoding anything: values reach pages exactly as written. */
export function parseUrl(url: string): ParsedUrl {
  const questionMark = url.indexOf('?');
  const pathPart = questionMark >= 0 ? url.slice(0, questionMark) : url;
  const queryPart = questionMark >= 0 ? url.slice(questionMark + 1) : '';
  const route = pathPart.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (queryPart !== '') {
    for (const pair of queryPart.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const key = equals >= 0 ? pair.slice(0, equals) : pair;
      const value = equals >= 0 ? pair.slice(equals + 1) : '';
      if (!(key in query)) query[key] = value;
    }
  }
  return { route, query };
}

export type PageUrlQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * The URL that opens a route, each query key and value through encodeURIComponent; null and
 * undefined values are left out. The page decodes its values once with `decodeQueryValue`.
 */
export function pageUrl(route: PageRoute, query?: PageUrlQuery): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length > 0 ? `/${route}?${pairs.join('&')}` : `/${route}`;
}

/**
 * A query value as the opener meant it: decoded once. A value that does not decode (a stray "%")
 * is used as it stands; a missing one is the empty text.
 */
export function decodeQueryValue(value: string | undefined | null): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function resolveRow(url: unknown): { row: PageRow; parsed: ParsedUrl } {
  if (typeof url !== 'string' || url === '') throw new PlatformError('unknown-route', 'navigate: url is required');
  const parsed = parseUrl(url);
  const row = findPage(parsed.route);
  if (!row) throw new PlatformError('unknown-route', `navigate: unknown route ${parsed.route}`);
  return { row, parsed };
}

function checkNotExited(): void {
  if (exited.value) throw new PlatformError('exited', 'navigate: the app has exited');
}

async function createInstance(row: PageRow, query: PageQuery, url: string): Promise<PageInstance> {
  const component = await row.component();
  return new PageInstance(row.path, query, url, row.tab !== undefined, component);
}

/** A page that takes its place on the stack now and is built when it is first shown. */
function createUnbuilt(row: PageRow, url: string): PageInstance {
  const page = new PageInstance(row.path, {}, url, row.tab !== undefined, null);
  unbuilt.add(page);
  return page;
}

/** Builds a page left unbuilt: its code, its component tree, then its `onLoad`. */
async function build(page: PageInstance): Promise<void> {
  if (!unbuilt.has(page)) return;
  const row = findPage(page.route)!;
  page.component = markRaw(await row.component());
  unbuilt.delete(page);
  await page.mounted;
  page.loaded = true;
  page.call('load', page.query);
}

/** Shows a page that is on the stack already, building it first if it never was. */
async function reveal(page: PageInstance): Promise<void> {
  await build(page);
  show(page);
}

/** Loads the code of a page about to be revealed, so a failing chunk leaves the stack untouched. */
async function loadCodeOf(page: PageInstance | undefined): Promise<void> {
  if (page && unbuilt.has(page)) await findPage(page.route)!.component();
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1];
}

function hide(page: PageInstance | undefined): void {
  if (!page || page.state !== 'shown') return;
  page.state = 'hidden';
  page.call('hide');
}

function show(page: PageInstance): void {
  if (page.state === 'shown' || page.state === 'unloaded') return;
  page.state = 'shown';
  page.call('show');
  if (!page.ready) {
    page.ready = true;
    requestAnimationFrame(() => {
      if (page.state !== 'unloaded') page.call('ready');
    });
  }
}

function unload(page: PageInstance): void {
  if (page.state === 'unloaded') return;
  unbuilt.delete(page);
  page.state = 'unloaded';
  page.call('unload');
  page.runUnloadCleanups();
}

function removeFromStack(page: PageInstance): void {
  const index = stack.indexOf(page);
  if (index >= 0) stack.splice(index, 1);
}

/** Puts a new instance on top and waits until its component tree is mounted, then loads it. */
async function mountOnTop(page: PageInstance): Promise<void> {
  stack.push(page);
  await page.mounted;
  page.loaded = true;
  page.call('load', page.query);
}

function notifyChange(): void {
  for (const fn of afterChangeListeners.slice()) fn();
}

async function doNavigateTo(url: string): Promise<void> {
  checkNotExited();
  const { row, parsed } = resolveRow(url);
  if (row.tab !== undefined) throw new PlatformError('wrong-operation', `navigateTo: ${row.path} is a tab page`);
  const page = await createInstance(row, parsed.query, url);
  hide(top());
  await mountOnTop(page);
  show(page);
  notifyChange();
}

async function doRedirectTo(url: string): Promise<void> {
  checkNotExited();
  const { row, parsed } = resolveRow(url);
  if (row.tab !== undefined) throw new PlatformError('wrong-operation', `redirectTo: ${row.path} is a tab page`);
  const page = await createInstance(row, parsed.query, url);
  const old = top();
  if (old) {
    unload(old);
    if (old.isTab) {
      keptTabs.delete(old.route);
    }
    removeFromStack(old);
  }
  await mountOnTop(page);
  show(page);
  notifyChange();
}

async function showTab(row: PageRow, url: string): Promise<void> {
  let page = keptTabs.get(row.path);
  if (!page) {
    page = await createInstance(row, {}, url);
    keptTabs.set(row.path, page);
    await mountOnTop(page);
  } else {
    stack.push(page);
  }
  await reveal(page);
}

async function doSwitchTab(url: string): Promise<void> {
  checkNotExited();
  const { row } = resolveRow(url);
  if (row.tab === undefined) throw new PlatformError('wrong-operation', `switchTab: ${row.path} is not a tab page`);
  const current = top();
  if (current && current.route === row.path && stack.length === 1) return;
  // Load the target first, so a failing chunk leaves the stack untouched.
  const kept = keptTabs.get(row.path);
  if (!kept) await row.component();
  else await loadCodeOf(kept);
  if (stack.length === 1 && current?.isTab) {
    hide(current);
    stack.splice(0, 1);
  } else {
    while (stack.length > 0) {
      const page = stack[stack.length - 1]!;
      if (page.isTab) {
        // The covered tab page was hidden when it was covered; it stays kept.
        stack.pop();
        continue;
      }
      unload(page);
      stack.pop();
    }
  }
  await showTab(row, url);
  notifyChange();
}

async function doReLaunch(url: string): Promise<void> {
  checkNotExited();
  const { row, parsed } = resolveRow(url);
  await row.component();
  unloadEverything();
  if (row.tab !== undefined) {
    await showTab(row, url);
  } else {
    const page = await createInstance(row, parsed.query, url);
    await mountOnTop(page);
    show(page);
  }
  notifyChange();
}

function unloadEverything(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const page = stack[i]!;
    if (!page.isTab) unload(page);
  }
  stack.splice(0, stack.length);
  for (const page of [...keptTabs.values()]) unload(page);
  keptTabs.clear();
}

async function doNavigateBack(delta: number): Promise<void> {
  checkNotExited();
  if (stack.length <= 1) throw new PlatformError('no-page-below', 'navigateBack: no page below');
  const count = Math.max(1, Math.min(Math.floor(Number.isFinite(delta) ? delta : 1), stack.length - 1));
  await loadCodeOf(stack[stack.length - 1 - count]);
  for (let i = 0; i < count; i++) {
    const page = stack[stack.length - 1]!;
    unload(page);
    if (page.isTab) keptTabs.delete(page.route);
    stack.pop();
  }
  const revealed = top();
  if (revealed) await reveal(revealed);
  notifyChange();
}

export function navigateTo(args: UrlArgs): Promise<void> {
  const given = args ?? {};
  runInterceptors('navigateTo', given);
  return enqueue(() => doNavigateTo(given.url));
}

export function redirectTo(args: UrlArgs): Promise<void> {
  const given = args ?? {};
  runInterceptors('redirectTo', given);
  return enqueue(() => doRedirectTo(given.url));
}

export function reLaunch(args: UrlArgs): Promise<void> {
  const given = args ?? {};
  runInterceptors('reLaunch', given);
  return enqueue(() => doReLaunch(given.url));
}

export function switchTab(args: UrlArgs): Promise<void> {
  const given = args ?? {};
  runInterceptors('switchTab', given);
  return enqueue(() => doSwitchTab(given.url));
}

export function navigateBack(args?: BackArgs): Promise<void> {
  const given = args ?? {};
  runInterceptors('navigateBack', given);
  return enqueue(() => doNavigateBack(given.delta ?? 1));
}

export interface StackEntry {
  route: string;
  query: PageQuery;
}

export function getCurrentPages(): ReadonlyArray<StackEntry> {
  return stack.map((page) => ({ route: page.route, query: page.query }));
}

export function currentRoute(): string | undefined {
  return top()?.route;
}

/** The live stack and kept tab pages, for the page stack view. */
export function routerState(): {
  stack: readonly PageInstance[];
  keptTabs: ReadonlyMap<string, PageInstance>;
  exited: { readonly value: boolean };
  unbuilt: ReadonlySet<PageInstance>;
  launching: { readonly value: string | null };
} {
  return { stack, keptTabs, exited, unbuilt, launching };
}

export function topPage(): PageInstance | undefined {
  return top();
}

export function onRouteChange(fn: () => void): () => void {
  afterChangeListeners.push(fn);
  return () => {
    const index = afterChangeListeners.indexOf(fn);
    if (index >= 0) afterChangeListeners.splice(index, 1);
  };
}

export function exitApp(): void {
  if (exited.value) return;
  unloadEverything();
  exited.value = true;
  notifyChange();
}

export function isExited(): boolean {
  return exited.value;
}

export function onLaunch(fn: () => void): void {
  launchHooks.push(fn);
}

export function onLastPageBackPress(fn: () => void): void {
  lastPageBackPressHook = fn;
}

type BackCatcher = () => boolean;
interface HeldCatcher {
  catcher: BackCatcher;
  owner: PageInstance | null;
}
const backCatchers: HeldCatcher[] = [];

/**
 * Overlays take the back key first while they are open. A layer overlay (modal, preview, scanner)
 * has no owner and always takes it; a page's overlay only while its page is on top, so a sheet left
 * open on a covered page or a hidden tab never swallows the back key of the page in view.
 */
export function captureBackKey(catcher: BackCatcher, owner: PageInstance | null = null): () => void {
  const held = { catcher, owner };
  backCatchers.push(held);
  return () => {
    const index = backCatchers.lastIndexOf(held);
    if (index >= 0) backCatchers.splice(index, 1);
  };
}

/** The system back key: an open overlay, then the top page's own handler, then one page back. */
export function systemBack(): Promise<void> {
  return enqueue(async () => {
    if (exited.value) return;
    const page = top();
    for (let i = backCatchers.length - 1; i >= 0; i--) {
      const { catcher, owner } = backCatchers[i]!;
      if ((owner === null || owner === page) && catcher()) return;
    }
    if (page && page.call('backPress').some((result) => result === true)) return;
    if (stack.length > 1) {
      await doNavigateBack(1);
      return;
    }
    lastPageBackPressHook?.();
  });
}

/** Document visibility is the app going to the background and back. */
export function setAppVisible(visible: boolean): void {
  const page = top();
  if (!page) return;
  if (visible) show(page);
  else hide(page);
}

/**
 * The route a start URL opens over the entry page, or null when the entry page itself is the start.
 * An unknown route is logged and gives the entry page.
 */
function startRow(initialUrl: string | undefined, warn = true): PageRow | null {
  if (!initialUrl) return null;
  const { route } = parseUrl(initialUrl);
  if (route === '' || route === entryRoute()) return null;
  const row = findPage(route);
  if (!row && warn) log.warn('[router] unknown start route', route);
  return row ?? null;
}

/**
 * Names the page launch will open, so the shell draws around it at once, and asks for its code
 * right after the shell's first frame, beside the rest of start-up instead of after it. Launch
 * calls it too; calling it first is optional.
 */
export function prepareLaunch(initialUrl?: string): void {
  if (launching.value !== null) return;
  const row = startRow(initialUrl, false) ?? findPage(entryRoute());
  if (!row) return;
  launching.value = row.path;
  // After the frame, so running the page's code does not hold the shell's first paint back.
  const generation = launchGeneration;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (generation === launchGeneration) void row.component().catch(() => undefined);
    }, 0),
  );
}

/**
 * Starts the app: launch hooks, then the entry tab, then (for a deep link) the page of the hash
 * pushed over it without interceptors. Below a start route the entry page holds its place on the
 * stack unbuilt: its code and its requests wait until it is first shown.
 */
export async function launch(initialUrl?: string): Promise<void> {
  const hooks = launchHooks;
  launchHooks = [];
  for (const hook of hooks) {
    try {
      hook();
    } catch (error) {
      log.warn('[router] launch hook failed', String(error));
    }
  }
  const entry = findPage(entryRoute())!;
  const start = startRow(initialUrl);
  prepareLaunch(initialUrl);
  try {
    if (start) {
      const placed = await enqueue(async () => {
        const page = createUnbuilt(entry, `/${entry.path}`);
        keptTabs.set(entry.path, page);
        stack.push(page);
        try {
          if (start.tab !== undefined) await doSwitchTab(initialUrl!);
          else await doNavigateTo(initialUrl!);
          return true;
        } catch (error) {
          log.warn('[router] start route failed', start.path, String(error));
          return false;
        }
      });
      if (placed) return;
    }
    // The entry page: a plain start, or the fallback when the start route failed to open.
    await enqueue(async () => {
      const page = keptTabs.get(entry.path);
      if (page) await reveal(page);
      else await showTab(entry, `/${entry.path}`);
      notifyChange();
    });
  } finally {
    launching.value = null;
  }
}

/** For unit tests: forget every page, interceptor and hook. */
export function resetRouterForTests(): void {
  stack.splice(0, stack.length);
  keptTabs.clear();
  unbuilt.clear();
  launching.value = null;
  launchGeneration++;
  exited.value = false;
  queue = Promise.resolve();
  launchHooks = [];
  lastPageBackPressHook = null;
  backCatchers.length = 0;
  afterChangeListeners.length = 0;
  for (const key of Object.keys(interceptors) as RouteOperation[]) interceptors[key] = [];
}
