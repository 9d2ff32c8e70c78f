import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import type { PasswordOperationResult, VerificationChallenge } from '@/services/auth';
import { storage } from '@/platform/storage';
import SetPasswordPage from './set-password.vue';
import ChangePasswordPage from './change-password.vue';
import ResetPasswordPage from './reset-password.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  reLaunch: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  sendSmsCodeWithToken: vi.fn(),
  sendEmailCode: vi.fn(),
  changePassword: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  reLaunch: mocks.reLaunch,
  redirectTo: mocks.redirectTo,
  navigateBack: mocks.navigateBack,
}));
vi.mock('@/services/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/auth')>()),
  sendSmsCodeWithToken: mocks.sendSmsCodeWithToken,
  sendEmailCode: mocks.sendEmailCode,
  changePassword: mocks.changePassword,
}));

const challenge = (over: Partial<VerificationChallenge> = {}): VerificationChallenge => ({
  challengeId: 'chl-p',
  expiresIn: 300,
  resendAfter: 60,
  ...over,
});
const done = (loginRequired: boolean): PasswordOperationResult => ({ status: 'SUCCESS', loginRequired, session: null });
const lastToast = () => mocks.toast.mock.lastCall?.[0]?.title as string | undefined;

let view: MountedPage;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  for (const mock of Object.values(mocks)) mock.mockReset();
  for (const route of [mocks.reLaunch, mocks.redirectTo, mocks.navigateBack]) route.mockResolvedValue(undefined);
  mocks.sendSmsCodeWithToken.mockResolvedValue(challenge());
  mocks.sendEmailCode.mockResolvedValue(challenge());
  mocks.changePassword.mockResolvedValue(done(false));
});
afterEach(() => {
  view?.wrapper.unmount();
  vi.useRealTimers();
});

async function tapBack(): Promise<void> {
  await view.get('back').find('.van-nav-bar__left').trigger('click');
}

function storeSession(): void {
  storage.set('token', 'at');
  storage.set('refreshToken', 'rt');
  storage.set('authSession', { accessToken: 'at', refreshToken: 'rt' });
  storage.set('authPhone', '13800138000');
}

