import { navigateBack, pageUrl, switchTab } from '@/platform/router';
import { ROUTES } from '@/routes';

/** One page back; the Mine tab when no page is below. */
export function backOrMineTab(): Promise<void> {
  return navigateBack().catch(() => switchTab({ url: pageUrl(ROUTES.MINE_TAB) }));
}
