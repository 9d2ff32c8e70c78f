import { addInterceptor, exitApp, type RouteOperation } from '@/platform/router';
import { log } from '@/platform/log';
import { ui } from '@/platform/ui';
import { clock } from '@/platform/clock';

export const EXIT_WINDOW_MS = 2000;
const OPERATIONS: RouteOperation[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'];

/** One "[route] <operation>" line per navigation call, written before the navigation runs. */
export function registerRouteLogging(): void {
  for (const operation of OPERATIONS) {
    addInterceptor(operation, {
      invoke(args) {
        log.info(`[route] ${operation}`, args);
      },
    });
  }
}

let firstBackTime = 0;
let resetTimer: ReturnType<typeof setTimeout> | null = null;

/** The last-page back press: a second press within the window exits, otherwise a hint. */
export function handleLastPageBackPress(): void {
  const now = clock.now();
  if (firstBackTime !== 0 && now - firstBackTime < EXIT_WINDOW_MS) {
    firstBackTime = now;
    exitApp();
    return;
  }
  // Also a press at or after the window whose reset timer has not run yet opens a new window.
  if (resetTimer) clearTimeout(resetTimer);
  ui.toast({ title: '再按一次退出应用', position: 'bottom' });
  firstBackTime = now;
  resetTimer = setTimeout(() => {
    firstBackTime = 0;
    resetTimer = null;
  }, EXIT_WINDOW_MS);
}

export function resetShellForTests(): void {
  firstBackTime = 0;
  if (resetTimer) clearTimeout(resetTimer);
  resetTimer = null;
}
