import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import type { VerificationChallenge } from '@/services/auth';
import LoginPage from './login.vue';
import AuthIndexPage from '../auth/index.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  sendSmsCode: vi.fn(),
  loginByPhoneCode: vi.fn(),
  loginByPassword: vi.fn(),
  getProfileDetail: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  redirectTo: mocks.redirectTo,
  switchTab: mocks.switchTab,
}));
vi.mock('@/services/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/auth')>()),
  sendSmsCode: mocks.sendSmsCode,
  loginByPhoneCode: mocks.loginByPhoneCode,
  loginByPassword: mocks.loginByPassword,
}));
vi.mock('@/services/profile', () => ({ getProfileDetail: mocks.getProfileDetail }));

const PHONE = '13800138000';
const challenge = (over: Partial<VerificationChallenge> = {}): VerificationChallenge => ({
  challengeId: 'chl-1',
  expiresIn: 300,
  resendAfter: 60,
  ...over,
});
const lastToast = () => mocks.toast.mock.lastCall?.[0]?.title as string | undefined;

let view: MountedPage;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  for (const mock of Object.values(mocks)) mock.mockReset();
  for (const route of [mocks.navigateTo, mocks.redirectTo, mocks.switchTab]) route.mockResolvedValue(undefined);
  mocks.sendSmsCode.mockResolvedValue(challenge());
  mocks.loginByPhoneCode.mockResolvedValue({});
  mocks.loginByPassword.mockResolvedValue({});
  mocks.getProfileDetail.mockResolvedValue(null);
  view = await mountPage(LoginPage, 'pages/login/login');
});
afterEach(() => {
  view.wrapper.unmount();
  vi.useRealTimers();
});

async function sendCodeFor(phone = PHONE): Promise<void> {
  await view.type('identifier', phone);
  await view.tap('code-button');
}

async function toPasswordMode(): Promise<void> {
  await view.tap('mode-switch');
}

describe('signing in by SMS code: checks in order, first failure wins', () => {
  it.each([
    { name: 'empty number', phone: '', send: false, code: '', agree: true, toast: '请输入正确的手机号或邮箱' },
    { name: 'ten digits', phone: '1380013800', send: false, code: '', agree: true, toast: '请输入正确的手机号或邮箱' },
    { name: 'not starting with 1', phone: '23800138000', send: false, code: '', agree: true, toast: '请输入正确的手机号或邮箱' },
    { name: 'no code sent', phone: PHONE, send: false, code: '123456', agree: true, toast: '请先发送验证码' },
    { name: 'short code', phone: PHONE, send: true, code: '12345', agree: true, toast: '请输入 6 位验证码' },
    { name: 'no consent', phone: PHONE, send: true, code: '123456', agree: false, toast: '请先阅读并同意用户协议和隐私政策' },
  ])('$name → "$toast", nothing sent', async ({ phone, send, code, agree, toast }) => {
    await view.type('identifier', phone);
    if (send) await view.tap('code-button');
    await view.type('code', code);
    if (agree) await view.tap('agreement-wording');
    await view.tap('login-button');
    expect(lastToast()).toBe(toast);
    expect(mocks.loginByPhoneCode).not.toHaveBeenCalled();
  });

  it('sends the trimmed number, the held challenge and the code once every check passes', async () => {
    await sendCodeFor();
    await view.type('code', '654321');
    await view.tap('agreement-wording');
    await view.tap('login-button');
    expect(mocks.loginByPhoneCode).toHaveBeenCalledWith({ phone: PHONE, challengeId: 'chl-1', code: '654321' });
  });
});

describe('code expiry on the phone', () => {
  it.each([
    { expiresIn: 300, wait: 299_999, expired: false },
    { expiresIn: 300, wait: 300_000, expired: true },
    { expiresIn: 0, wait: 3_600_000, expired: false },
    { expiresIn: -5, wait: 3_600_000, expired: false },
  ])('expiresIn $expiresIn, tapped after $wait ms → expired: $expired', async ({ expiresIn, wait, expired }) => {
    mocks.sendSmsCode.mockResolvedValue(challenge({ expiresIn }));
    await sendCodeFor();
    await view.type('code', '123456');
    await view.tap('agreement-wording');
    vi.advanceTimersByTime(wait);
    await view.tap('login-button');
    if (expired) {
      expect(lastToast()).toBe('验证码已过期，请重新发送');
      expect(view.value('code')).toBe('');
      expect(mocks.loginByPhoneCode).not.toHaveBeenCalled();
      // The challenge is gone with the code: a second tap asks for a new one.
      await view.tap('login-button');
      expect(lastToast()).toBe('请先发送验证码');
    } else {
      expect(mocks.loginByPhoneCode).toHaveBeenCalledTimes(1);
    }
  });
});

