import { describe, it, expect, beforeEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';

const events: string[] = [];

vi.mock('@/pages', async () => {
  // Hooks go straight to the injected page instance: importing the hook module here would loop back into this mock.
  const { PAGE_INSTANCE_KEY } = await import('./page-instance');
  const { defineComponent: define, h: render, inject } = await import('vue');
  const page = (name: string) =>
    define({
      setup() {
        const instance = inject(PAGE_INSTANCE_KEY)!;
        events.push(`${name} created`);
        instance.on('load', ((query: unknown) => events.push(`${name} onLoad ${JSON.stringify(query)}`)) as never);
        instance.on('show', () => events.push(`${name} onShow`));
        instance.on('hide', () => events.push(`${name} onHide`));
        instance.on('unload', () => events.push(`${name} onUnload`));
        return () => render('div', name);
      },
    });
  const rows = [
    { path: 'pages/index/index', entry: true, tab: 0, ownBar: true, fixedBody: false, component: async () => page('tab0') },
    { path: 'pages/nav/nav', tab: 1, ownBar: true, fixedBody: false, component: async () => page('tab1') },
    { path: 'pages/a/a', ownBar: true, fixedBody: true, component: async () => page('A') },
    { path: 'pages/b/b', ownBar: false, fixedBody: true, title: 'B', component: async () => page('B') },
    { path: 'pages/c/c', ownBar: true, fixedBody: true, component: async () => page('C') },
  ];
  return {
    PAGES: rows,
    ENTRY_PAGE: 'pages/index/index',
    GLOBAL_STYLE: { titleText: 'Velm App', titleTextColor: 'black', titleBarBackground: '#FFFFFF', pageBackground: '#F5F7FB' },
    TAB_BAR: { color: '#999999', selectedColor: '#333333', backgroundColor: '#FFFFFF', borderStyle: 'white', list: [] },
    findPage: (path: string) => rows.find((row) => row.path === path),
  };
});

const router = await import('./router');
// The app hands the router its registry at start.
router.installPages((await import('@/pages')) as unknown as Parameters<typeof router.installPages>[0]);
const PageStack = (await import('./components/PageStack.vue')).default;

async function settle(promise?: Promise<unknown>) {
  const result = promise?.catch((error: unknown) => error);
  await flushPromises();
  await nextTick();
  return result;
}

let wrapper: { unmount(): void } | null = null;

async function start() {
  wrapper?.unmount();
  router.resetRouterForTests();
  await flushPromises();
  events.length = 0;
  wrapper = mount(PageStack, { attachTo: document.body });
  router.addInterceptor('navigateTo', { invoke: () => events.push('interceptor') });
  router.addInterceptor('redirectTo', { invoke: () => events.push('interceptor') });
  router.addInterceptor('reLaunch', { invoke: () => events.push('interceptor') });
  router.addInterceptor('switchTab', { invoke: () => events.push('interceptor') });
  router.addInterceptor('navigateBack', { invoke: () => events.push('interceptor') });
  await router.launch();
  await settle();
}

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
      act: () => router.navigateTo({ url: '/pages/a/a?id=a%20b&x=1+2&flag&id=second' }),
      expected: ['interceptor', 'tab0 onHide', 'A created', 'A onLoad {"id":"a%20b","x":"1+2","flag":""}', 'A onShow'],
      stack: ['pages/index/index', 'pages/a/a'],
    },
    {
      name: 'switchTab from a lone tab hides it and creates the other once',
      act: () => router.switchTab({ url: '/pages/nav/nav?ignored=1' }),
      expected: ['interceptor', 'tab0 onHide', 'tab1 created', 'tab1 onLoad {}', 'tab1 onShow'],
      stack: ['pages/nav/nav'],
    },
    {
      name: 'reLaunch unloads every page, kept tabs included, then opens the one page',
      act: () => router.reLaunch({ url: '/pages/b/b?from=relaunch' }),
      expected: ['interceptor', 'tab0 onUnload', 'B created', 'B onLoad {"from":"relaunch"}', 'B onShow'],
      stack: ['pages/b/b'],
    },
  ])('$name', async ({ act, expected, stack }) => {
    events.length = 0;
    await settle(act());
    expect(events).toEqual(expected);
    expect(routes()).toEqual(stack);
  });

  it('redirectTo unloads the top page before the new one loads', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    await settle(router.redirectTo({ url: '/pages/b/b?k=v' }));
    expect(events).toEqual(['interceptor', 'A onUnload', 'B created', 'B onLoad {"k":"v"}', 'B onShow']);
    expect(routes()).toEqual(['pages/index/index', 'pages/b/b']);
  });

  it('navigateBack with a delta unloads top first, then shows the revealed page; a large delta stops at the bottom', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    await settle(router.navigateTo({ url: '/pages/b/b' }));
    await settle(router.navigateTo({ url: '/pages/c/c' }));
    events.length = 0;
    await settle(router.navigateBack({ delta: 2 }));
    expect(events).toEqual(['interceptor', 'C onUnload', 'B onUnload', 'A onShow']);
    events.length = 0;
    await settle(router.navigateBack({ delta: 9 }));
    expect(events).toEqual(['interceptor', 'A onUnload', 'tab0 onShow']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('switchTab from a stack unloads the pages above and keeps the covered tab without a second hide', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    await settle(router.switchTab({ url: '/pages/nav/nav' }));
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
    events.length = 0;
    const error = (await settle(act())) as { code?: string };
    expect(error.code).toBe(code);
    expect(events).toEqual(['interceptor']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('runs calls one at a time in call order', async () => {
    const first = router.navigateTo({ url: '/pages/a/a' });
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

  it('exit unloads every page and refuses later navigation', async () => {
    await settle(router.navigateTo({ url: '/pages/a/a' }));
    events.length = 0;
    router.exitApp();
    expect(events).toEqual(['A onUnload', 'tab0 onUnload']);
    const error = (await settle(router.navigateTo({ url: '/pages/a/a' }))) as { code?: string };
    expect(error.code).toBe('exited');
  });
});

describe('parseUrl', () => {
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?', 'pages/a/a', {}],
    ['/pages/a/a?x=1=2&y', 'pages/a/a', { x: '1=2', y: '' }],
    ['/pages/a/a?q=%E4%BD%A0+x&q=2', 'pages/a/a', { q: '%E4%BD%A0+x' }],
  ])('%s', (url, route, query) => {
    expect(router.parseUrl(url)).toEqual({ route, query });
  });
});
