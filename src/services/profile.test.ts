/*
 * Checks the profile service from two sides: tables of small inputs drive the mapping, reader and
 * formatting functions directly, and mocked network answers drive the calls that read, save and
 * upload. The network tests either script fixed answers per path through scriptedPeer, which also
 * records what was sent, or route fetch into the sample service app and sign in first. Stored
 * values such as the token, the session and the picture path are an input too, so a test sets them
 * before the call that reads them. Where no stored value is expected, the test relies on storage
 * holding none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../sample-service/app';
import { files, resetFilesForTests } from '@/platform/files';
import { storage } from '@/platform/storage';
import { envelope, routeFetch, scriptedPeer } from '@/test-support/peer';
import { loginByPassword, passwordLoginParams } from './auth';
import {
  defaultEditableProfile,
  firstImageUrl,
  formatIsoText,
  getProfileDetail,
  listFrom,
  mapProfileDetail,
  responseItems,
  saveEditableProfile,
  saveProfileAvatar,
  uploadAvatarFile,
  valueAmountCents,
  valueArray,
  valueDisplayText,
  valueIdentifier,
  valueObject,
  valueText,
  type EditableProfile,
} from './profile';
import { readBoolean as valueBoolean, readFiniteNumber as valueNumber, readText as valueString } from '@/common/read';
import { BASE_URL } from './settings';

/**
 * buildServiceItems takes no input, so these two rows are expected for each mapping case, even
 * when the data is no object.
 */
const SERVICE_ROWS = [
  { key: 'security', title: '账号安全', value: '已开启' },
  { key: 'agreement', title: '用户协议', value: '查看' },
];

describe('mapping the current account', () => {
  it.each([
    {
      name: 'a full answer',
      data: {
        accountSummary: { accountNo: '100001', accountId: 'acc-1' },
        customerProfile: { displayName: '澄岬飞友', bio: '周末试飞', birthDate: '1995-06-18', avatarFileId: 42, avatarUrl: 'https://cdn.example/a.png' },
        phoneSummary: { phoneNumberMasked: '138****8000' },
      },
      stored: '',
      expected: {
        avatarUrl: 'https://cdn.example/a.png',
        userName: '澄岬飞友',
        bio: '周末试飞',
        birthDate: '1995-06-18',
        avatarFileId: '42',
        accountId: '100001',
        accountItems: [
          { key: 'accountNo', title: '账号', value: '100001' },
          { key: 'phone', title: '手机号', value: '138****8000' },
        ],
      },
    },
    {
      name: 'no account number but a text account id, a relative avatar',
      data: { accountSummary: { accountNo: 7, accountId: 'acc-7' }, customerProfile: { avatarUrl: 'files/a.png', avatarFileId: '42' } },
      stored: '',
      expected: { accountId: 'acc-7', avatarUrl: `${BASE_URL}/files/a.png`, avatarFileId: '', userName: '航模用户', accountItems: [{ key: 'accountNo', title: '账号', value: 'acc-7' }] },
    },
    {
      name: 'an empty avatar address hides the file URL; the stored picture stands in',
      data: { customerProfile: { avatarUrl: '', avatarFileUrl: '/files/b.png' } },
      stored: 'local://files/7',
      expected: { avatarUrl: 'local://files/7', accountItems: [] },
    },
    {
      name: 'the file URL when no avatar address is text',
      data: { customerProfile: { avatarUrl: null, avatarFileUrl: '/files/b.png' } },
      stored: '',
      expected: { avatarUrl: `${BASE_URL}/files/b.png` },
    },
    {
      name: 'data that is no object',
      data: 'unexpected',
      stored: '',
      expected: { avatarUrl: '/static/profile/avatar.svg', userName: '航模用户', accountId: '', bio: '', accountItems: [] },
    },
  ])('$name', ({ data, stored, expected }) => {
    // Has to happen before the mapping, which reads the stored picture while it runs. An empty
    // value writes nothing, so the cases expecting the default avatar need storage without a
    // "profileAvatar" entry.
    if (stored) storage.set('profileAvatar', stored);
    const detail = mapProfileDetail(data);
    // The case's own fields are spread last and win over the shared ones. toMatchObject ignores
    // fields that are not named but compares lists whole, so accountItems: [] demands that no row
    // was built.
    expect(detail).toMatchObject({ description: '已登录，点击查看个人详情', statItems: [], serviceItems: SERVICE_ROWS, ...expected });
  });
});