describe('resend countdown', () => {
  it.each([
    { resendAfter: 60, seconds: 60 },
    { resendAfter: 5, seconds: 5 },
    { resendAfter: 0, seconds: 60 },
    { resendAfter: -1, seconds: 60 },
  ])('resendAfter $resendAfter counts down from $seconds', async ({ resendAfter, seconds }) => {
    mocks.sendSmsCode.mockResolvedValue(challenge({ resendAfter }));
    await sendCodeFor();
    expect(lastToast()).toBe('验证码已发送');
    expect(view.text('code-button')).toBe(`${seconds}s`);
    expect(view.isDisabled('code-button')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.text('code-button')).toBe(`${seconds - 1}s`);
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(view.text('code-button')).toBe('发送验证码');
    expect(view.isDisabled('code-button')).toBe(false);
  });

  it('reads "发送中" and ignores taps while the request is out', async () => {
    const answer = deferred<VerificationChallenge>();
    mocks.sendSmsCode.mockReturnValue(answer.promise);
    await sendCodeFor();
    expect(view.text('code-button')).toBe('发送中');
    await view.tap('code-button');
    expect(mocks.sendSmsCode).toHaveBeenCalledTimes(1);
    expect(mocks.sendSmsCode).toHaveBeenCalledWith({
      phoneCountryCode: '+86',
      receiveNumber: PHONE,
      type: 'PHONE',
      purpose: 'LOGIN',
      deviceId: null,
      locale: null,
    });
    answer.resolve(challenge());
    await vi.advanceTimersByTimeAsync(0);
    expect(view.text('code-button')).toBe('60s');
  });

  it('stops with the page', async () => {
    await sendCodeFor();
    const timers = vi.getTimerCount();
    view.unload();
    expect(vi.getTimerCount()).toBeLessThan(timers);
  });
});

describe('the number field', () => {
  it.each([
    { typed: '138a', shown: '138' },
    { typed: ' 138 ', shown: '138' },
    { typed: '1380013800-', shown: '1380013800' },
    { typed: '138001380009', shown: PHONE },
  ])('"$typed" shows "$shown"', async ({ typed, shown }) => {
    await view.type('identifier', typed);
    expect(view.value('identifier')).toBe(shown);
  });

  it('an edit away from the number drops the challenge and the countdown; typing it back brings nothing back', async () => {
    await sendCodeFor();
    await view.type('code', '123456');
    await view.type('identifier', '13800138001');
    expect(view.text('code-button')).toBe('发送验证码');
    expect(view.value('code')).toBe('');
    await view.type('identifier', PHONE);
    await view.tap('agreement-wording');
    await view.tap('login-button');
    expect(lastToast()).toBe('请先发送验证码');
  });

  it('a reply for a number no longer in the field is refused', async () => {
    const answer = deferred<VerificationChallenge>();
    mocks.sendSmsCode.mockReturnValue(answer.promise);
    await sendCodeFor();
    await view.type('identifier', '13900139000');
    answer.resolve(challenge());
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toBe('手机号已变更，请重新发送验证码');
    expect(view.text('code-button')).toBe('发送验证码');
  });

  it('a refused code request shows its message and holds no challenge', async () => {
    mocks.sendSmsCode.mockRejectedValue(new Error('该手机号尚未注册'));
    await sendCodeFor();
    expect(lastToast()).toBe('该手机号尚未注册');
    expect(view.text('code-button')).toBe('发送验证码');
  });

  it('a malformed number is refused before sending', async () => {
    await sendCodeFor('1380013');
    expect(lastToast()).toBe('请输入正确的手机号');
    expect(mocks.sendSmsCode).not.toHaveBeenCalled();
  });
});

describe('a failed sign-in', () => {
  it('drops the challenge and the typed code while the countdown goes on', async () => {
    mocks.loginByPhoneCode.mockRejectedValue(new Error('验证码错误'));
    await sendCodeFor();
    await view.type('code', '000000');
    await view.tap('agreement-wording');
    await vi.advanceTimersByTimeAsync(3000);
    await view.tap('login-button');
    expect(lastToast()).toBe('验证码错误');
    expect(view.value('code')).toBe('');
    expect(view.text('code-button')).toBe('57s');
    expect(view.text('login-button')).toBe('登录');
    await view.type('code', '123456');
    await view.tap('login-button');
    expect(lastToast()).toBe('请先发送验证码');
  });
});

