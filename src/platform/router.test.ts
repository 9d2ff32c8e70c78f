import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * One log for page creation, hooks and interceptors, so a `toEqual` on it checks their order
 * relative to one another as well as their presence. It is emptied by setting its length to 0,
 * because the page and interceptor closures hold this same array.
 */
const events: string[] = [];
/** How often each page's code was fetched. */
const codeLoads = new Map<string, number>();
/** A page's code held back until the test lets it through. */
const codeGates = new Map<string, Promise<void>>();

// Vitest lifts this call above the imports, which is why the factory fetches what it needs with
// `await import`. The outer constants are only closed over here and are first read when a page's
// code loads or its setup runs.
vi.mock('@/pages', async () => {
  // Hooks go straight to the injected page instance: importing the hook module here would loop back into this mock.
  const { PAGE_INSTANCE_KEY } = await import('./page-instance');
  const { defineComponent: define, h: render, inject } = await import('vue');
  // "created" is logged from `setup`, so it appears once per component instance. A kept page that
  // is merely shown again logs its `onShow` without another "created", which is how the tests tell
  // reuse from rebuilding.
  const page = (name: string) =>
    define({
      setup() {
        // The page must be rendered below a provider of this key. Otherwise `inject` yields
        // undefined and the `on` calls below throw.
        const instance = inject(PAGE_INSTANCE_KEY)!;
        events.push(`${name} created`);
        // Logging the query as JSON pins its key order and its undecoded values too. The cast is
        // needed because `on` types its callbacks with `never` arguments.
        instance.on('load', ((query: unknown) => events.push(`${name} onLoad ${JSON.stringify(query)}`)) as never);
        instance.on('show', () => events.push(`${name} onShow`));
        instance.on('hide', () => events.push(`${name} onHide`));
        instance.on('unload', () => events.push(`${name} onUnload`));
        return () => render('div', name);
      },
    });
  // The count goes up before the wait, so a load still held at its gate is already counted. The
  // gate is looked up when loading starts, so it must be set before the navigation; with no gate
  // the await passes straight through.
  const code = (path: string, name: string) => async () => {
    codeLoads.set(path, (codeLoads.get(path) ?? 0) + 1);
    await codeGates.get(path);
    return page(name);
  };
  const rows = [
    { path: 'pages/index/index', entry: true, tab: 0, ownBar: true, fixedBody: false, component: code('pages/index/index', 'tab0') },
    { path: 'pages/nav/nav', tab: 1, ownBar: true, fixedBody: false, component: code('pages/nav/nav', 'tab1') },
    { path: 'pages/a/a', ownBar: true, fixedBody: true, component: code('pages/a/a', 'A') },
    { path: 'pages/b/b', ownBar: false, fixedBody: true, title: 'B', component: code('pages/b/b', 'B') },
    { path: 'pages/c/c', ownBar: true, fixedBody: true, component: code('pages/c/c', 'C') },
    {
      path: 'pages/broken/broken',
      ownBar: true,
      fixedBody: true,
      // Rejects the way a failed dynamic import does, without touching `codeLoads`.
      component: async () => {
        throw new Error('chunk failed');
      },
    },
  ];
  return {
    PAGES: rows,
    ENTRY_PAGE: 'pages/index/index',
    GLOBAL_STYLE: { titleText: 'Velm App', titleTextColor: 'black', titleBarBackground: '#FFFFFF', pageBackground: '#F5F7FB' },
    TAB_BAR: { color: '#999999', selectedColor: '#333333', backgroundColor: '#FFFFFF', borderStyle: 'white', list: [] },
    findPage: (path: string) => rows.find((row) => row.path === path),
  };
});

/**
 * Top-level awaits fix the order: the router module first, then its page table, then PageStack
 * below.
 */
const router = await import('./router');
// The app hands the router its registry at start.
router.installPages((await import('@/pages')) as unknown as Parameters<typeof router.installPages>[0]);
const PageStack = (await import('./components/PageStack.vue')).default;

/**
 * A rejected navigation comes back as its error, so refusal tests can read `code` from the result.
 * A test that ignores the result will therefore not fail on the rejection itself, only on the
 * events or routes it checks. Returning the pending result also makes the caller wait for the
 * navigation to end, so a navigation held by a gate must not be passed in before its release.
 */
async function settle(promise?: Promise<unknown>) {
  const result = promise?.catch((error: unknown) => error);
  await flushPromises();
  await nextTick();
  return result;
}

let wrapper: VueWrapper | null = null;

/**
 * `beforeEach` passes its test context as the first argument. Handing `startAt` over directly
 * would make that context the initial URL.
 */
async function start() {
  await startAt();
}

/**
 * The old tree is unmounted and pending work flushed before the logs are cleared, so late entries
 * from the previous test don't leak into this one. `codeGates` is left alone on purpose of the
 * gated test, which sets its gate before calling this. The launch entries stay in `events`, so
 * tests that look at a later action clear them first.
 */
