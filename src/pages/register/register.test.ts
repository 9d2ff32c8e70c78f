import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import type { RegistrationResult, VerificationChallenge } from '@/services/auth';
import type { AuthSession } from '@/services/session';
import RegisterPage from './register.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  sendSmsCode: vi.fn(),
  registerByPhone: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  redirectTo: mocks.redirectTo,
  switchTab: mocks.switchTab,
  navigateBack: mocks.navigateBack,
}));
vi.mock('@/services/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/auth')>()),
  sendSmsCode: mocks.sendSmsCode,
  registerByPhone: mocks.registerByPhone,
}));

const PHONE = '13900139000';
const PASSWORD = 'Pilot2026x';
const SESSION: AuthSession = {
  accessToken: 'at',
  refreshToken: 'rt',
  tokenType: 'Bearer',
  accessTokenExpiresIn: 7200,
  refreshTokenExpiresIn: 86400,
  sessionId: 's',
  accountId: 'acc',
  loginMethod: '',
  savedAt: 1,
};
const challenge = (over: Partial<VerificationChallenge> = {}): VerificationChallenge => ({
  challengeId: 'chl-r',
  expiresIn: 300,
  resendAfter: 60,
  ...over,
});
const result = (over: Partial<RegistrationResult> = {}): RegistrationResult => ({
  accountId: 'acc',
  registrationStatus: 'ACTIVE',
  loginRequired: false,
  message: '注册成功',
  session: SESSION,
  ...over,
});
const lastToast = () => mocks.toast.mock.lastCall?.[0]?.title as string | undefined;

let view: MountedPage;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  for (const mock of Object.values(mocks)) mock.mockReset();
  for (const route of [mocks.navigateTo, mocks.redirectTo, mocks.switchTab, mocks.navigateBack]) route.mockResolvedValue(undefined);
  mocks.sendSmsCode.mockResolvedValue(challenge());
  mocks.registerByPhone.mockResolvedValue(result());
  view = await mountPage(RegisterPage, 'pages/register/register');
});
afterEach(() => {
  view.wrapper.unmount();
  vi.useRealTimers();
});

interface Form {
  phone?: string;
  send?: boolean;
  code?: string;
  password?: string;
  confirm?: string;
  agree?: boolean;
}

async function fill({ phone = PHONE, send = true, code = '123456', password = PASSWORD, confirm = PASSWORD, agree = true }: Form = {}) {
  await view.type('phone', phone);
  if (send) await view.tap('code-button');
  await view.type('code', code);
  await view.type('password', password);
  await view.type('confirm-password', confirm);
  if (agree) await view.tap('agreement-wording');
}

const errorOf = (name: string) => view.get(name).find('.van-field__error-message');

async function choose(select: 'gender' | 'age', label: string): Promise<void> {
  await view.tap(`${select}-label`);
  const rows = view.get(select).findAll('[data-test="select-row"]');
  await rows.find((row) => row.text() === label)!.trigger('click');
  await flushPromises();
}

