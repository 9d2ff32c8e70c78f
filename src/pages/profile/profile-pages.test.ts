import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { storage } from '@/platform/storage';
import type { EditableProfile, ProfileDetail } from '@/services/profile';
import ProfilePage from './profile.vue';
import DetailPage from './detail.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  previewImages: vi.fn(),
  logout: vi.fn(),
  disableAccount: vi.fn(),
  getEditableProfile: vi.fn(),
  getProfileDetail: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast, modal: mocks.modal } }));
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImages: mocks.previewImages }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  reLaunch: mocks.reLaunch,
}));
vi.mock('@/services/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/auth')>()),
  logout: mocks.logout,
  disableAccount: mocks.disableAccount,
}));
vi.mock('@/services/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/profile')>()),
  getEditableProfile: mocks.getEditableProfile,
  getProfileDetail: mocks.getProfileDetail,
}));

const form = (over: Partial<EditableProfile> = {}): EditableProfile => ({
  avatarUrl: 'https://cdn.example/me.png',
  avatarFileId: '7',
  displayName: '澄岬飞友',
  description: '周末在郊外试飞 QV4。',
  birthDate: '',
  gender: 'male',
  ...over,
});

const detail = (over: Partial<ProfileDetail> = {}): ProfileDetail => ({
  avatarUrl: '/static/profile/avatar.svg',
  userName: '澄岬飞友',
  description: '已登录，点击查看个人详情',
  bio: '',
  birthDate: '',
  avatarFileId: '',
  accountId: '100001',
  accountItems: [
    { key: 'accountNo', title: '账号', value: '100001' },
    { key: 'phone', title: '手机号', value: '138****8000' },
  ],
  statItems: [],
  serviceItems: [
    { key: 'security', title: '账号安全', value: '已开启' },
    { key: 'agreement', title: '用户协议', value: '查看' },
  ],
  ...over,
});

function signIn(): void {
  storage.set('token', 'at');
  storage.set('refreshToken', 'rt');
  storage.set('authSession', { accessToken: 'at', refreshToken: 'rt' });
  storage.set('profileAvatar', 'local://files/1.png');
}

const lastToast = () => mocks.toast.mock.lastCall?.[0]?.title as string | undefined;
const openedUrls = () => mocks.navigateTo.mock.calls.map(([args]) => (args as { url: string }).url);

let view: MountedPage;

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.navigateTo.mockResolvedValue(undefined);
  mocks.reLaunch.mockResolvedValue(undefined);
  mocks.previewImages.mockResolvedValue(undefined);
  mocks.modal.mockResolvedValue({ confirm: true, cancel: false });
  mocks.logout.mockResolvedValue(true);
  mocks.disableAccount.mockResolvedValue(true);
  mocks.getEditableProfile.mockResolvedValue(form());
  mocks.getProfileDetail.mockResolvedValue(detail());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  view?.wrapper.unmount();
  storage.failWrites(false);
});