async function startAt(initialUrl?: string) {
  wrapper?.unmount();
  router.resetRouterForTests();
  await flushPromises();
  events.length = 0;
  codeLoads.clear();
  wrapper = mount(PageStack, { attachTo: document.body });
  // The same word is logged for all five calls. Its place in the list shows that interceptors run
  // before any hook, and its absence shows a path that bypasses them.
  router.addInterceptor('navigateTo', { invoke: () => events.push('interceptor') });
  router.addInterceptor('redirectTo', { invoke: () => events.push('interceptor') });
  router.addInterceptor('reLaunch', { invoke: () => events.push('interceptor') });
  router.addInterceptor('switchTab', { invoke: () => events.push('interceptor') });
  router.addInterceptor('navigateBack', { invoke: () => events.push('interceptor') });
  await router.launch(initialUrl);
  await settle();
}

/**
 * Routes from the bottom of the stack to the top, read afresh on each call.
 */
const routes = () => router.getCurrentPages().map((page) => page.route);

describe('router lifecycle order', () => {
  beforeEach(start);

  it('starts on the entry tab', () => {
    expect(events).toEqual(['tab0 created', 'tab0 onLoad {}', 'tab0 onShow']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it.each([
    {
      name: 'navigateTo pushes over the top page and hands the raw query over',
      // The first `id` wins over the second, `%20` and `+` stay undecoded, and `flag` without an
      // equals sign becomes an empty string.
      act: () => router.navigateTo({ url: '/pages/a/a?id=a%20b&x=1+2&flag&id=second' }),
      expected: ['interceptor', 'tab0 onHide', 'A created', 'A onLoad {"id":"a%20b","x":"1+2","flag":""}', 'A onShow'],
      stack: ['pages/index/index', 'pages/a/a'],
    },
    {
      name: 'switchTab from a lone tab hides it and creates the other once',
      // The query is dropped for a tab: `ignored=1` is in the URL, yet `onLoad` receives an empty
      // object.
      act: () => router.switchTab({ url: '/pages/nav/nav?ignored=1' }),
      expected: ['interceptor', 'tab0 onHide', 'tab1 created', 'tab1 onLoad {}', 'tab1 onShow'],
      stack: ['pages/nav/nav'],
    },
    {
      name: 'reLaunch unloads every page, kept tabs included, then opens the one page',
      // A page that is destroyed gets `onUnload` alone, with no `onHide` before it.
      act: () => router.reLaunch({ url: '/pages/b/b?from=relaunch' }),
      expected: ['interceptor', 'tab0 onUnload', 'B created', 'B onLoad {"from":"relaunch"}', 'B onShow'],
      stack: ['pages/b/b'],
    },
  ])('$name', async ({ act, expected, stack }) => {
    events.length = 0;
    // The table stores functions because it is built while tests are collected, before
    // `beforeEach` has started the router.
    await settle(act());
    expect(events).toEqual(expected);
    expect(routes()).toEqual(stack);
  });

  it('redirectTo unloads the top page before the new one loads', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    await settle(router.redirectTo({ url: '/pages/b/b?k=v' }));
    // The covered tab logs nothing: it was hidden when A was pushed and stays covered by B.
    expect(events).toEqual(['interceptor', 'A onUnload', 'B created', 'B onLoad {"k":"v"}', 'B onShow']);
    expect(routes()).toEqual(['pages/index/index', 'pages/b/b']);
  });

  it('navigateBack with a delta unloads top first, then shows the revealed page; a large delta stops at the bottom', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    await settle(router.navigateTo({ url: '/pages/b/b' }));
    await settle(router.navigateTo({ url: '/pages/c/c' }));
    events.length = 0;
    // From index, A, B, C a delta of 2 removes C and then B. Only A, the page finally revealed, is
    // shown; B gets no `onShow` on the way.
    await settle(router.navigateBack({ delta: 2 }));
    expect(events).toEqual(['interceptor', 'C onUnload', 'B onUnload', 'A onShow']);
    events.length = 0;
    // Two pages are left, so a delta of 9 removes just A.
    await settle(router.navigateBack({ delta: 9 }));
    expect(events).toEqual(['interceptor', 'A onUnload', 'tab0 onShow']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('switchTab from a stack unloads the pages above and keeps the covered tab without a second hide', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    await settle(router.switchTab({ url: '/pages/nav/nav' }));
    // No `tab0 onHide` here, since tab0 already had its hide when A covered it.
    expect(events).toEqual(['interceptor', 'A onUnload', 'tab1 created', 'tab1 onLoad {}', 'tab1 onShow']);
    events.length = 0;
    await settle(router.switchTab({ url: '/pages/index/index' }));
    // The kept tab page is shown again without being created or loaded anew.
    expect(events).toEqual(['interceptor', 'tab1 onHide', 'tab0 onShow']);
  });

  it('a pushed page keeps its state and is shown again on back', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    await settle(router.navigateTo({ url: '/pages/b/b' }));
    events.length = 0;
    await settle(router.navigateBack());
    expect(events).toEqual(['interceptor', 'B onUnload', 'A onShow']);
    expect(document.body.textContent).toContain('A');
  });
});

describe('start on a route from the hash', () => {
  // Also runs when a gated test fails midway, so a gate that was never released can't block page
  // loads in later tests.
  afterEach(() => codeGates.clear());
  const entryBuilt = () => document.querySelector('[data-route="pages/index/index"]') !== null;

  it.each([
    {
      name: 'a tab page switches to it; the entry tab is kept unbuilt until chosen',
      url: '/pages/nav/nav',
      started: ['tab1 created', 'tab1 onLoad {}', 'tab1 onShow'],
      stack: ['pages/nav/nav'],
      act: () => router.switchTab({ url: '/pages/index/index' }),
      after: ['interceptor', 'tab1 onHide', 'tab0 created', 'tab0 onLoad {}', 'tab0 onShow'],
    },
    {
      name: 'a pushed page lies over the unbuilt entry page, which back builds and shows',
      url: '/pages/a/a?id=7',
      started: ['A created', 'A onLoad {"id":"7"}', 'A onShow'],
      stack: ['pages/index/index', 'pages/a/a'],
      act: () => router.navigateBack(),
      after: ['interceptor', 'A onUnload', 'tab0 created', 'tab0 onLoad {}', 'tab0 onShow'],
    },
    {
      name: 'a switch to the entry tab from a pushed start page builds it once',
      url: '/pages/a/a',
      started: ['A created', 'A onLoad {}', 'A onShow'],
      stack: ['pages/index/index', 'pages/a/a'],
      act: () => router.switchTab({ url: '/pages/index/index' }),
      after: ['interceptor', 'A onUnload', 'tab0 created', 'tab0 onLoad {}', 'tab0 onShow'],
    },
    {
      name: 'a relaunch unloads the start page and never builds the entry page',
      url: '/pages/a/a',
      started: ['A created', 'A onLoad {}', 'A onShow'],
      stack: ['pages/index/index', 'pages/a/a'],
      act: () => router.reLaunch({ url: '/pages/b/b' }),
      after: ['interceptor', 'A onUnload', 'B created', 'B onLoad {}', 'B onShow'],
    },
  ])('$name', async ({ url, started, stack, act, after }) => {
    await startAt(url);
    expect(events).toEqual(started);
    expect(routes()).toEqual(stack);
    // The entry page is listed in the stack where the start page was pushed, yet its code has not
    // even been fetched.
    expect(codeLoads.has('pages/index/index')).toBe(false);
    expect(entryBuilt()).toBe(false);
    events.length = 0;
    await settle(act());
    expect(events).toEqual(after);
    // The expectation follows from the row: the entry code is loaded exactly when `tab0 created`
    // is expected, so it is false for the relaunch and true for the other three.
    expect(codeLoads.has('pages/index/index')).toBe(after.includes('tab0 created'));
    expect(entryBuilt()).toBe(after.includes('tab0 created'));
  });

  it('while the start tab\'s code loads, the shell shows the tab bar for that tab, not for the entry page below', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the launch
    // begins.
    codeGates.set('pages/nav/nav', new Promise<void>((resolve) => (release = resolve)));
    // Not awaited, because the launch can't finish while the gate is closed. The bare `settle()`
    // below only lets the shell render.
    const launched = startAt('/pages/nav/nav');
    await settle();
    const tabBar = () => (wrapper as VueWrapper).findComponent({ name: 'TabBar' });
    expect(tabBar().props('currentRoute')).toBe('pages/nav/nav');
    expect(tabBar().isVisible()).toBe(true);
    expect(events).toEqual([]);
    release();
    codeGates.clear();
    await launched;
    await settle();
    expect(tabBar().props('currentRoute')).toBe('pages/nav/nav');
    expect(events).toEqual(['tab1 created', 'tab1 onLoad {}', 'tab1 onShow']);
  });

  it('the entry tab built late is kept: a second visit shows it without loading it again', async () => {
    await startAt('/pages/nav/nav');
    await settle(router.switchTab({ url: '/pages/index/index' }));
    await settle(router.switchTab({ url: '/pages/nav/nav' }));
    events.length = 0;
    await settle(router.switchTab({ url: '/pages/index/index' }));
    expect(events).toEqual(['interceptor', 'tab1 onHide', 'tab0 onShow']);
  });

  it.each([
    ['an unknown route', '/pages/none/none'],
    ['a route whose code fails to load', '/pages/broken/broken'],
    ['the entry page itself', '/pages/index/index?x=1'],
  ])('%s gives the entry page as a plain start', async (_name, url) => {
    // The query is lost in the fallback as well: `x=1` on the entry URL still gives `onLoad {}`.
    await startAt(url);
    expect(events).toEqual(['tab0 created', 'tab0 onLoad {}', 'tab0 onShow']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(entryBuilt()).toBe(true);
  });
});

describe('router refusals', () => {
  beforeEach(start);

  it.each([
    ['unknown route', () => router.navigateTo({ url: '/pages/none/none' }), 'unknown-route'],
    ['tab page pushed', () => router.navigateTo({ url: '/pages/nav/nav' }), 'wrong-operation'],
    ['tab page redirected to', () => router.redirectTo({ url: '/pages/nav/nav' }), 'wrong-operation'],
    ['non-tab page switched to', () => router.switchTab({ url: '/pages/a/a' }), 'wrong-operation'],
    ['back from the only page', () => router.navigateBack(), 'no-page-below'],
    ['relaunch to an unknown route', () => router.reLaunch({ url: '/pages/x/y' }), 'unknown-route'],
  ])('%s rejects, runs the interceptor and leaves the stack alone', async (_name, act, code) => {
    // Interceptors run before the refusal, so a refused call still logs one entry, but no page
    // hook follows.
    events.length = 0;
    const error = (await settle(act())) as { code?: string };
    expect(error.code).toBe(code);
    expect(events).toEqual(['interceptor']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('runs calls one at a time in call order', async () => {
    const first = router.navigateTo({ url: '/pages/a/a' });
    // Called while the first navigation is still pending; B must end up above A.
    const second = router.navigateTo({ url: '/pages/b/b' });
    await settle(Promise.all([first, second]));
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b']);
  });

  it('an interceptor that throws is logged and the navigation goes on', async () => {
    router.addInterceptor('navigateTo', {
      invoke() {
        throw new Error('boom');
      },
    });
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a']);
  });
});

describe('system back', () => {
  beforeEach(start);

  it('pops without interceptors while a page lies below, else calls the last-page hook', async () => {
    const lastPage = vi.fn();
    router.onLastPageBackPress(lastPage);
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    await settle(router.systemBack());
    // No `interceptor` entry, although one is registered for `navigateBack`.
    expect(events).toEqual(['A onUnload', 'tab0 onShow']);
    await settle(router.systemBack());
    expect(lastPage).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('an open overlay takes the back key first', async () => {
    const lastPage = vi.fn();
    router.onLastPageBackPress(lastPage);
    const release = router.captureBackKey(() => true);
    await settle(router.systemBack());
    expect(lastPage).not.toHaveBeenCalled();
    release();
    await settle(router.systemBack());
    expect(lastPage).toHaveBeenCalledTimes(1);
  });

  it('a page’s overlay takes the back key only while its page is on top', async () => {
    const lastPage = vi.fn();
    router.onLastPageBackPress(lastPage);
    const closeSheet = vi.fn(() => true);
    // The second argument ties the handler to the page on top now, the entry tab. With A above it,
    // back skips the handler and pops A; once the tab is on top again, the handler returns true
    // and consumes the key.
    const release = router.captureBackKey(closeSheet, router.topPage()!);
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    await settle(router.systemBack());
    expect(closeSheet).not.toHaveBeenCalled();
    expect(routes()).toEqual(['pages/index/index']);
    await settle(router.systemBack());
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(lastPage).not.toHaveBeenCalled();
    // Left open on a tab that is no longer shown, it leaves the back key to the tab in view.
    await settle(router.switchTab({ url: '/pages/nav/nav' }));
    await settle(router.systemBack());
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(lastPage).toHaveBeenCalledTimes(1);
    release();
  });

  it('exit unloads every page and refuses later navigation', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    router.exitApp();
    // Checked without `settle`, so the unloads must happen synchronously, from the top page down.
    expect(events).toEqual(['A onUnload', 'tab0 onUnload']);
    const error = (await settle(router.navigateTo({ url: '/pages/a/a' }))) as { code?: string };
    expect(error.code).toBe('exited');
  });
});

describe('parseUrl', () => {
  // Only the first equals sign splits a pair, so `x=1=2` gives `1=2`. A trailing question mark
  // gives an empty query, and a repeated key keeps its first value.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?', 'pages/a/a', {}],
    ['/pages/a/a?x=1=2&y', 'pages/a/a', { x: '1=2', y: '' }],
    ['/pages/a/a?q=%E4%BD%A0+x&q=2', 'pages/a/a', { q: '%E4%BD%A0+x' }],
  ])('%s', (url, route, query) => {
    expect(router.parseUrl(url)).toEqual({ route, query });
  });
});