describe('reading the current account', () => {
  // Null data is no record, so getProfileDetail stops before mapping. Callers can thus tell a
  // missing account from one with empty fields, which would map to defaults.
  it('resolves none for an answer without data', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me', { body: envelope('0', null) });
    await expect(getProfileDetail()).resolves.toBeNull();
    // The read passes an empty parameter object, which must leave no query on the URL.
    expect(peer.to('/api/app/v1/me')[0]!.url.search).toBe('');
  });

  it('passes the request layer failure on', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me', { body: envelope('50001', null, '服务繁忙') });
    // getProfileDetail catches nothing, so the envelope's own message reaches the caller
    // unchanged.
    await expect(getProfileDetail()).rejects.toThrow('服务繁忙');
  });

  it('maps what the sample service answers for the signed-in account', async () => {
    const { app, state } = createApp({}, () => Date.now());
    // Must come before the login, because the login request itself has to reach the app. The
    // returned list keeps growing as requests are made.
    const sent = routeFetch((request) => app.fetch(request));
    await loginByPassword(
      passwordLoginParams({ identifier: state.settings.accountPhone, password: state.settings.accountPassword, deviceId: 'd' }),
    );
    const detail = await getProfileDetail();
    // The account read is the latest request, after those of the login, so its header shows that
    // the token from the login was stored and sent.
    expect(sent.at(-1)!.headers.get('Authorization')).toMatch(/^Bearer at_/);
    // The expected phone keeps the first three characters and those from index 7 on, with four
    // stars between; an 11-digit number therefore shows 3 + 4 digits, as in '138****8000'.
    expect(detail).toMatchObject({
      userName: '澄岬飞友',
      accountId: '100001',
      birthDate: '1995-06-18',
      accountItems: [
        { key: 'accountNo', title: '账号', value: '100001' },
        { key: 'phone', title: '手机号', value: `${state.settings.accountPhone.slice(0, 3)}****${state.settings.accountPhone.slice(7)}` },
      ],
    });
  });
});

// valueString, valueNumber and valueBoolean are here the shared readers readText, readFiniteNumber
// and readBoolean under local names, not the exports of the same names in ./profile.
// valueIdentifier does come from ./profile.
describe('scalar readers', () => {
  // Holds falsy values that count as found ('', 0, false) beside values of a neighbouring type
  // ('6990', 'true', 1) that must not be converted.
  const data = { text: 'abc', empty: '', zero: 0, five: 5, digits: '6990', big: 1024, half: 2.5, yes: true, no: false, one: 1, textTrue: 'true', none: null };
  // Chains pass the next read as the fallback. With 'empty' the outer read finds '' and returns
  // it, although the inner read gave 'abc'; with 'five' the value is no text, so 'abc' is
  // returned.
  it.each([
    ['valueString of a text', () => valueString(data, 'text', 'fb'), 'abc'],
    ['valueString of an empty text, with a fallback', () => valueString(data, 'empty', 'fb'), ''],
    ['valueString of a number', () => valueString(data, 'five', 'fb'), 'fb'],
    ['valueString of an absent key', () => valueString(data, 'missing'), ''],
    ['valueString of a key of a text', () => valueString('abc', 'length', 'fb'), 'fb'],
    ['valueNumber of 0', () => valueNumber(data, 'zero', 9), 0],
    ['valueNumber of a number written as text', () => valueNumber(data, 'digits', 9), 9],
    ['valueNumber of null', () => valueNumber(data, 'none'), 0],
    ['valueIdentifier of 1024', () => valueIdentifier(data, 'big'), '1024'],
    ['valueIdentifier of 2.5', () => valueIdentifier(data, 'half'), '2.5'],
    ['valueIdentifier of an empty text', () => valueIdentifier(data, 'empty', 'fb'), ''],
    ['valueIdentifier of true', () => valueIdentifier(data, 'yes', 'fb'), 'fb'],
    ['valueBoolean of false, fallback true', () => valueBoolean(data, 'no', true), false],
    ['valueBoolean of the text "true"', () => valueBoolean(data, 'textTrue'), false],
    ['valueBoolean of 1', () => valueBoolean(data, 'one', false), false],
    ['a chain stops at an empty text', () => valueString(data, 'empty', valueString(data, 'text')), ''],
    ['a chain passes a number over', () => valueString(data, 'five', valueString(data, 'text')), 'abc'],
  ])('%s', (_name, read, expected) => {
    // Each case carries a function instead of a result, so the read runs inside its own test and a
    // throw fails only that case.
    expect(read()).toEqual(expected);
  });
});

