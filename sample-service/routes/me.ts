/*
 * Serves the signed-in account's profile: reading it, editing its text fields and replacing its
 * picture. Each route first resolves the caller and sends back the failure response if there is
 * none. The edits change the profile object held by the account, so a later read shows them.
 */
import type { Hono } from 'hono';
import { body, fail, ok } from '../envelope';
import type { ServiceState } from '../state';
import { maskPhone, requireAccount } from './auth';
import { fileUrlOf, receivePicture, uploadArea } from './upload';

const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const NAME_MAX = 12;
const BIO_MAX = 20;
const BIRTH_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The signed-in account as the profile area reads and edits it. */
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

  app.patch('/api/app/v1/me/profile', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    // A name that is missing or not text becomes empty and is refused, so each edit has to send
    // the name.
    const name = typeof input.displayName === 'string' ? input.displayName.trim() : '';
    if (name === '') return fail(c, '40003', '昵称不能为空');
    // Spreading counts code points, so an emoji stored as two UTF-16 units uses one of the 12
    // places.
    if ([...name].length > NAME_MAX) return fail(c, '40003', '昵称不能超过12个字');
    // An edit without a bio clears the stored one, while an omitted birth date or avatar keeps its
    // old value.
    const bio = typeof input.bio === 'string' ? input.bio : '';
    if ([...bio].length > BIO_MAX) return fail(c, '40003', '个人描述不能超过20个字');
    const profile = caller.account.profile;
    if (input.birthDate !== undefined) {
      if (typeof input.birthDate !== 'string' || !BIRTH_DATE.test(input.birthDate)) return fail(c, '40003', '生日格式无效');
    }
    // This is the last check, and the profile is first written after it, so a refused edit leaves
    // the profile untouched.
    if (input.avatarFileId !== undefined) {
      const stored = typeof input.avatarFileId === 'number' ? uploadArea(state).files.get(input.avatarFileId) : undefined;
      // Another account's file gets the same answer as a missing one.
      if (!stored || stored.accountId !== caller.account.accountId) return fail(c, '40004', '头像文件不存在');
      profile.avatarFileId = stored.fileId;
      profile.avatarUrl = fileUrlOf(stored.fileId);
    }
    profile.displayName = name;
    profile.bio = bio;
    if (typeof input.birthDate === 'string') profile.birthDate = input.birthDate;
    return ok(c, { ...profile });
  });

  app.post('/api/app/v1/me/avatar', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const stored = await receivePicture(c, state, caller.account.accountId, { readType: false, maxBytes: AVATAR_MAX_BYTES, tooLarge: '头像不能超过 5MB' });
    // A refused upload comes back as a ready response, and the old avatar stays.
    if (stored instanceof Response) return stored;
    const fileId = stored.fileId;
    caller.account.profile.avatarFileId = fileId;
    caller.account.profile.avatarUrl = fileUrlOf(fileId);
    // The app reads the id as text.
    return ok(c, { fileId: String(fileId), fileUrl: fileUrlOf(fileId) });
  });
}
