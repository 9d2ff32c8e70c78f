/*
 * Checks the page header against a mocked router: what its back arrow does, and which classes and
 * slots it renders. The two navigation mocks are shared by all cases and set back to resolving
 * before each one. A case makes navigateBack reject to stand for a page with nothing below it, and
 * then expects a switch to a tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted as well.
 */
const mocks = vi.hoisted(() => ({
  navigateBack: vi.fn<() => Promise<void>>(),
  switchTab: vi.fn<(args: { url: string }) => Promise<void>>(),
}));
vi.mock('@/platform/router', () => ({
  navigateBack: mocks.navigateBack,
  switchTab: mocks.switchTab,
  entryRoute: () => 'pages/index/index',
}));

const { default: PageHeader } = await import('./PageHeader.vue');

beforeEach(() => {
  // mockReset also drops the rejection a previous case set, which clearing the calls alone would
  // leave in place.
  mocks.navigateBack.mockReset().mockResolvedValue(undefined);
  mocks.switchTab.mockReset().mockResolvedValue(undefined);
});

async function tapBack(wrapper: ReturnType<typeof mount>): Promise<void> {
  await wrapper.find('.van-nav-bar__left').trigger('click');
  // The tab switch follows only after navigateBack has rejected, so pending promises must settle
  // before a case checks it.
  await flushPromises();
}

describe('PageHeader', () => {
  it('shows the title and the right slot', () => {
    const wrapper = mount(PageHeader, { props: { title: '部件状态' }, slots: { right: '<span class="r">更多</span>' } });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('部件状态');
    expect(wrapper.find('.r').exists()).toBe(true);
  });

  // Routes are given without a leading slash and the tab URL has one: 'pages/aircraft/device'
  // becomes '/pages/aircraft/device'.
  it.each([
    { name: 'a page below: one page back', back: 'resolves', fallbackTab: undefined, tab: null },
    { name: 'alone on the stack: the entry tab', back: 'rejects', fallbackTab: undefined, tab: '/pages/index/index' },
    { name: 'alone with a fallback tab: that tab', back: 'rejects', fallbackTab: 'pages/aircraft/device', tab: '/pages/aircraft/device' },
  ])('$name', async ({ back, fallbackTab, tab }) => {
    if (back === 'rejects') mocks.navigateBack.mockRejectedValue(new Error('navigateBack: no page below'));
    const wrapper = mount(PageHeader, { props: { title: 't', fallbackTab } });
    await tapBack(wrapper);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
    if (tab === null) expect(mocks.switchTab).not.toHaveBeenCalled();
    else expect(mocks.switchTab).toHaveBeenCalledWith({ url: tab });
  });

  it('a page handler replaces the default back', async () => {
    const onBack = vi.fn();
    const wrapper = mount(PageHeader, { props: { title: 't', onBack } });
    await tapBack(wrapper);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The handler stands in for the default back, it does not run in addition to it.
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    { props: {}, classes: [] as string[] },
    { props: { dark: true }, classes: ['page-header--dark'] },
    { props: { transparent: true, dark: true }, classes: ['page-header--dark', 'page-header--transparent'] },
  ])('looks: $classes', ({ props, classes }) => {
    const header = mount(PageHeader, { props }).find('header');
    // Both names are checked in each row, so a class that should be absent fails the case too.
    for (const name of ['page-header--dark', 'page-header--transparent']) expect(header.classes().includes(name)).toBe(classes.includes(name));
  });

  it('without back shows no arrow', () => {
    expect(mount(PageHeader, { props: { back: false } }).find('.van-nav-bar__arrow').exists()).toBe(false);
  });
});
