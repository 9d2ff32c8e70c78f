import { getCurrentPages, navigateBack, pageUrl, reLaunch } from '@/platform/router';
import { log } from '@/platform/log';
import { ROUTES } from '@/routes';

/** One page back; a page left alone on the stack starts it again on the Venues tab. */
export function backOrVenuesTab(): void {
  const go = getCurrentPages().length > 1 ? navigateBack() : reLaunch({ url: pageUrl(ROUTES.VENUES_TAB) });
  go.catch((error: unknown) => log.warn('[venue] back failed', String(error)));
}
