import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/router';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import CourseDisabled from './course-disabled.vue';

vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
}));

let view: MountedPage;
afterEach(() => {
  view?.unload();
  vi.clearAllMocks();
});

describe('course notice', () => {
  it.each([
    ['alone, it relaunches the editor', 1, 'reLaunch'],
    ['over another page, it goes back', 2, 'navigateBack'],
  ])('%s', async (_case, depth, expected) => {
    vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: depth }, () => ({ route: 'pages/x', query: {} })));
    view = await mountPage(CourseDisabled, 'pages/fence/course-disabled');
    await view.tap('back');
    expect(vi.mocked(reLaunch).mock.calls).toEqual(expected === 'reLaunch' ? [[{ url: '/pages/fence/index' }]] : []);
    expect(navigateBack).toHaveBeenCalledTimes(expected === 'navigateBack' ? 1 : 0);
  });
});