describe('registering: checks in order, first failure wins', () => {
  it.each([
    { name: 'short number', form: { phone: '1390013900', send: false }, toast: '请输入正确的手机号' },
    { name: 'no code sent', form: { send: false }, toast: '请先发送验证码' },
    { name: 'short code', form: { code: '12345' }, toast: '请输入 6 位验证码' },
    { name: 'both passwords empty', form: { password: '', confirm: '' }, toast: '请输入密码' },
    { name: 'letters only', form: { password: 'abcdefgh', confirm: 'abcdefgh' }, toast: '密码8-20位，请混合字母与数字' },
    { name: 'digits only', form: { password: '12345678', confirm: '12345678' }, toast: '密码8-20位，请混合字母与数字' },
    { name: 'confirmation empty', form: { confirm: '' }, toast: '请再次输入密码' },
    { name: 'confirmation differs', form: { confirm: 'Pilot2026y' }, toast: '两次输入的密码不一致' },
    { name: 'no consent', form: { agree: false }, toast: '请先阅读并同意用户协议和隐私政策' },
  ])('$name → "$toast", nothing sent', async ({ form, toast }) => {
    await fill(form);
    await view.tap('register-button');
    expect(lastToast()).toBe(toast);
    expect(mocks.registerByPhone).not.toHaveBeenCalled();
  });

  it('with both password fields empty sets both inline errors', async () => {
    await fill({ password: '', confirm: '' });
    await view.tap('register-button');
    expect(errorOf('password').text()).toBe('请输入密码');
    expect(errorOf('confirm-password').text()).toBe('请再次输入密码');
  });

  it.each([
    { expiresIn: 300, wait: 300_000, expired: true },
    { expiresIn: 300, wait: 299_000, expired: false },
    { expiresIn: 0, wait: 86_400_000, expired: false },
  ])('code life $expiresIn s, $wait ms later → expired: $expired', async ({ expiresIn, wait, expired }) => {
    mocks.sendSmsCode.mockResolvedValue(challenge({ expiresIn, resendAfter: 1 }));
    await fill();
    vi.advanceTimersByTime(wait);
    await view.tap('register-button');
    if (!expired) {
      expect(mocks.registerByPhone).toHaveBeenCalledTimes(1);
      return;
    }
    expect(lastToast()).toBe('验证码已过期，请重新发送');
    expect(view.value('code')).toBe('');
    await view.tap('register-button');
    expect(lastToast()).toBe('请先发送验证码');
  });
});

describe('inline password errors', () => {
  it.each([
    { field: 'password', value: '', error: '请输入密码' },
    { field: 'password', value: 'abcdefgh', error: '密码8-20位，请混合字母与数字' },
    { field: 'password', value: 'a1      ', error: '' },
    { field: 'confirm-password', value: '', error: '请再次输入密码' },
    { field: 'confirm-password', value: 'other123', error: '两次输入的密码不一致' },
    { field: 'confirm-password', value: PASSWORD, error: '' },
  ])('leaving $field holding "$value" shows "$error"', async ({ field, value, error }) => {
    await view.type('password', field === 'password' ? value : PASSWORD);
    if (field === 'confirm-password') await view.type('confirm-password', value);
    await view.blur(field);
    expect(errorOf(field).exists() ? errorOf(field).text() : '').toBe(error);
  });

  it('typing a password clears both errors; typing the confirmation clears only its own', async () => {
    await view.blur('password');
    await view.blur('confirm-password');
    await view.type('confirm-password', 'x');
    expect(errorOf('confirm-password').exists()).toBe(false);
    expect(errorOf('password').text()).toBe('请输入密码');
    await view.blur('confirm-password');
    await view.type('password', 'y');
    expect(errorOf('password').exists()).toBe(false);
    expect(errorOf('confirm-password').exists()).toBe(false);
  });
});

describe('the code', () => {
  it.each([
    { resendAfter: 0, seconds: 60 },
    { resendAfter: 30, seconds: 30 },
  ])('resendAfter $resendAfter starts a $seconds s countdown', async ({ resendAfter, seconds }) => {
    mocks.sendSmsCode.mockResolvedValue(challenge({ resendAfter }));
    await view.type('phone', PHONE);
    await view.tap('code-button');
    expect(lastToast()).toBe('验证码已发送');
    expect(view.text('code-button')).toBe(`${seconds}s`);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(view.text('code-button')).toBe('发送验证码');
  });

  it('asks for the register purpose with the trimmed number', async () => {
    await view.type('phone', PHONE);
    await view.tap('code-button');
    expect(mocks.sendSmsCode).toHaveBeenCalledWith({
      phoneCountryCode: '+86',
      receiveNumber: PHONE,
      type: 'PHONE',
      purpose: 'REGISTER',
      deviceId: null,
      locale: null,
    });
  });

  it('an edit of the number empties the code, stops the countdown and enables the button at once', async () => {
    await fill({ agree: false });
    await view.type('phone', '13900139001');
    expect(view.value('code')).toBe('');
    expect(view.text('code-button')).toBe('发送验证码');
    expect(view.isDisabled('code-button')).toBe(false);
  });

  it('a reply after the number changed is refused and keeps what was typed meanwhile', async () => {
    const answer = deferred<VerificationChallenge>();
    mocks.sendSmsCode.mockReturnValue(answer.promise);
    await view.type('phone', PHONE);
    await view.tap('code-button');
    await view.type('code', '12');
    await view.type('phone', '13900139001');
    answer.resolve(challenge());
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toBe('手机号已变更，请重新发送验证码');
    expect(view.value('code')).toBe('12');
    expect(view.text('code-button')).toBe('发送验证码');
  });
});

