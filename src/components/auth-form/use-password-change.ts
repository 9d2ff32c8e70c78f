import type { Ref } from 'vue';
import { usePageTimers } from '@/platform/clock';
import { log } from '@/platform/log';
import { navigateBack, reLaunch } from '@/platform/router';
import { ui } from '@/platform/ui';
import { changePassword, changePasswordParams } from '@/services/auth';
import { clearAuthSession } from '@/services/session';
import { failureMessage } from './rules';

const LOGIN_URL = '/pages/login/login';
const AFTER_SUCCESS_DELAY_MS = 500;

/**
 * Sending a new password and leaving the page, shared by the set and change pages: busy until the
 * page has left, so the used code is never sent twice; a failure drops the code for a new one.
 */
export function usePasswordChange(options: { page: string; successTitle: string; submitting: Ref<boolean>; onFailure: () => void }) {
  const timers = usePageTimers();

  function leave(loginRequired: boolean): void {
    const go = loginRequired ? reLaunch({ url: LOGIN_URL }) : navigateBack();
    go.catch((error: unknown) => {
      // Nowhere to go: give the page back to the user.
      log.warn(`[${options.page}] could not leave the page`, failureMessage(error));
      options.submitting.value = false;
    });
  }

  async function send(fields: { smsCode: string; challengeId: string; newPassword: string }): Promise<void> {
    options.submitting.value = true;
    let loginRequired: boolean;
    try {
      const result = await changePassword(changePasswordParams(fields));
      loginRequired = result.loginRequired;
    } catch (error) {
      options.submitting.value = false;
      options.onFailure();
      ui.toast({ title: failureMessage(error) });
      return;
    }
    ui.toast({ title: options.successTitle, icon: 'success' });
    if (loginRequired) {
      try {
        clearAuthSession();
      } catch (error) {
        log.warn(`[${options.page}] session could not be cleared`, failureMessage(error));
      }
    }
    timers.after(AFTER_SUCCESS_DELAY_MS, () => leave(loginRequired));
  }

  return { send };
}
