import type { Ref } from 'vue';
import { useLeave } from '@/composables/use-leave';
import { errorText } from '@/platform/errors';
import { log } from '@/platform/log';
import { navigateBack, pageUrl, reLaunch } from '@/platform/router';
import { ui } from '@/platform/ui';
import { ROUTES } from '@/routes';
import { changePassword, changePasswordParams } from '@/services/auth';
import { clearAuthSession } from '@/services/session';

const AFTER_SUCCESS_DELAY_MS = 500;

/**
 * Sending a new password and leaving the page, shared by the set and change pages: busy until the
 * page has left, so the used code is never sent twice; a failure drops the code for a new one.
 */
export function usePasswordChange(options: { page: string; successTitle: string; submitting: Ref<boolean>; onFailure: () => void }) {
  const leave = useLeave(options.submitting);

  async function send(fields: { smsCode: string; challengeId: string; newPassword: string }): Promise<void> {
    leave.start();
    let loginRequired: boolean;
    try {
      const result = await changePassword(changePasswordParams(fields));
      loginRequired = result.loginRequired;
    } catch (error) {
      leave.release();
      options.onFailure();
      ui.toast({ title: errorText(error) });
      return;
    }
    ui.toast({ title: options.successTitle, icon: 'success' });
    if (loginRequired) {
      try {
        clearAuthSession();
      } catch (error) {
        log.warn(`[${options.page}] session could not be cleared`, errorText(error));
      }
    }
    leave.leaveAfter(
      AFTER_SUCCESS_DELAY_MS,
      () => (loginRequired ? reLaunch({ url: pageUrl(ROUTES.LOGIN) }) : navigateBack()),
      // Nowhere to go: the page is the user's again.
      (error) => log.warn(`[${options.page}] could not leave the page`, errorText(error)),
    );
  }

  return { send };
}