describe('choices', () => {
  it.each([
    { gender: '', age: '', sent: { gender: null, ageRange: null } },
    { gender: '保密', age: '', sent: { gender: 'OTHER', ageRange: null } },
    { gender: '男', age: '18 – 24 岁', sent: { gender: 'MALE', ageRange: 'AGE_18_24' } },
    { gender: '女', age: '50 岁及以上', sent: { gender: 'FEMALE', ageRange: 'AGE_50_PLUS' } },
  ])('gender "$gender", age "$age" are sent as $sent', async ({ gender, age, sent }) => {
    await fill();
    if (gender) await choose('gender', gender);
    if (age) await choose('age', age);
    expect(view.text('gender-label')).toBe(gender || '请输入性别 (非必填)');
    expect(view.text('age-label')).toBe(age || '请输入年龄 (非必填)');
    await view.tap('register-button');
    expect(mocks.registerByPhone).toHaveBeenCalledWith({
      phone: PHONE,
      challengeId: 'chl-r',
      code: '123456',
      password: PASSWORD,
      confirmPassword: PASSWORD,
      ...sent,
    });
  });
});

describe('after the service answered', () => {
  it.each([
    { name: 'a session', answer: result(), icon: 'success', delay: 350, route: 'back' },
    { name: 'a session that still asks for a login', answer: result({ loginRequired: true }), icon: undefined, delay: 500, route: 'login' },
    { name: 'no session', answer: result({ session: null, loginRequired: true, message: '注册成功，请登录' }), icon: undefined, delay: 500, route: 'login' },
  ])('$name → toast, busy, then leave after $delay ms', async ({ answer, icon, delay, route }) => {
    mocks.registerByPhone.mockResolvedValue(answer);
    await fill();
    await view.tap('register-button');
    expect(mocks.toast).toHaveBeenLastCalledWith(icon ? { title: answer.message, icon } : { title: answer.message });
    expect(view.text('register-button')).toBe('注册中...');
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    expect(mocks.redirectTo).not.toHaveBeenCalled();
    // Still busy: a second tap in the wait registers nothing.
    await view.tap('register-button');
    expect(mocks.registerByPhone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    if (route === 'back') expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
    else expect(mocks.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('with no page below, the Mine tab is shown instead', async () => {
    mocks.navigateBack.mockRejectedValue(new Error('no page below'));
    await fill();
    await view.tap('register-button');
    await vi.advanceTimersByTimeAsync(350);
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/profile' });
  });

  it('a refused registration drops the challenge and the code and keeps the rest', async () => {
    mocks.registerByPhone.mockRejectedValue(new Error('验证码错误'));
    await fill();
    await choose('gender', '女');
    await vi.advanceTimersByTimeAsync(2000);
    await view.tap('register-button');
    expect(lastToast()).toBe('验证码错误');
    expect(view.value('code')).toBe('');
    expect(view.value('phone')).toBe(PHONE);
    expect(view.value('password')).toBe(PASSWORD);
    expect(view.text('gender-label')).toBe('女');
    expect(view.text('code-button')).toBe('58s');
    expect(view.text('register-button')).toBe('注册');
    await view.type('code', '123456');
    await view.tap('register-button');
    expect(lastToast()).toBe('请先发送验证码');
    // While that countdown runs, an edit of the number frees the code button.
    await view.type('phone', '13900139001');
    expect(view.isDisabled('code-button')).toBe(false);
  });
});
