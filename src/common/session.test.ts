/*
 * Exercises the sign-in session, the device id and the remembered phone through the `storage`
 * module, reading keys back directly to see what was really written. Only `system` is mocked,
 * which fixes the random number and the device model. Many cases put a raw value under a key
 * first, to show how reading copes with damaged or incomplete data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import {
  clearAuthSession,
  getAuthDeviceId,
  getAuthDeviceInfo,
  readAuthPhone,
  readAuthSession,
  saveAuthPhone,
  saveAuthSession,
  type AuthSession,
} from './session';

// Vitest hoists this call above the imports, so the session module already receives the mocked
// `system`.
vi.mock('@/platform/system', () => ({
  system: { randomInt: vi.fn(() => 4321), getInfo: vi.fn(() => ({ model: '' })) },
}));

/**
 * Apart from `tokenType`, each value differs from its default, so a field lost on the way would
 * show.
 */
const full: AuthSession = {
  accessToken: 'a',
  refreshToken: 'r',
  tokenType: 'Bearer',
  accessTokenExpiresIn: 7200,
  refreshTokenExpiresIn: 86400,
  sessionId: 's',
  accountId: 'acc',
  loginMethod: 'PASSWORD',
  savedAt: 1700000000000,
};

const defaults = { tokenType: 'Bearer', accessTokenExpiresIn: 0, refreshTokenExpiresIn: 0, sessionId: '', accountId: '', loginMethod: '', savedAt: 0 };

// Set again each time because some tests change these values, and `mockReturnValue` lasts until
// replaced.
beforeEach(() => {
  vi.mocked(system.randomInt).mockReturnValue(4321);
  vi.mocked(system.getInfo).mockReturnValue({ model: '' } as ReturnType<typeof system.getInfo>);
});

describe('readAuthSession', () => {
  // Both tokens must be text or the result is null, though empty text is accepted. Other fields
  // fall back one by one: the lifetime '60' is text, not a number, and reads as 0.
  it.each([
    ['the record saveAuthSession writes', () => saveAuthSession(full), full],
    ['the same record as JSON text', () => storage.set('authSession', JSON.stringify(full)), full],
    ['only the two tokens', () => storage.set('authSession', { accessToken: 'a', refreshToken: 'r' }), { accessToken: 'a', refreshToken: 'r', ...defaults }],
    [
      'fields of the wrong type',
      () => storage.set('authSession', { accessToken: 'a', refreshToken: 'r', tokenType: 5, accessTokenExpiresIn: '60', savedAt: '1', sessionId: null }),
      { accessToken: 'a', refreshToken: 'r', ...defaults },
    ],
    ['an empty access token', () => storage.set('authSession', { accessToken: '', refreshToken: 'r' }), { accessToken: '', refreshToken: 'r', ...defaults }],
    ['nothing stored', () => {}, null],
    ['the empty text', () => storage.set('authSession', ''), null],
    ['text that is not JSON', () => storage.set('authSession', '{"accessToken":'), null],
    ['JSON null', () => storage.set('authSession', 'null'), null],
    ['a missing refresh token', () => storage.set('authSession', { accessToken: 'a' }), null],
    ['a numeric token', () => storage.set('authSession', { accessToken: 1, refreshToken: 'r' }), null],
    ['a list', () => storage.set('authSession', ['a', 'r']), null],
  ])('reads %s', (_name, arrange, expected) => {
    // Storing is wrapped in a function so that it happens inside the test, not while the table is
    // built.
    arrange();
    expect(readAuthSession()).toEqual(expected);
  });

  it('an unreadable session is left in place', () => {
    storage.set('authSession', 'not json');
    expect(readAuthSession()).toBeNull();
    expect(storage.get('authSession')).toBe('not json');
  });
});