describe('structure and multi-key readers', () => {
  // valueObject replaces only absent and null values, so the text 'x' comes back as it is, and a
  // later key read on it must end in the fallback. For several keys the readers differ: valueText
  // passes over '' and 3 to reach 'c', valueDisplayText accepts 0 as '0', and valueAmountCents
  // passes over the text '6990' but stops at the number 0.
  it.each([
    ['valueObject of an absent key', () => valueObject({}, 'a'), {}],
    ['valueObject of null', () => valueObject({ a: null }, 'a'), {}],
    ['valueObject of a text hands it back', () => valueObject({ a: 'x' }, 'a'), 'x'],
    ['reading a key of a handed-back text', () => valueString(valueObject({ a: 'x' }, 'a'), 'data', 'fb'), 'fb'],
    ['valueArray of a list', () => valueArray({ a: [1] }, 'a'), [1]],
    ['valueArray of an object', () => valueArray({ a: { 0: 1 } }, 'a'), []],
    ['valueArray of a text', () => valueArray({ a: 'x' }, 'a'), []],
    ['listFrom of null', () => listFrom(null, 'a'), []],
    ['listFrom of a list key', () => listFrom({ a: ['x'] }, 'a'), ['x']],
    ['valueText passes empty texts and numbers', () => valueText({ a: '', b: 3, c: 'c' }, ['a', 'b', 'c']), 'c'],
    ['valueText of only an empty guest name', () => valueText({ guestName: '' }, ['guestName'], '未填写'), '未填写'],
    ['valueText of a numeric guest name', () => valueText({ guestName: 7 }, ['guestName'], '未填写'), '未填写'],
    ['valueDisplayText of 0', () => valueDisplayText({ a: 0, b: 'b' }, ['a', 'b']), '0'],
    ['valueDisplayText passes an empty text', () => valueDisplayText({ a: '', b: 'b' }, ['a', 'b']), 'b'],
    ['valueDisplayText fallback', () => valueDisplayText({ a: null }, ['a'], '—'), '—'],
    ['valueAmountCents skips a text amount', () => valueAmountCents({ amountCent: '6990', priceCents: 6990 }), 6990],
    ['valueAmountCents takes 0 first', () => valueAmountCents({ amountCent: 0, priceCents: 6990 }), 0],
    ['valueAmountCents of nothing', () => valueAmountCents({ price: 5 }), 0],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('responseItems', () => {
  // An empty list does not end the search: with items [] and one record, the records are returned.
  // With both filled, items wins by key order. A text is never taken as rows, whether it is the
  // whole answer or sits under a key.
  it.each([
    ['null', null, []],
    ['an empty bare list', [], []],
    ['a bare list', [{ id: 1 }], [{ id: 1 }]],
    ['an empty items beside one record', { items: [], records: [{ id: 2 }] }, [{ id: 2 }]],
    ['items before records', { items: [{ id: 1 }], records: [{ id: 2 }] }, [{ id: 1 }]],
    ['only items holding a text', { items: 'x' }, []],
    ['an empty list after empty items', { items: [], records: [], list: [] }, []],
    ['list rows', { list: [{ id: 3 }], total: 9 }, [{ id: 3 }]],
    ['a text', 'rows', []],
  ])('%s', (_name, data, expected) => {
    expect(responseItems(data)).toEqual(expected);
  });
});

describe('firstImageUrl', () => {
  // Only the first element of each list counts. A text element is final, so images [''] gives ''
  // despite the cover. An object element is final only with a non-empty address: { fileUrl: '',
  // url: '/x.png' } stops at the empty fileUrl, url is not tried, and the search moves on to
  // pictures. A null element likewise leads on to the cover keys.
  it.each([
    ['a first text image', { images: ['/img/a.png'] }, `${BASE_URL}/img/a.png`],
    ['an empty text image ends the search before the cover', { images: [''], coverUrl: 'https://cdn.example/c.png' }, ''],
    ['an empty fileUrl wins over url, so the list is passed over', { images: [{ fileUrl: '', url: '/x.png' }], pictures: ['https://cdn.example/p.png'] }, 'https://cdn.example/p.png'],
    ['an object url with a slash', { imageList: [{ url: '/files/9' }] }, `${BASE_URL}/files/9`],
    ['an absolute object url', { imageUrls: [{ src: 'https://cdn.example/s.png' }] }, 'https://cdn.example/s.png'],
    ['an empty list goes on to the cover', { images: [], cover: 'covers/1.png' }, `${BASE_URL}/covers/1.png`],
    ['a null first element goes on to the cover', { images: [null], thumbnailUrl: 'https://cdn.example/t.png' }, 'https://cdn.example/t.png'],
    ['nothing at all', { title: 'x' }, ''],
  ])('%s', (_name, item, expected) => {
    expect(firstImageUrl(item)).toBe(expected);
  });
});

describe('formatIsoText', () => {
  // Text shorter than 16 characters, such as a bare date, comes back unchanged. Longer text is cut
  // by position: characters 0 to 9, a blank, then 11 to 15. So 'T' or a blank at index 10 gives
  // the same result, seconds are dropped without rounding (23:59:59 gives 23:59), and the offset
  // is ignored.
  it.each([
    ['', ''],
    ['2026-08-16', '2026-08-16'],
    ['2026-08-16T14:30', '2026-08-16 14:30'],
    ['2026-08-16T14:30:00+08:00', '2026-08-16 14:30'],
    ['2026-08-16 23:59:59Z', '2026-08-16 23:59'],
  ])('%s', (raw, expected) => {
    expect(formatIsoText(raw)).toBe(expected);
  });
});

describe('the edit form', () => {
  it('gives the guest defaults without an account', () => {
    // toEqual lists the whole form, so a field added to the defaults has to be added here as well.
    expect(defaultEditableProfile(null)).toEqual({
      avatarUrl: '/static/profile/avatar.svg',
      avatarFileId: '',
      displayName: 'QV4 飞友',
      description: '',
      birthDate: '',
      gender: 'male',
    });
  });

  // The blanks around the description and the gender 'female' are deliberate inputs: the blanks
  // must be sent as typed, and the gender must not be sent at all.
  const form = (over: Partial<EditableProfile>): EditableProfile => ({
    avatarUrl: '/static/profile/avatar.svg',
    avatarFileId: '',
    displayName: '新名字',
    description: '  慢慢飞  ',
    birthDate: '',
    gender: 'female',
    ...over,
  });

  // The file id is held as text but sent as a number, read like parseInt: '1024' gives 1024,
  // '12ab' gives 12, and 'ab12' gives no number, so the field is left out. An empty birthday is
  // left out too, not sent as ''.
  it.each([
    ['an empty birthday and file id', {}, { displayName: '新名字', bio: '  慢慢飞  ' }],
    ['a birthday and digits', { birthDate: '1995-06-18', avatarFileId: '1024' }, { displayName: '新名字', bio: '  慢慢飞  ', birthDate: '1995-06-18', avatarFileId: 1024 }],
    ['digits followed by letters', { avatarFileId: '12ab' }, { displayName: '新名字', bio: '  慢慢飞  ', avatarFileId: 12 }],
    ['letters first', { avatarFileId: 'ab12' }, { displayName: '新名字', bio: '  慢慢飞  ' }],
  ])('saving %s sends exactly its fields', async (_name, over, expected) => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me/profile', { body: envelope('0', { ok: true }) });
    await saveEditableProfile(form(over));
    const [sent] = peer.to('/api/app/v1/me/profile');
    expect(sent!.method).toBe('PATCH');
    // Compares the parsed body as a whole, so an extra key such as gender fails the case.
    expect(JSON.parse(sent!.text)).toEqual(expected);
  });

  it('passes a refused save on', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/v1/me/profile', { body: envelope('40003', null, '昵称不能为空') });
    await expect(saveEditableProfile(form({}))).rejects.toThrow('昵称不能为空');
  });
});

describe('uploadAvatarFile', () => {
  let peer: ReturnType<typeof scriptedPeer>;
  const AVATAR = '/api/app/v1/me/avatar';
  // A function, so the picture is added after beforeEach has reset the files; one created while
  // the block is set up would come before that reset.
  const picture = () => files.addTemp(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'me.png');

  beforeEach(() => {
    resetFilesForTests();
    peer = scriptedPeer();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Success needs code '0' or 0, and a fileId that is non-empty text; it is returned as it is,
  // with no demand that it be digits ('f-1').
  it.each([
    ['a text fileId', { body: envelope('0', { fileId: '77' }) }, '77'],
    ['code 0 as a number', { body: envelope(0, { fileId: 'f-1' }) }, 'f-1'],
  ])('%s resolves', async (_name, answer, fileId) => {
    storage.set('token', 'tok-1');
    // The upload takes the token itself from the stored token and only the type from the session.
    // The type 'Token' differs from the 'Bearer' fallback, so the header proves that the session
    // was read.
    storage.set('authSession', { accessToken: 'tok-1', refreshToken: 'r', tokenType: 'Token' });
    peer.on(AVATAR, answer);
    await expect(uploadAvatarFile(picture())).resolves.toBe(fileId);
    const [sent] = peer.to(AVATAR);
    expect(sent!.headers.get('Authorization')).toBe('Token tok-1');
    expect([...sent!.form!.keys()]).toEqual(['file']);
  });

  // The status is weighed before the content. HTML with status 200 is an invalid response, but
  // with 502 it is a plain failure, since a refused status needs no readable body. A refusal uses
  // the body's message when that is text and the general message otherwise. A successful code
  // without a text fileId is invalid, and a send that rejects gives the network message.
  it.each([
    ['a numeric fileId', { body: envelope('0', { fileId: 77 }) }, '头像上传响应无效'],
    ['no fileId', { body: envelope('0', { fileUrl: '/f/1' }) }, '头像上传响应无效'],
    ['no data', { body: envelope('0', null) }, '头像上传响应无效'],
    ['status 500 with a message', { status: 500, body: envelope('500', null, '存储故障') }, '存储故障'],
    ['status 413 without a body', { status: 413, body: '' }, '头像上传失败'],
    ['status 502 with a page that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, '头像上传失败'],
    ['a 200 body that is not JSON', { body: '<html>ok</html>' }, '头像上传响应无效'],
    ['a failing code without a message', { body: { code: '40011' } }, '头像上传失败'],
    ['401 with a message, no renewal', { status: 401, body: envelope('401', null, '请先登录') }, '请先登录'],
    ['no answer', { networkError: true }, '头像上传失败，请检查网络'],
  ])('%s fails', async (_name, answer, message) => {
    storage.set('token', 'tok-1');
    peer.on(AVATAR, answer);
    await expect(uploadAvatarFile(picture())).rejects.toThrow(message);
    // Exactly one request, also after 401: the upload bypasses the request layer, so neither a
    // token renewal nor a retry may appear.
    expect(peer.sent.map((request) => request.url.pathname)).toEqual([AVATAR]);
  });

  it('sends no Authorization header without a stored token', async () => {
    peer.on(AVATAR, { body: envelope('0', { fileId: '5' }) });
    // saveProfileAvatar ends in uploadAvatarFile, so the same header rule applies. The service's
    // answer is not searched for an address; fileUrl is a constant ''.
    await expect(saveProfileAvatar(picture())).resolves.toEqual({ fileId: '5', fileUrl: '' });
    expect(peer.to(AVATAR)[0]!.headers.has('Authorization')).toBe(false);
  });
});

describe('editing against the sample service', () => {
  it('saves a profile, uploads an avatar and reads both back', async () => {
    resetFilesForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, state } = createApp({}, () => Date.now());
    routeFetch((request) => app.fetch(request));
    await loginByPassword(
      passwordLoginParams({ identifier: state.settings.accountPhone, password: state.settings.accountPassword, deviceId: 'd' }),
    );
    // Uploaded before the profile is read, so the form built next already carries the new file id
    // and the save sends it back as a number.
    const fileId = await uploadAvatarFile(files.addTemp(new Blob([new Uint8Array([9])], { type: 'image/png' }), 'a.png'));
    await saveEditableProfile({ ...defaultEditableProfile(await getProfileDetail()), displayName: '新名字', birthDate: '2000-01-02' });
    const detail = await getProfileDetail();
    // The upload returned the id as text while the account answer is only mapped from a number, so
    // equality here covers the conversion both ways. The avatar address must be absolute under
    // BASE_URL.
    expect(detail).toMatchObject({ userName: '新名字', birthDate: '2000-01-02', avatarFileId: fileId, avatarUrl: `${BASE_URL}/api/app/v1/files/${fileId}` });
    // The form code does not check the name; the blanks are sent as typed, and the refusal comes
    // from the service.
    await expect(saveEditableProfile({ ...defaultEditableProfile(detail), displayName: '  ' })).rejects.toThrow('昵称不能为空');
    vi.unstubAllGlobals();
  });
});
