import type { Hono } from 'hono';
import { ok } from '../envelope';
import type { ServiceState } from '../state';
import { maskPhone, requireAccount } from './auth';

/** The signed-in account as the profile area reads it. */
export function register(app: Hono, state: ServiceState): void {
  app.get('/api/app/v1/me', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const { account } = caller;
    return ok(c, {
      accountSummary: { accountNo: account.accountNo, accountId: account.accountId, status: account.status },
      customerProfile: { ...account.profile },
      // The full number never leaves the service.
      phoneSummary: { phoneNumberMasked: maskPhone(account.phone) },
    });
  });
}