describe('saving and clearing', () => {
  it('saveAuthSession writes both token copies and the structured record', () => {
    saveAuthSession(full);
    expect([storage.get('token'), storage.get('refreshToken'), storage.get('authSession')]).toEqual(['a', 'r', full]);
  });

  it('clearAuthSession removes the five sign-in keys and nothing else', () => {
    saveAuthSession(full);
    // With the saved session, this fills each key checked below, so an absent one was removed
    // rather than never written.
    for (const [key, value] of Object.entries({ userInfo: {}, authPhone: '13800138000', authDeviceId: 'talvor-1-1', profileAvatar: 'local://files/x.jpg', legalAgreementAccepted: true })) {
      storage.set(key, value);
    }
    clearAuthSession();
    expect(['token', 'refreshToken', 'authSession', 'userInfo', 'authPhone'].filter((key) => storage.has(key))).toEqual([]);
    expect(['authDeviceId', 'profileAvatar', 'legalAgreementAccepted'].filter((key) => storage.has(key))).toHaveLength(3);
  });

  it('a storage failure while clearing reaches the caller', () => {
    saveAuthSession(full);
    storage.failWrites(true);
    try {
      expect(() => clearAuthSession()).toThrow();
    } finally {
      // Lifted even when the assertion fails, or later tests could not write.
      storage.failWrites(false);
    }
  });
});

describe('device identity', () => {
  it('is made once, from the time and a random number, and survives sign-out', () => {
    // The id's time part comes from the clock, so it is pinned to make the whole text predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000);
    const id = getAuthDeviceId();
    expect(id).toBe('talvor-1767000000000-4321');
    expect(system.randomInt).toHaveBeenCalledWith(999999);
    clearAuthSession();
    // The time stays pinned, so a newly made id would end in `-7`; equality proves the stored one
    // was reused.
    vi.mocked(system.randomInt).mockReturnValue(7);
    expect(getAuthDeviceId()).toBe(id);
    expect(storage.get('authDeviceId')).toBe(id);
  });

  it.each([
    [0, 'talvor-5-0'],
    [999999, 'talvor-5-999999'],
  ])('the random part %i is written in decimal without padding', (random, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(5);
    vi.mocked(system.randomInt).mockReturnValue(random);
    expect(getAuthDeviceId()).toBe(expected);
  });

  it.each([
    ['an empty text', ''],
    ['a number', 12],
  ])('a stored id that is %s is replaced', (_name, stored) => {
    storage.set('authDeviceId', stored);
    // Only the random part is compared exactly; the time may be any digits.
    expect(getAuthDeviceId()).toMatch(/^talvor-\d+-4321$/);
  });

  it.each([
    ['', 'Talvor Device'],
    ['Pixel 8', 'Pixel 8'],
  ])('the device info names the model "%s" as "%s"', (model, name) => {
    vi.mocked(system.getInfo).mockReturnValue({ model } as ReturnType<typeof system.getInfo>);
    // An id is stored first, so none is made and `deviceId` is known.
    storage.set('authDeviceId', 'talvor-1-2');
    expect(getAuthDeviceInfo()).toEqual({ deviceId: 'talvor-1-2', deviceName: name, platform: 'ANDROID', appVersion: '1.0.0' });
  });
});

describe('the remembered phone', () => {
  // The text is trimmed, then must be a 1 followed by ten ASCII digits. Ten or twelve digits in
  // all, a country prefix or a full-width １ fail.
  it.each([
    ['  13800138000 ', '13800138000'],
    ['+8613800138000', undefined],
    ['1380013800', undefined],
    ['138001380001', undefined],
    ['23800138000', undefined],
    ['１3800138000', undefined],
  ])('saveAuthPhone(%j) stores %j', (phone, stored) => {
    // An earlier number is stored first, so `undefined` shows that a bad input removes it rather
    // than leaving it.
    storage.set('authPhone', '13900000000');
    saveAuthPhone(phone);
    expect(storage.get('authPhone')).toBe(stored);
  });

  it.each([
    [' 13800138000\t', '13800138000'],
    [13800138000, ''],
    [undefined, ''],
  ])('readAuthPhone of %j gives %j', (stored, expected) => {
    // The `undefined` row stores nothing and covers the missing key. The numeric row shows that a
    // number is not converted to text.
    if (stored !== undefined) storage.set('authPhone', stored);
    expect(readAuthPhone()).toBe(expected);
  });
});
