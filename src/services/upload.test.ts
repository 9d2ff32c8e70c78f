/*
 * Runs uploadFile against scripted HTTP answers and checks what was sent, which result or message
 * came back, and whether the session was renewed. Most cases sign in, pick a temporary file,
 * script the upload and refresh paths, and then read the peer's record of requests. Two cases
 * route fetch themselves: one holds a renewal open while two calls wait for it, the other runs
 * against the sample service. The last group checks how media paths become absolute URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../sample-service/app';
import { get } from '@/common/request';
import { files, resetFilesForTests } from '@/platform/files';
import { reLaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { envelope, routeFetch, scriptedPeer } from '@/test-support/peer';
import { BASE_URL } from './settings';
import { saveAuthSession, type AuthSession } from './session';
import { normalizeMediaUrl, normalizeMediaUrls, uploadFile } from './upload';

vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/discovery/note-editor'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const UPLOAD = '/api/app/v1/upload-file';
const REFRESH = '/api/auth/v1/token/refresh';
/**
 * The renewed tokens differ from those of signIn, so the authorization header tells which session
 * an attempt used.
 */
const renewed = envelope('0', { accessToken: 'access-2', refreshToken: 'refresh-2', expiresIn: 7200 });

function signIn(overrides: Partial<AuthSession> = {}): void {
  saveAuthSession({
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    tokenType: 'Bearer',
    accessTokenExpiresIn: 0,
    refreshTokenExpiresIn: 0,
    sessionId: 's',
    accountId: 'acc',
    loginMethod: 'PASSWORD',
    savedAt: Date.now(),
    ...overrides,
  });
}

function picked(name = 'wing.png'): string {
  // The file must be registered first, since uploadFile takes a path issued by the files module,
  // not the bytes. The sample service case compares these same four bytes after the round trip.
  return files.addTemp(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name);
}

