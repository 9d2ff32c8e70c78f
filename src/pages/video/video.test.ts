import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateBack } from '@/platform/router';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { GUIDE_VIDEO_DONE_KEY } from '@/services/fence';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import Video from './index.vue';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}));
// happy-dom plays no video: the player stands in as a plain element that can report its end.
vi.mock('@/platform/components/VideoPlayer.vue', () => ({
  default: defineComponent({ name: 'VideoPlayer', props: { src: { type: String, default: '' } }, emits: ['ended'], setup: () => () => h('video') }),
}));

let view: MountedPage;
const toasts = () => vi.mocked(ui.toast).mock.calls.map(([args]) => args.title);

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  view?.unload();
});

describe('video flags', () => {
  const player = () => view.wrapper.findComponent({ name: 'VideoPlayer' });

  it('the end stores the flag, says so and goes back 500 ms later', async () => {
    vi.useFakeTimers();
    view = await mountPage(Video, 'pages/video/index');
    player().vm.$emit('ended');
    expect(storage.get(GUIDE_VIDEO_DONE_KEY)).toBe(true);
    expect(toasts()).toEqual(['已完成观看']);
    vi.advanceTimersByTime(499);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('leaving within the 500 ms gives no second back', async () => {
    vi.useFakeTimers();
    view = await mountPage(Video, 'pages/video/index');
    player().vm.$emit('ended');
    view.unload();
    vi.advanceTimersByTime(1000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('its back button stores nothing', async () => {
    view = await mountPage(Video, 'pages/video/index');
    await view.tap('back');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(storage.get(GUIDE_VIDEO_DONE_KEY)).toBeUndefined();
  });
});
