import { ref, type Ref } from 'vue';
import { errorText } from '@/platform/errors';
import { log } from '@/platform/log';
import { previewImages } from '@/platform/media';
import { pageUrl, reLaunch } from '@/platform/router';
import { ui } from '@/platform/ui';
import { ROUTES } from '@/routes';
import { logout } from '@/services/auth';
import { clearAuthSession } from '@/services/session';

export const LOGOUT_CONFIRM_COLOR = '#E44D3A';

/** The avatar alone, full screen; a preview that cannot open only leaves a log line. */
export function previewAvatar(url: string): void {
  previewImages({ urls: [url], current: 0 }).catch((error: unknown) => log.warn('[profile] avatar preview failed', errorText(error)));
}

/** Relaunches the login page alone; false (with its toast) when that cannot be done. */
export async function openLoginAfterLogout(): Promise<boolean> {
  try {
    await reLaunch({ url: pageUrl(ROUTES.LOGIN) });
    return true;
  } catch {
    ui.toast({ title: '登录页面打开失败，请稍后重试' });
    return false;
  }
}

/**
 * The logout of the Mine tab and the personal detail page: confirm, tell the service, clear the
 * sign-in on the phone whatever the service said, then the login page alone.
 */
export function useProfileLogout(): { loggingOut: Ref<boolean>; confirmLogout(): Promise<void> } {
  const loggingOut = ref(false);

  async function performLogout(): Promise<void> {
    loggingOut.value = true;
    let failure: unknown = null;
    let failed = false;
    try {
      await logout();
    } catch (error) {
      failed = true;
      failure = error;
    }
    try {
      clearAuthSession();
    } catch {
      loggingOut.value = false;
      ui.toast({ title: '退出登录失败，请稍后重试' });
      return;
    }
    if (failed) ui.toast({ title: errorText(failure, '退出接口异常，已清除本地登录状态') });
    // After a successful relaunch the page is gone, so the flag stays set.
    if (!(await openLoginAfterLogout())) loggingOut.value = false;
  }

  async function confirmLogout(): Promise<void> {
    if (loggingOut.value) return;
    let confirmed = false;
    try {
      confirmed = (await ui.modal({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出', confirmColor: LOGOUT_CONFIRM_COLOR })).confirm;
    } catch {
      confirmed = false;
    }
    if (!confirmed || loggingOut.value) return;
    await performLogout();
  }

  return { loggingOut, confirmLogout };
}
