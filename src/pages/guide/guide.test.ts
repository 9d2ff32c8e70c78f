import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { FIRST_GUIDE_DONE_KEY, GUIDE_VIDEO_DONE_KEY } from '@/services/fence';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import Guide from './index.vue';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'pages/fence/index', query: {} }, { route: 'pages/guide/index', query: {} }]),
}));
// The map only decorates the guide: a plain element stands in for it.
vi.mock('@/platform/components/MapView.vue', () => ({ default: defineComponent({ name: 'MapView', setup: () => () => h('div') }) }));

let view: MountedPage;
const toasts = () => vi.mocked(ui.toast).mock.calls.map(([args]) => args.title);
const guideDone = () => storage.get(FIRST_GUIDE_DONE_KEY);

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  view?.unload();
});

async function guideAt(step: number) {
  view = await mountPage(Guide, 'pages/guide/index');
  for (let i = 0; i < step; i++) await view.tap('primary');
  return view;
}

describe('guide steps', () => {
  it.each([
    [0, '认识主功能', '跳过', '下一步'],
    [2, '创建电子围栏', '上一步', '下一步'],
    [4, '准备开始使用', '上一步', '开始使用'],
  ])('step %s: %s with %s and %s', async (step, title, secondary, primary) => {
    await guideAt(step);
    expect([view.text('step-title'), view.text('step-number'), view.text('step-total')]).toEqual([title, String(step + 1), '5']);
    expect([view.text('secondary'), view.text('primary')]).toEqual([secondary, primary]);
    expect(view.wrapper.findAll('[data-test="dot"]').map((dot) => dot.classes('guide__dot--on'))).toEqual([0, 1, 2, 3, 4].map((i) => i === step));
  });

  it.each<[string, number, (view: MountedPage) => Promise<void>, boolean, number]>([
    ['跳过 on the first step', 0, (v) => v.tap('secondary'), true, 0],
    ['the header back on a middle step', 2, async (v) => {
      await v.wrapper.find('.van-nav-bar__left').trigger('click');
      await flushPromises();
    }, true, 2],
    ['开始使用 on the last step', 4, (v) => v.tap('primary'), true, 4],
    ['上一步', 3, (v) => v.tap('secondary'), false, 2],
    ['the system back', 1, async (v) => v.unload(), false, 1],
  ])('%s', async (_case, step, act, finishes, stepAfter) => {
    await guideAt(step);
    await act(view);
    expect(guideDone()).toBe(finishes ? true : undefined);
    expect(navigateBack).toHaveBeenCalledTimes(finishes ? 1 : 0);
    if (_case !== 'the system back') expect(view.text('step-number')).toBe(String(stepAfter + 1));
  });

  it('finishing alone on the stack opens the editor instead', async () => {
    vi.mocked(getCurrentPages).mockReturnValueOnce([{ route: 'pages/guide/index', query: {} }]);
    await guideAt(0);
    await view.tap('secondary');
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/fence/index' });
  });

  it('the video step opens the video from its card and its play control; other cards do nothing', async () => {
    await guideAt(2);
    await view.tap('step-card');
    expect(navigateTo).not.toHaveBeenCalled();
    await view.tap('primary');
    await view.tap('step-card');
    await view.tap('play');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[{ url: '/pages/video/index' }], [{ url: '/pages/video/index' }]]);
  });

  it.each([
    ['manage', '请完成引导后管理围栏'],
    ['location', '当前位置'],
    ['device', '设备状态'],
  ])('the header %s control says %s', async (control, text) => {
    await guideAt(0);
    await view.tap(control);
    expect(toasts()).toEqual([text]);
  });
});

describe('video flag on the guide', () => {
  it('the guide shown with the flag goes to the video step and removes the flag', async () => {
    await guideAt(0);
    storage.set(GUIDE_VIDEO_DONE_KEY, true);
    view.page.call('show');
    await flushPromises();
    expect(view.text('step-title')).toBe('观看操作教学');
    expect(storage.get(GUIDE_VIDEO_DONE_KEY)).toBeUndefined();
    storage.set(GUIDE_VIDEO_DONE_KEY, 'true');
    await view.tap('primary');
    view.page.call('show');
    await flushPromises();
    expect(view.text('step-title')).toBe('准备开始使用');
  });
});
