/*
 * Checks the rewards routes as a newly registered account meets them, through the whole app. The
 * helper registers by verification code and hands back an authorised caller and an uploader, and
 * each use of it builds its own app. The expected ids and counts come from the fixed tables of the
 * rewards module and from the share an account is given on its first call there.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';

type Answer = { code: string; message: string; data: Record<string, unknown> | null };

async function registered(phone = '13900009999') {
  const { app, state } = createApp();
  const json = (response: Response) => response.json() as Promise<Answer>;
  const send = (path: string, data: unknown) =>
    Promise.resolve(app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) })).then(json);
  // The reply carries a challenge id, which registration has to return together with the code, so
  // this call must come first.
  const code = await send('/api/auth/v1/verification-codes/without-token', { phoneCountryCode: '+86', receiveNumber: phone, type: 'PHONE', purpose: 'REGISTER' });
  const password = 'Pilot2026x';
  const session = await send('/api/auth/v1/register/phone', { phone, challengeId: code.data!.challengeId, code: state.settings.smsCode, password, confirmPassword: password });
  const token = session.data!.accessToken as string;
  // With a form, the content type is left out so that the runtime can write the multipart header
  // with its boundary; setting JSON here would make the upload unreadable.
  const call = (method: string, path: string, data?: unknown, form?: FormData) =>
    Promise.resolve(
      app.request(path, {
        method,
        headers: form ? { Authorization: `Bearer ${token}` } : { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: form ?? (data === undefined ? undefined : JSON.stringify(data)),
      }),
    ).then(json);
  // Sends a one-byte picture under the given upload type and returns its file id, which belongs to
  // the registered account.
  const upload = async (type: number) => {
    const form = new FormData();
    form.set('type', String(type));
    form.set('file', new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    return (await call('POST', '/api/app/v1/upload-file', undefined, form)).data!.fileId as number;
  };
  return { call, upload };
}

/**
 * Pulls one id column out of a list reply, keeping its order, so the tests check sorting along
 * with content.
 */
const ids = (answer: Answer, key = 'items', id = 'articleId') => (answer.data![key] as Array<Record<string, unknown>>).map((row) => row[id]);

describe('the rewards routes', () => {
  it('gives a new account its own notes, likes and favorites, and follows the switches', async () => {
    const { call } = await registered();
    // This first call gives the account its share, including the venue favorites read further
    // down.
    const mine = await call('GET', '/api/app/discovery/articles/mine?pageNum=1&pageSize=50');
    expect(ids(mine)).toHaveLength(4);
    // Notes are listed by descending article id, which is newest first.
    expect(ids(await call('GET', '/api/app/discovery/articles/my-likes'))).toEqual([43, 42, 41]);
    expect(ids(await call('GET', '/api/app/discovery/articles/my-favorites'))).toEqual([40, 39]);
    // Courses are not sorted by id but keep the order in which the discovery data holds them.
    expect(ids(await call('GET', '/api/app/discovery/learning/my-favorites'), 'items', 'contentId')).toEqual([101, 102]);
    const venues = await call('GET', '/api/app/v1/venues/my-favorites');
    // Venue ids are text, unlike the numeric article and course ids.
    expect(ids(venues, 'items', 'campId')).toEqual(['1001', '1003']);

    await call('DELETE', '/api/app/discovery/articles/42/like');
    await call('DELETE', '/api/app/discovery/learning/101/favorite');
    // The removed like stays removed, which shows that later calls do not hand out the share
    // again.
    expect(ids(await call('GET', '/api/app/discovery/articles/my-likes'))).toEqual([43, 41]);
    expect(ids(await call('GET', '/api/app/discovery/learning/my-favorites'), 'items', 'contentId')).toEqual([102]);
  });

  it('answers the points, its rules and records, and ten of twelve vouchers', async () => {
    const { call } = await registered();
    // The exact match also proves that the reply holds no other field.
    expect((await call('GET', '/api/app/points')).data).toEqual({ balance: 120 });
    const tasks = (await call('GET', '/api/app/points/tasks')).data!.tasks as Array<{ status: string }>;
    expect(tasks.filter((task) => task.status === 'COMPLETED')).toHaveLength(1);
    expect((await call('GET', '/api/app/points/rules')).data!.rules).toHaveLength(2);
    const records = (await call('GET', '/api/app/points/records?pageNum=1&pageSize=20')).data!.records as Array<{ changeAmount: number }>;
    // The one negative record is the exchange; the others add points.
    expect(records.filter((record) => record.changeAmount < 0)).toHaveLength(1);
    const vouchers = await call('GET', '/api/app/vouchers?pageNum=1&pageSize=10');
    expect(vouchers.data).toMatchObject({ total: 12, pageNum: 1, pageSize: 10 });
    // The total counts all 12 vouchers while the page stops at 10, so two are left for page 2.
    expect(vouchers.data!.records).toHaveLength(10);
  });

  // Each row gives a name, the feedback type sent, which pictures or text to prepare, and the
  // expected code.
  it.each([
    ['a known type with own feedback pictures', 'OTHER', 'feedback', '0'],
    ['an unknown type', 'BUG', 'none', '40002'],
    ['a picture of another upload type', 'OTHER', 'review', '40003'],
    ['a blank description', 'OTHER', 'blank', '40003'],
  ])('feedback: %s', async (_name, feedbackType, images, code) => {
    const { call, upload } = await registered();
    // Feedback pictures need upload type 3, so the one sent as type 4 belongs to the caller but is
    // still refused. The other rows send null, which means no pictures.
    const imageFileIds = images === 'feedback' ? [await upload(3), await upload(3)] : images === 'review' ? [await upload(4)] : null;
    const answer = await call('POST', '/api/app/v1/support/feedback', { description: images === 'blank' ? '  ' : '闪退', feedbackType, imageFileIds });
    expect(answer.code).toBe(code);
    if (code === '0') expect(answer.data!.feedbackId).toMatch(/^FB\d+$/);
  });

  it('refuses a guest', async () => {
    const { app } = createApp();
    // Checks the HTTP status and not the code in the body, since the request has no token at all.
    expect((await app.request('/api/app/points')).status).toBe(401);
  });
});
