/*
 * Checks that the notice appears once, and that what counts is a stored flag. The dialog is a
 * mock, while storage is not mocked here, so the flag one call writes decides what the next call
 * does.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const modal = vi.fn();
// The wrapper reads `modal` only when called, because `vi.mock` is hoisted above the constant it
// uses.
vi.mock('@/platform/ui', () => ({ ui: { modal: (...args: unknown[]) => modal(...args) } }));
const { showPermissionNoticeIfNeeded, DID_SHOW_PERMISSION_NOTICE_KEY } = await import('./permission-notice');
const { storage } = await import('@/platform/storage');

describe('permission notice', () => {
  beforeEach(() => {
    modal.mockReset();
  });

  it('shows once on a fresh install, with the flag written before the dialog', () => {
    let flagWhenShown: unknown;
    modal.mockImplementation(() => {
      flagWhenShown = storage.get(DID_SHOW_PERMISSION_NOTICE_KEY);
      // A promise that never settles keeps the dialog open, so it is the flag, not a closed
      // dialog, that stops the second call.
      return new Promise(() => {});
    });
    showPermissionNoticeIfNeeded();
    showPermissionNoticeIfNeeded();
    expect(flagWhenShown).toBe('true');
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith({
      title: '权限说明',
      content:
        '我们仅在使用相关功能时申请权限：\n\n位置权限：用于附近场地、天气和电子围栏。\n\n相机：用于扫码绑定设备。\n\n你可以在系统设置中随时管理这些权限。',
      showCancel: false,
      confirmText: '知道了',
    });
  });

  it.each([
    ['the text "true"', 'true', 0],
    ['a boolean true', true, 1],
    ['other text', 'yes', 1],
  ])('a stored flag of %s shows it the given number of times', (_name, stored, times) => {
    modal.mockResolvedValue({ confirm: true, cancel: false });
    storage.set(DID_SHOW_PERMISSION_NOTICE_KEY, stored);
    showPermissionNoticeIfNeeded();
    expect(modal).toHaveBeenCalledTimes(times);
  });
});