describe('signing in by password', () => {
  it.each([
    { identifier: 'pilot@talvor', password: 'Talvor2026', toast: '请输入正确的手机号或邮箱' },
    { identifier: 'pi lot@talvor.cn', password: 'Talvor2026', toast: '请输入正确的手机号或邮箱' },
    { identifier: '1380013800', password: 'Talvor2026', toast: '请输入正确的手机号或邮箱' },
    { identifier: 'pilot@talvor.example', password: 'abcdefgh', toast: '密码8-20位，请混合字母与数字' },
    { identifier: PHONE, password: '12345678', toast: '密码8-20位，请混合字母与数字' },
    { identifier: PHONE, password: 'abc1234', toast: '密码8-20位，请混合字母与数字' },
    { identifier: PHONE, password: 'Talvor2026', toast: '请先阅读并同意用户协议和隐私政策' },
  ])('$identifier / $password → "$toast"', async ({ identifier, password, toast }) => {
    await toPasswordMode();
    await view.type('identifier', identifier);
    await view.type('password', password);
    await view.tap('login-button');
    expect(lastToast()).toBe(toast);
    expect(mocks.loginByPassword).not.toHaveBeenCalled();
  });

  it('shows the hint while the typed password breaks the rule', async () => {
    await toPasswordMode();
    expect(view.has('password-hint')).toBe(false);
    await view.type('password', 'abcdefgh');
    expect(view.has('password-hint')).toBe(true);
    await view.type('password', 'abcdefg1');
    expect(view.has('password-hint')).toBe(false);
  });

  it('sends the trimmed identifier, the password as typed and the install identity', async () => {
    await toPasswordMode();
    await view.type('identifier', '  pilot@talvor.example ');
    await view.type('password', ' Talvor2026 ');
    await view.tap('agreement-wording');
    await view.tap('login-button');
    expect(mocks.loginByPassword).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: 'pilot@talvor.example', password: ' Talvor2026 ', appVersion: '1.0.0', platform: 'ANDROID' }),
    );
    expect(mocks.loginByPassword.mock.calls[0]![0].deviceId).toMatch(/^talvor-/);
  });
});

describe('switching the mode', () => {
  it.each([
    { identifier: 'pilot@talvor.example', kept: '' },
    { identifier: PHONE, kept: PHONE },
  ])('back to code mode with "$identifier" leaves "$kept" and an empty password', async ({ identifier, kept }) => {
    await toPasswordMode();
    await view.type('identifier', identifier);
    await view.type('password', 'Talvor2026');
    await view.tap('mode-switch');
    expect(view.value('identifier')).toBe(kept);
    expect(view.text('mode-switch')).toBe('使用密码登录');
    await view.tap('mode-switch');
    expect(view.value('password')).toBe('');
  });

  it('to password mode keeps the number and ends the countdown', async () => {
    await sendCodeFor();
    await toPasswordMode();
    expect(view.value('identifier')).toBe(PHONE);
    expect(view.get('identifier').find('input').attributes('placeholder')).toBe('请输入手机号或者邮箱');
    await view.tap('mode-switch');
    expect(view.text('code-button')).toBe('发送验证码');
  });
});

describe('after a sign-in', () => {
  async function signIn(): Promise<void> {
    await sendCodeFor();
    await view.type('code', '123456');
    await view.tap('agreement-wording');
    await view.tap('login-button');
  }

  it('toasts with the success icon, reads the account, and switches to Mine 350 ms later while staying busy', async () => {
    mocks.getProfileDetail.mockRejectedValue(new Error('网络异常，请检查网络'));
    await signIn();
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '登录成功', icon: 'success' });
    expect(mocks.getProfileDetail).toHaveBeenCalledTimes(1);
    expect(view.text('login-button')).toBe('登录中...');
    expect(view.isDisabled('login-button')).toBe(true);
    await view.tap('register-button');
    await view.tap('mode-switch');
    expect(mocks.navigateTo).not.toHaveBeenCalled();
    expect(view.text('mode-switch')).toBe('使用密码登录');
    await vi.advanceTimersByTimeAsync(349);
    expect(mocks.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/profile' });
    expect(mocks.loginByPhoneCode).toHaveBeenCalledTimes(1);
  });

  it('never switches once the page has left', async () => {
    await signIn();
    view.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mocks.switchTab).not.toHaveBeenCalled();
  });
});

describe('other controls', () => {
  it('the register button opens the register page', async () => {
    await view.tap('register-button');
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url: '/pages/register/register' });
  });

  it.each([
    { agree: false, toast: '请先阅读并同意用户协议和隐私政策' },
    { agree: true, toast: '微信登录暂不可用' },
  ])('WeChat with consent $agree → "$toast", page usable again', async ({ agree, toast }) => {
    if (agree) await view.tap('agreement-wording');
    await view.tap('wechat-button');
    expect(lastToast()).toBe(toast);
    expect(view.isDisabled('login-button')).toBe(false);
    expect(mocks.switchTab).not.toHaveBeenCalled();
  });

  it('lays out the same controls for landscape', () => {
    const layouts = view.wrapper.findAll('[data-layout]').map((node) => node.attributes('data-layout'));
    expect(layouts).toEqual(['portrait', 'landscape']);
    expect(view.wrapper.findAll('[data-test="login-button"]')).toHaveLength(2);
  });
});

describe('auth index page', () => {
  it('hands its place to the login page once mounted', async () => {
    const index = await mountPage(AuthIndexPage, 'pages/auth/index');
    expect(mocks.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' });
    index.wrapper.unmount();
  });
});