beforeEach(() => {
  resetFilesForTests();
  // The router mock is shared by the whole file, and some cases count its calls, so calls left
  // from an earlier case would spoil the count.
  vi.mocked(reLaunch).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uploadFile answers', () => {
  let peer: ReturnType<typeof scriptedPeer>;
  beforeEach(() => {
    peer = scriptedPeer();
  });

  // One of the two fields is enough. A numeric id becomes text, and a missing or null field
  // becomes an empty text.
  it.each([
    ['fileId and fileUrl', { body: envelope('0', { fileId: 'f1', fileUrl: '/files/f1' }) }, { fileId: 'f1', fileUrl: '/files/f1' }],
    ['a numeric fileId without fileUrl', { body: envelope('0', { fileId: 37 }) }, { fileId: '37', fileUrl: '' }],
    ['only fileUrl', { body: envelope(0, { fileUrl: 'https://cdn.example/x.png', fileId: null }) }, { fileId: '', fileUrl: 'https://cdn.example/x.png' }],
  ])('%s resolves', async (_name, answer, expected) => {
    peer.on(UPLOAD, answer);
    await expect(uploadFile(picked(), 1)).resolves.toEqual(expected);
  });

  // The message depends on how far the answer gets. An empty body or HTML fails in JSON.parse and
  // gives the invalid answer message, whatever the status; "busy" in quotes parses, but is no
  // object, so the general failure message is used. An empty message from the service is kept as
  // it is, while a missing one is replaced. The numeric 401 arrives with a good HTTP status and is
  // not among the text codes that renew.
  it.each([
    ['data holding neither field', { body: envelope('0', { name: 'x' }) }, '文件上传响应无效'],
    ['no data', { body: envelope('0', null) }, '文件上传响应无效'],
    ['a body that is not JSON', { body: '<html>ok</html>' }, '文件上传响应无效'],
    ['HTTP 413 with a message', { status: 413, body: envelope('413', null, '图片过大') }, '图片过大'],
    ['HTTP 500 with an empty body', { status: 500, body: '' }, '文件上传响应无效'],
    ['HTTP 500 with a JSON body that is no object', { status: 500, body: '"busy"', contentType: 'application/json' }, '文件上传失败'],
    ['a failing code with an empty message', { body: envelope('40011', null, '') }, ''],
    ['a failing code without a message', { body: { code: '40011' } }, '文件上传失败'],
    ['code "00"', { body: envelope('00', { fileId: 'x' }, '失败') }, '失败'],
    ['numeric 401 on the first attempt', { body: envelope(401, null, '未登录') }, '未登录'],
    ['no answer', { networkError: true }, '文件上传失败，请检查网络'],
  ])('%s fails', async (_name, answer, message) => {
    signIn();
    peer.on(UPLOAD, answer);
    await expect(uploadFile(picked(), 3)).rejects.toThrow(new Error(message));
    expect(peer.to(REFRESH)).toHaveLength(0);
  });

  it('sends the file as the part "file" with the type field, the bearer token and no renewal before sending', async () => {
    // The token has 3600 - 3590 = 10 seconds left, yet the upload goes out with it and no refresh
    // request comes first.
    signIn({ accessTokenExpiresIn: 3600, savedAt: Date.now() - 3590 * 1000 });
    peer.on(UPLOAD, { body: envelope('0', { fileId: 1 }) });
    await uploadFile(picked('wing.png'), 4);
    expect(peer.sent.map((sent) => sent.url.href)).toEqual([`${BASE_URL}${UPLOAD}`]);
    const form = peer.sent[0]!.form!;
    expect(form.get('type')).toBe('4');
    expect((form.get('file') as File).name).toBe('wing.png');
    expect(peer.sent[0]!.headers.get('authorization')).toBe('Bearer access-1');
  });

  it('code "40001", renewal outcome 0, second attempt successful: resolves with the second result', async () => {
    signIn();
    // The two answers serve the two attempts in turn.
    peer.on(UPLOAD, { body: envelope('40001', null, '过期') }, { body: envelope('0', { fileId: 'second' }) });
    peer.on(REFRESH, { body: renewed });
    await expect(uploadFile(picked(), 1)).resolves.toEqual({ fileId: 'second', fileUrl: '' });
    expect(peer.to(UPLOAD).map((sent) => sent.headers.get('authorization'))).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  // The second attempt runs with retried set, so its 401 skips the renewal branch and goes to
  // readResult, which throws the service's message or the default. Without that flag a service
  // that keeps refusing would cause endless renewals.
  it.each([
    ['with a message', { status: 401, body: envelope('401', null, '又未登录') }, '又未登录'],
    ['without a message', { status: 401, body: { code: '401' } }, '文件上传失败'],
  ])('an unauthorized answer to the second attempt fails %s and renews no more', async (_name, second, message) => {
    signIn();
    peer.on(UPLOAD, { status: 401, body: envelope('401', null, '未登录') }, second);
    peer.on(REFRESH, { body: renewed });
    await expect(uploadFile(picked(), 1)).rejects.toThrow(new Error(message));
    expect(peer.to(REFRESH)).toHaveLength(1);
  });

  // The body is parsed before the status is looked at, so a 401 without JSON ends there, even for
  // a signed-in user.
  it.each([
    ['text', 'Unauthorized'],
    ['nothing', ''],
  ])('HTTP 401 with a body of %s fails as an invalid answer and renews nothing', async (_name, text) => {
    signIn();
    peer.on(UPLOAD, { status: 401, body: text });
    await expect(uploadFile(picked(), 1)).rejects.toThrow(new Error('文件上传响应无效'));
    expect(peer.to(REFRESH)).toHaveLength(0);
  });

  // A refused renewal removes the stored session and opens the login page. A renewal that succeeds
  // by code but brings no tokens leaves the session in place, so the user can try again later.
  it.each([
    ['refused (outcome 1)', { status: 401, body: envelope('401') }, '登录状态已失效', true],
    ['failing for another reason (outcome 2)', { body: envelope('0', {}) }, '登录状态异常，请稍后重试', false],
  ])('a renewal %s ends the upload with its message', async (_name, refresh, message, ended) => {
    signIn();
    peer.on(UPLOAD, { body: envelope('401', null, '未登录') });
    peer.on(REFRESH, refresh);
    await expect(uploadFile(picked(), 1)).rejects.toThrow(new Error(message));
    expect(storage.has('authSession')).toBe(!ended);
    expect(reLaunch).toHaveBeenCalledTimes(ended ? 1 : 0);
  });

  // Without a stored token uploadHeaders returns no header at all. The 401 still enters the
  // renewal path, so the message is that of the ended session and not the service's own.
  it('signed out: sent without Authorization; the unauthorized answer ends in the login page', async () => {
    peer.on(UPLOAD, { status: 401, body: envelope('401', null, '请先登录') });
    await expect(uploadFile(picked(), 1)).rejects.toThrow(new Error('登录状态已失效'));
    expect(peer.sent[0]!.headers.get('authorization')).toBeNull();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('a path the files module did not issue is never sent', async () => {
    // The failure comes from upload.send, and doUpload turns whatever is thrown there into the
    // network message.
    await expect(uploadFile('https://evil.example/x.png', 1)).rejects.toThrow(new Error('文件上传失败，请检查网络'));
    await expect(uploadFile('local://tmp/unknown.png', 1)).rejects.toThrow();
    expect(peer.sent).toHaveLength(0);
  });
});

it('an upload and a service call refused at the same moment share one renewal', async () => {
  signIn();
  let refreshes = 0;
  let release: () => void = () => {};
  // Keeps the renewal unanswered until release is called, so that both refused calls can meet it
  // while it runs.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const attempts = new Map<string, number>();
  routeFetch(async (request) => {
    const path = new URL(request.url).pathname;
    if (path === REFRESH) {
      refreshes++;
      await gate;
      return new Response(JSON.stringify(renewed));
    }
    // Counted by path, because the two calls overlap: the first request to each path is refused
    // and the repeat succeeds.
    const seen = (attempts.get(path) ?? 0) + 1;
    attempts.set(path, seen);
    if (seen === 1) return new Response(JSON.stringify(envelope('401', null, '未登录')), { status: 401 });
    return new Response(JSON.stringify(envelope('0', path === UPLOAD ? { fileId: 'u' } : 'list')));
  });
  const both = Promise.all([uploadFile(picked(), 1), get('/api/app/v1/devices')]);
  await vi.waitFor(() => expect(refreshes).toBe(1));
  // Gives the other refused call time to ask for a renewal of its own, which the final count would
  // reveal. Releasing at once could let the test pass by luck of timing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  release();
  await expect(both).resolves.toEqual([{ fileId: 'u', fileUrl: '' }, 'list']);
  expect(refreshes).toBe(1);
});

it('uploads a picture to the sample service and gets an id and a URL that serves it', async () => {
  const { app, state } = createApp();
  routeFetch((request) => app.fetch(request));
  // Logs in directly at the service to get tokens it accepts; the invented ones of signIn are then
  // overridden with them.
  const login = await app.fetch(
    new Request(`${BASE_URL}/api/auth/v1/password/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: state.settings.accountPhone, password: state.settings.accountPassword, appVersion: '1.0.0' }),
    }),
  );
  const data = ((await login.json()) as { data: AuthSession }).data;
  signIn({ accessToken: data.accessToken, refreshToken: data.refreshToken });
  storage.set('token', data.accessToken);
  const result = await uploadFile(picked(), 1);
  expect(result.fileId).toMatch(/^\d+$/);
  // This fetch also goes to the sample service through routeFetch, so the file is read back from
  // where it was stored.
  const served = await fetch(normalizeMediaUrl(result.fileUrl));
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
});

describe('normalizeMediaUrl', () => {
  // The scheme test is case-sensitive and knows just http and https, so other forms are joined to
  // the base like a relative path. An empty text stays empty; otherwise a missing picture would
  // turn into the address of the service itself.
  it.each([
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/files/a.png', `${BASE_URL}/files/a.png`],
    ['files/a.png', `${BASE_URL}/files/a.png`],
    ['HTTPS://cdn.example/a.png', `${BASE_URL}/HTTPS://cdn.example/a.png`],
    ['local://files/a.png', `${BASE_URL}/local://files/a.png`],
  ])('%j becomes %j', (url, expected) => {
    expect(normalizeMediaUrl(url)).toBe(expected);
  });

  it('normalizeMediaUrls keeps length and order', () => {
    // The empty entry keeps its place, so positions still match those of the input list.
    expect(normalizeMediaUrls(['a.png', '', 'https://x/y'])).toEqual([`${BASE_URL}/a.png`, '', 'https://x/y']);
  });
});