describe('set-password page', () => {
  beforeEach(async () => {
    view = await mountPage(SetPasswordPage, 'pages/settings/set-password');
  });

  async function toCodeStep(password = 'Pilot2026'): Promise<void> {
    await view.type('password', password);
    await view.tap('send-button');
  }

  it.each([
    { password: 'abcdefgh', valid: false },
    { password: '12345678', valid: false },
    { password: '!@#$%^&*', valid: false },
    { password: 'abcd efg', valid: false },
    { password: 'abc1', valid: false },
    { password: 'abcdefg1', valid: true },
    { password: 'abcdefg!', valid: true },
    { password: '1234567!', valid: true },
    { password: 'abcdefg中', valid: true },
    { password: 'a1a1a1a1a1a1a1a1a1a1', valid: true },
    { password: 'a1a1a1a1a1a1a1a1a1a1x', valid: true },
  ])('"$password" enables the send button: $valid', async ({ password, valid }) => {
    await view.type('password', password);
    expect(view.isDisabled('send-button')).toBe(!valid);
    expect(view.value('password').length).toBeLessThanOrEqual(20);
  });

  it('moves to the code step without a toast and counts down from 60 when resendAfter is 0', async () => {
    mocks.sendSmsCodeWithToken.mockResolvedValue(challenge({ resendAfter: 0 }));
    await toCodeStep();
    expect(view.has('password')).toBe(false);
    expect(mocks.toast).not.toHaveBeenCalled();
    expect(view.text('countdown')).toBe('60');
    expect(view.text('resend-button')).toBe('60s 后重试');
    expect(view.isDisabled('submit-button')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.text('resend-button')).toBe('重新发送验证码');
    expect(view.has('countdown')).toBe(false);
  });

  it('a refused send stays on the password step with the message', async () => {
    mocks.sendSmsCodeWithToken.mockRejectedValue(new Error('未获取到有效登录手机号，请使用手机号重新登录后再试'));
    await toCodeStep();
    expect(lastToast()).toBe('未获取到有效登录手机号，请使用手机号重新登录后再试');
    expect(view.has('password')).toBe(true);
  });

  it.each([
    { expiresIn: 300, wait: 300_000, expired: true },
    { expiresIn: 0, wait: 86_400_000, expired: false },
  ])('a code with life $expiresIn s after $wait ms → expired: $expired', async ({ expiresIn, wait, expired }) => {
    mocks.sendSmsCodeWithToken.mockResolvedValue(challenge({ expiresIn }));
    await toCodeStep();
    await view.type('code', '123456');
    vi.setSystemTime(Date.now() + wait);
    await view.tap('submit-button');
    if (expired) {
      expect(lastToast()).toBe('验证码已过期，请重新发送');
      expect(view.value('code')).toBe('');
      expect(mocks.changePassword).not.toHaveBeenCalled();
    } else {
      expect(mocks.changePassword).toHaveBeenCalledWith({ smsCode: '123456', challengeId: 'chl-p', newPassword: 'Pilot2026' });
    }
  });

  it('a refused change empties the code; resend and finish wait for the countdown', async () => {
    mocks.changePassword.mockRejectedValue(new Error('验证码错误'));
    await toCodeStep();
    await view.type('code', '000000');
    await view.tap('submit-button');
    expect(lastToast()).toBe('验证码错误');
    expect(view.value('code')).toBe('');
    await view.type('code', '123456');
    expect(view.isDisabled('submit-button')).toBe(true);
    expect(view.isDisabled('resend-button')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await view.tap('resend-button');
    expect(mocks.sendSmsCodeWithToken).toHaveBeenCalledTimes(2);
  });

  it.each([
    { loginRequired: true, route: 'relaunch' },
    { loginRequired: false, route: 'back' },
  ])('success with loginRequired $loginRequired → busy for 500 ms, then $route', async ({ loginRequired, route }) => {
    storeSession();
    mocks.changePassword.mockResolvedValue(done(loginRequired));
    await toCodeStep();
    await view.type('code', '123456');
    await view.tap('submit-button');
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '密码设置成功', icon: 'success' });
    expect(storage.get('authSession') === undefined).toBe(loginRequired);
    // The used code is not sent again during the wait, and back is ignored.
    await view.tap('submit-button');
    await tapBack();
    expect(mocks.changePassword).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(mocks.reLaunch).not.toHaveBeenCalled();
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (route === 'relaunch') expect(mocks.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
    else expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('the back control leaves the page', async () => {
    await tapBack();
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('change-password page', () => {
  beforeEach(async () => {
    view = await mountPage(ChangePasswordPage, 'pages/settings/change-password');
  });

  const STRONG = 'Pilot#2026ab';

  async function fill({ send = true, code = '123456', password = STRONG, confirm = undefined as string | undefined } = {}): Promise<void> {
    confirm ??= password;
    if (send) await view.tap('code-button');
    await view.type('code', code);
    await view.type('password', password);
    await view.type('confirm-password', confirm);
  }

  it.each([
    { name: 'no code sent', form: { send: false }, toast: '请先获取并输入6位验证码' },
    { name: 'short code', form: { code: '12345' }, toast: '请先获取并输入6位验证码' },
    { name: 'eleven units', form: { password: 'Pilot#2026a' }, toast: '新密码需12–128位，含大小写字母、数字和特殊字符' },
    { name: 'no special character', form: { password: 'Pilot2026abc' }, toast: '新密码需12–128位，含大小写字母、数字和特殊字符' },
    { name: 'a space is no special character', form: { password: 'Pilot 2026abc' }, toast: '新密码需12–128位，含大小写字母、数字和特殊字符' },
    { name: 'no upper case', form: { password: 'pilot#2026ab' }, toast: '新密码需12–128位，含大小写字母、数字和特殊字符' },
    { name: 'no lower case', form: { password: 'PILOT#2026AB' }, toast: '新密码需12–128位，含大小写字母、数字和特殊字符' },
    { name: 'confirmation differs', form: { confirm: 'Pilot#2026ac' }, toast: '两次输入的密码不一致' },
  ])('$name → "$toast", nothing sent', async ({ form, toast }) => {
    await fill(form);
    await view.tap('submit-button');
    expect(lastToast()).toBe(toast);
    expect(mocks.changePassword).not.toHaveBeenCalled();
  });

  it.each(['Pilot中2026ab', STRONG, `Aa1!${'x'.repeat(124)}`])('"%s" passes the rule and is sent without its confirmation', async (password) => {
    await fill({ password });
    await view.tap('submit-button');
    expect(mocks.changePassword).toHaveBeenCalledWith({ smsCode: '123456', challengeId: 'chl-p', newPassword: password });
  });

  it('a code can be asked for with both password fields empty', async () => {
    mocks.sendSmsCodeWithToken.mockResolvedValue(challenge({ resendAfter: 0 }));
    await view.tap('code-button');
    expect(lastToast()).toBe('验证码已发送');
    expect(view.text('code-button')).toBe('60s');
    expect(view.isDisabled('code-button')).toBe(true);
  });

  it('an expired code is dropped before the password is looked at', async () => {
    await fill({ password: 'short' });
    vi.setSystemTime(Date.now() + 300_000);
    await view.tap('submit-button');
    expect(lastToast()).toBe('验证码已过期，请重新发送');
    expect(view.value('code')).toBe('');
  });

  it('a refused change empties the code while the countdown goes on', async () => {
    mocks.changePassword.mockRejectedValue(new Error('验证码错误'));
    await fill();
    await view.tap('submit-button');
    expect(lastToast()).toBe('验证码错误');
    expect(view.value('code')).toBe('');
    expect(view.value('password')).toBe(STRONG);
    expect(view.isDisabled('code-button')).toBe(true);
  });

  it.each([
    { loginRequired: true, route: 'relaunch' },
    { loginRequired: false, route: 'back' },
  ])('success with loginRequired $loginRequired stays busy for 500 ms, then $route', async ({ loginRequired, route }) => {
    storeSession();
    mocks.changePassword.mockResolvedValue(done(loginRequired));
    await fill();
    await view.tap('submit-button');
    expect(mocks.toast).toHaveBeenLastCalledWith({ title: '密码修改成功', icon: 'success' });
    expect(storage.get('token') === undefined).toBe(loginRequired);
    await view.tap('submit-button');
    expect(mocks.changePassword).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    if (route === 'relaunch') expect(mocks.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
    else expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a delayed return is cancelled when the page leaves first', async () => {
    await fill();
    await view.tap('submit-button');
    view.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });
});

describe('reset-password page', () => {
  beforeEach(async () => {
    view = await mountPage(ResetPasswordPage, 'pages/settings/reset-password');
  });

  const EMAIL = 'pilot@talvor.example';

  async function fill({ email = EMAIL, send = true, code = '123456', password = 'anything', confirm = undefined as string | undefined } = {}): Promise<void> {
    confirm ??= password;
    await view.type('email', email);
    if (send) await view.tap('code-button');
    await view.type('code', code);
    await view.type('password', password);
    await view.type('confirm-password', confirm);
  }

  it.each([
    { name: 'no full stop after the at sign', form: { email: 'pilot@talvor', send: false }, toast: '请输入正确的邮箱' },
    { name: 'no code asked for', form: { send: false }, toast: '请先获取验证码' },
    { name: 'short code', form: { code: '123' }, toast: '请输入 6 位验证码' },
    { name: 'seven characters', form: { password: '1234567' }, toast: '密码至少 8 位' },
    { name: 'confirmation differs', form: { confirm: 'anything!' }, toast: '两次输入的密码不一致' },
    { name: 'every check passed', form: {}, toast: 'POST /api/auth/v1/password/reset 已配置，暂未启用请求' },
  ])('$name → "$toast"', async ({ form, toast }) => {
    await fill(form);
    await view.tap('submit-button');
    expect(lastToast()).toBe(toast);
    expect(mocks.redirectTo).not.toHaveBeenCalled();
  });

  it('a refused reset drops the challenge and the code, and the countdown goes on', async () => {
    await fill();
    await view.tap('submit-button');
    expect(view.value('code')).toBe('');
    expect(view.text('code-button')).toBe('60s');
    await view.type('code', '123456');
    await view.tap('submit-button');
    expect(lastToast()).toBe('请先获取验证码');
  });

  it('sends the trimmed address with this install and the locale', async () => {
    await view.type('email', `  ${EMAIL} `);
    await view.tap('code-button');
    expect(lastToast()).toBe('验证码已发送');
    expect(mocks.sendEmailCode).toHaveBeenCalledWith({
      email: EMAIL,
      purpose: 'RESET_PASSWORD',
      deviceId: expect.stringMatching(/^talvor-/),
      locale: 'zh-CN',
    });
    expect(view.value('email')).toBe(`  ${EMAIL} `);
  });

  it.each([
    { edit: 'Pilot@talvor.example', dropped: true },
    { edit: `${EMAIL} `, dropped: false },
  ])('editing the address to "$edit" drops the challenge: $dropped', async ({ edit, dropped }) => {
    await view.type('email', EMAIL);
    await view.tap('code-button');
    await view.type('code', '123456');
    await view.type('email', edit);
    expect(view.text('code-button')).toBe(dropped ? '发送验证码' : '60s');
    expect(view.value('code')).toBe(dropped ? '' : '123456');
  });

  it('the code control ignores taps while counting down', async () => {
    await view.type('email', EMAIL);
    await view.tap('code-button');
    await view.tap('code-button');
    expect(mocks.sendEmailCode).toHaveBeenCalledTimes(1);
    expect(view.get('code-button').classes()).toContain('reset-password__code--disabled');
  });
});
