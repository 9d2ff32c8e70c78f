/*
 * Shows the permission notice at most once as long as its flag can be stored, using two small
 * helpers that read and write such flags by key.
 */
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { log } from '@/platform/log';

export const DID_SHOW_PERMISSION_NOTICE_KEY = 'permission_did_show_notice';

export function hasAsked(key: string): boolean {
  // Strict comparison: a missing value or a boolean true counts as not asked.
  return storage.get(key) === 'true';
}

export function markAsked(key: string): void {
  storage.set(key, 'true');
}

const NOTICE_CONTENT = [
  '我们仅在使用相关功能时申请权限：',
  '位置权限：用于附近场地、天气和电子围栏。',
  '相机：用于扫码绑定设备。',
  '你可以在系统设置中随时管理这些权限。',
].join('\n\n');

/** The one-time notice of what the app asks for and why; marked before it shows. */
export function showPermissionNoticeIfNeeded(): void {
  if (hasAsked(DID_SHOW_PERMISSION_NOTICE_KEY)) return;
  // A failed write is only logged; the notice still shows, and may show again on a later call.
  try {
    markAsked(DID_SHOW_PERMISSION_NOTICE_KEY);
  } catch (error) {
    log.warn('[permission-notice] flag not saved', String(error));
  }
  ui.modal({ title: '权限说明', content: NOTICE_CONTENT, showCancel: false, confirmText: '知道了' }).catch((error: unknown) =>
    log.warn('[permission-notice] not shown', String(error)),
  );
}