describe('the Mine tab', () => {
  it('shows the guest header without a request', async () => {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    expect(view.text('display-name')).toBe('未登录');
    expect(view.text('description')).toBe('添加个人描述,让别人更懂你~');
    expect(view.has('signed-in-mark')).toBe(false);
    expect(mocks.getEditableProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['the header of an account', form(), '澄岬飞友', '周末在郊外试飞 QV4。'],
    ['an empty self-description', form({ description: '' }), '澄岬飞友', '添加个人描述,让别人更懂你~'],
    ['the guest defaults of an answer without data', form({ displayName: 'QV4 飞友', description: '' }), 'QV4 飞友', '添加个人描述,让别人更懂你~'],
  ])('signed in, shows %s', async (_name, answer, name, line) => {
    signIn();
    mocks.getEditableProfile.mockResolvedValue(answer);
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    expect(view.text('display-name')).toBe(name);
    expect(view.text('description')).toBe(line);
    expect(view.has('signed-in-mark')).toBe(true);
  });

  it('keeps the header and toasts the message when the read fails', async () => {
    signIn();
    mocks.getEditableProfile.mockRejectedValue(new Error('服务繁忙'));
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    expect(lastToast()).toBe('服务繁忙');
    expect(view.text('display-name')).toBe('未登录');
  });

  it('sends no second read while one runs', async () => {
    signIn();
    const read = deferred<EditableProfile>();
    mocks.getEditableProfile.mockReturnValue(read.promise);
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    view.page.call('show');
    await flushPromises();
    expect(mocks.getEditableProfile).toHaveBeenCalledTimes(1);
    read.resolve(form());
    await flushPromises();
    view.page.call('show');
    await flushPromises();
    expect(mocks.getEditableProfile).toHaveBeenCalledTimes(2);
  });

  const CONTROLS = [
    ['entry-reservation', '/pages/profile/orders', '/pages/profile/orders'],
    ['entry-points', '/pages/profile/points', '/pages/profile/points'],
    ['entry-coupon', '/pages/login/login', '/pages/profile/vouchers'],
    ['entry-likes', '/pages/profile/my-likes', '/pages/profile/my-likes'],
    ['entry-posts', '/pages/profile/my-posts', '/pages/profile/my-posts'],
    ['entry-favorites', '/pages/profile/favorites', '/pages/profile/favorites'],
    ['open-edit', '/pages/login/login', '/pages/profile/edit'],
    ['open-profile', '/pages/login/login', '/pages/profile/detail'],
    ['row-settings', '/pages/login/login', '/pages/settings/set-password'],
    ['row-feedback', '/pages/profile/feedback', '/pages/profile/feedback'],
    ['row-cancellation', '/pages/login/login', 'popup'],
  ] as const;

  it.each(CONTROLS)('%s opens %s for a guest and %s when signed in', async (control, guest, signedIn) => {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap(control);
    expect(openedUrls()).toEqual([guest]);
    view.wrapper.unmount();
    mocks.navigateTo.mockClear();
    signIn();
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap(control);
    if (signedIn === 'popup') {
      expect(openedUrls()).toEqual([]);
      expect(view.get('cancellation-popup').isVisible()).toBe(true);
    } else expect(openedUrls()).toEqual([signedIn]);
  });

  it.each([
    ['invite', '邀请有礼功能开发中'],
    ['row-logout', '请先登录账号'],
  ])('a guest tapping %s sees %s', async (control, toast) => {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap(control);
    expect(lastToast()).toBe(toast);
    expect(mocks.modal).not.toHaveBeenCalled();
  });

  it('previews the avatar alone', async () => {
    signIn();
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap('avatar');
    expect(mocks.previewImages).toHaveBeenCalledWith({ urls: ['https://cdn.example/me.png'], current: 0 });
    expect(openedUrls()).toEqual([]);
  });

  it('toasts when the feedback page cannot be opened', async () => {
    mocks.navigateTo.mockRejectedValue(new Error('unknown-route'));
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap('row-feedback');
    expect(lastToast()).toBe('意见反馈页面打开失败');
  });
});

const SIGN_IN_KEYS = ['token', 'refreshToken', 'authSession'];

describe.each([
  ['the Mine tab', ProfilePage, 'pages/profile/profile', 'row-logout'],
  ['the personal detail', DetailPage, 'pages/profile/detail', 'logout'],
] as const)('logging out on %s', (_name, page, route, control) => {
  beforeEach(() => signIn());

  it.each([
    ['a successful request', () => mocks.logout.mockResolvedValue(true), undefined],
    ['a failure with a message', () => mocks.logout.mockRejectedValue(new Error('网络异常，请检查网络')), '网络异常，请检查网络'],
    ['a failure without a message', () => mocks.logout.mockRejectedValue(new Error('')), '退出接口异常，已清除本地登录状态'],
  ])('%s clears the sign-in and relaunches the login page', async (_case, arrange, toast) => {
    arrange();
    view = await mountPage(page, route);
    await view.tap(control);
    expect(mocks.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出', confirmColor: '#E44D3A' }));
    expect(lastToast()).toBe(toast);
    for (const key of SIGN_IN_KEYS) expect(storage.get(key)).toBeUndefined();
    expect(storage.get('profileAvatar')).toBe('local://files/1.png');
    expect(mocks.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('stops with a toast when clearing the sign-in throws', async () => {
    view = await mountPage(page, route);
    storage.failWrites(true);
    await view.tap(control);
    expect(lastToast()).toBe('退出登录失败，请稍后重试');
    expect(mocks.reLaunch).not.toHaveBeenCalled();
    expect(view.text(control)).toBe('退出登录');
  });

  it('gives the row back when the login page cannot be relaunched', async () => {
    mocks.reLaunch.mockRejectedValue(new Error('exited'));
    view = await mountPage(page, route);
    await view.tap(control);
    expect(lastToast()).toBe('登录页面打开失败，请稍后重试');
    expect(view.text(control)).toBe('退出登录');
  });

  it('does nothing when the confirmation is declined, and one logout at a time', async () => {
    mocks.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    view = await mountPage(page, route);
    await view.tap(control);
    expect(mocks.logout).not.toHaveBeenCalled();
    const request = deferred<true>();
    mocks.logout.mockReturnValue(request.promise);
    await view.tap(control);
    expect(view.text(control)).toBe('退出中…');
    await view.tap(control);
    expect(mocks.modal).toHaveBeenCalledTimes(2);
    request.resolve(true);
    await flushPromises();
    expect(mocks.logout).toHaveBeenCalledTimes(1);
  });
});

describe('cancelling the account', () => {
  beforeEach(() => signIn());

  async function confirmCancellation(): Promise<void> {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap('row-cancellation');
    await view.tap('cancellation-confirm');
  }

  it('signs out and relaunches the login page after success', async () => {
    await confirmCancellation();
    expect(mocks.disableAccount).toHaveBeenCalledTimes(1);
    expect(storage.get('authSession')).toBeUndefined();
    expect(view.text('display-name')).toBe('未登录');
    expect(mocks.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('relaunches the login page even when clearing the sign-in throws', async () => {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap('row-cancellation');
    storage.failWrites(true);
    await view.tap('cancellation-confirm');
    expect(mocks.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it.each([
    [new Error('注销审核中'), '注销审核中'],
    [new Error(''), '注销失败，请稍后重试'],
  ])('keeps the sign-in when the request fails (%#)', async (error, toast) => {
    mocks.disableAccount.mockRejectedValue(error);
    await confirmCancellation();
    expect(lastToast()).toBe(toast);
    expect(storage.get('authSession')).toEqual({ accessToken: 'at', refreshToken: 'rt' });
    expect(view.text('display-name')).toBe('澄岬飞友');
    expect(view.get('cancellation-popup').isVisible()).toBe(false);
    expect(mocks.reLaunch).not.toHaveBeenCalled();
  });

  it('closes on 取消 without a request', async () => {
    view = await mountPage(ProfilePage, 'pages/profile/profile');
    await view.tap('row-cancellation');
    await view.tap('cancellation-cancel');
    expect(mocks.disableAccount).not.toHaveBeenCalled();
    expect(view.get('cancellation-popup').isVisible()).toBe(false);
  });
});

describe('the personal detail page', () => {
  it('shows the account and its rows', async () => {
    view = await mountPage(DetailPage, 'pages/profile/detail');
    expect(view.text('user-name')).toBe('澄岬飞友');
    expect(view.text('account-id')).toBe('100001');
    expect(view.text('row-phone')).toContain('138****8000');
  });

  it.each([
    ['row-phone', '手机号功能开发中', []],
    ['row-accountNo', '账号功能开发中', []],
    ['row-security', '账号安全功能开发中', []],
    ['row-agreement', undefined, ['/pages/legal/agreement']],
  ])('%s', async (row, toast, urls) => {
    view = await mountPage(DetailPage, 'pages/profile/detail');
    await view.tap(row);
    expect(lastToast()).toBe(toast);
    expect(openedUrls()).toEqual(urls);
  });

  it.each([
    ['an answer without data', () => mocks.getProfileDetail.mockResolvedValue(null), undefined],
    ['a failed read', () => mocks.getProfileDetail.mockRejectedValue(new Error('服务繁忙')), '服务繁忙'],
  ])('shows the empty state for %s', async (_name, arrange, toast) => {
    arrange();
    view = await mountPage(DetailPage, 'pages/profile/detail');
    expect(view.has('empty')).toBe(true);
    expect(lastToast()).toBe(toast);
  });

  it('reads again on a later show, and a failure replaces the account', async () => {
    view = await mountPage(DetailPage, 'pages/profile/detail');
    mocks.getProfileDetail.mockRejectedValue(new Error('服务繁忙'));
    view.page.call('show');
    await flushPromises();
    expect(mocks.getProfileDetail).toHaveBeenCalledTimes(2);
    expect(view.has('empty')).toBe(true);
  });

  it('shows no account rows without number and phone', async () => {
    mocks.getProfileDetail.mockResolvedValue(detail({ accountId: '', accountItems: [] }));
    view = await mountPage(DetailPage, 'pages/profile/detail');
    expect(view.has('account-rows')).toBe(false);
    expect(view.get('service-rows').findAll('button')).toHaveLength(2);
  });
});
