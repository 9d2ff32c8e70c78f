import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import { storage } from '@/platform/storage';
import type { AvatarUploadResult, EditableProfile, ProfileDetail } from '@/services/profile';
import EditPage from './edit.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  getCurrentPages: vi.fn(),
  getProfileDetail: vi.fn(),
  saveEditableProfile: vi.fn(),
  saveProfileAvatar: vi.fn(),
  chooseProfileAvatar: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: mocks.navigateBack,
  switchTab: mocks.switchTab,
  getCurrentPages: mocks.getCurrentPages,
}));
vi.mock('@/services/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/profile')>()),
  getProfileDetail: mocks.getProfileDetail,
  saveEditableProfile: mocks.saveEditableProfile,
  saveProfileAvatar: mocks.saveProfileAvatar,
}));
vi.mock('@/services/avatar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/avatar')>()),
  chooseProfileAvatar: mocks.chooseProfileAvatar,
}));

const account = (over: Partial<ProfileDetail> = {}): ProfileDetail => ({
  avatarUrl: 'https://cdn.example/me.png',
  userName: '澄岬飞友',
  description: '已登录，点击查看个人详情',
  bio: '周末试飞',
  birthDate: '1995-06-18',
  avatarFileId: '42',
  accountId: '100001',
  accountItems: [],
  statItems: [],
  serviceItems: [],
  ...over,
});

const lastToast = () => mocks.toast.mock.lastCall?.[0] as { title: string; icon?: string } | undefined;
const sentForm = () => mocks.saveEditableProfile.mock.lastCall?.[0] as EditableProfile | undefined;

let view: MountedPage;

beforeEach(() => {
  vi.useFakeTimers();
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.navigateBack.mockResolvedValue(undefined);
  mocks.switchTab.mockResolvedValue(undefined);
  mocks.getCurrentPages.mockReturnValue([{ route: 'pages/profile/profile', query: {} }, { route: 'pages/profile/edit', query: {} }]);
  mocks.getProfileDetail.mockResolvedValue(account());
  mocks.saveEditableProfile.mockResolvedValue(undefined);
  mocks.saveProfileAvatar.mockResolvedValue({ fileId: '77', fileUrl: '' });
  mocks.chooseProfileAvatar.mockImplementation(async () => {
    storage.set('profileAvatar', 'local://files/new.png');
    return 'local://files/new.png';
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  view?.wrapper.unmount();
  vi.useRealTimers();
});

async function open(): Promise<void> {
  view = await mountPage(EditPage, 'pages/profile/edit');
}

describe('saving the profile', () => {
  it('trims the nickname, keeps the self-description as typed, then leaves after 400 ms', async () => {
    await open();
    await view.type('name', '  新名字  ');
    await view.type('description', '  慢慢飞 ');
    await view.tap('save');
    expect(sentForm()).toMatchObject({ displayName: '新名字', description: '  慢慢飞 ', birthDate: '1995-06-18', avatarFileId: '42' });
    expect(view.value('name')).toBe('新名字');
    expect(lastToast()).toEqual({ title: '个人资料已保存', icon: 'success' });
    expect(view.text('save')).toBe('保存中...');
    await view.tap('save');
    expect(mocks.saveEditableProfile).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('asks for a nickname of blanks and clears the message on input', async () => {
    await open();
    await view.type('name', '   ');
    await view.tap('save');
    expect(view.text('name-error')).toBe('请输入昵称');
    expect(mocks.saveEditableProfile).not.toHaveBeenCalled();
    await view.type('name', '新');
    expect(view.has('name-error')).toBe(false);
  });

  it.each([
    [new Error('昵称含敏感词'), '昵称含敏感词'],
    [new Error(''), '保存失败，请重试'],
  ])('a failed save stays with the form (%#)', async (error, toast) => {
    mocks.saveEditableProfile.mockRejectedValue(error);
    await open();
    await view.type('name', '新名字');
    await view.tap('save');
    expect(lastToast()?.title).toBe(toast);
    expect(view.text('save')).toBe('保存信息');
    expect(view.value('name')).toBe('新名字');
  });

  it.each([
    ['a read without data', () => mocks.getProfileDetail.mockResolvedValue(null)],
    ['a failed read', () => mocks.getProfileDetail.mockRejectedValue(new Error('服务繁忙'))],
  ])('never saves after %s, so the bio on the service is kept', async (_name, arrange) => {
    arrange();
    await open();
    await view.type('name', '新名字');
    await view.tap('save');
    expect(mocks.saveEditableProfile).not.toHaveBeenCalled();
  });

  it('takes no typing before the read lands, and a later show reads nothing', async () => {
    const read = deferred<ProfileDetail>();
    mocks.getProfileDetail.mockReturnValue(read.promise);
    await open();
    expect(view.get('name').find('input').attributes('readonly')).toBeDefined();
    read.resolve(account());
    await flushPromises();
    expect(view.get('name').find('input').attributes('readonly')).toBeUndefined();
    view.page.call('show');
    await flushPromises();
    expect(mocks.getProfileDetail).toHaveBeenCalledTimes(1);
  });

  it('switches to the Mine tab when no page is below', async () => {
    mocks.getCurrentPages.mockReturnValue([{ route: 'pages/profile/edit', query: {} }]);
    await open();
    await view.tap('save');
    vi.advanceTimersByTime(400);
    expect(mocks.switchTab).toHaveBeenCalledWith({ url: '/pages/profile/profile' });
  });

  it('cancels the leave when the page unloads', async () => {
    await open();
    await view.tap('save');
    view.unload();
    vi.advanceTimersByTime(1000);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });
});

describe('changing the avatar', () => {
  it('sends no file id after an upload and shows the new picture', async () => {
    await open();
    await view.tap('avatar');
    expect(mocks.saveProfileAvatar).toHaveBeenCalledWith('local://files/new.png');
    await view.tap('save');
    expect(sentForm()).toMatchObject({ avatarFileId: '', avatarUrl: 'local://files/new.png' });
  });

  it('ignores a save tapped during the upload', async () => {
    const upload = deferred<AvatarUploadResult>();
    mocks.saveProfileAvatar.mockReturnValue(upload.promise);
    await open();
    await view.tap('avatar');
    expect(view.text('save')).toBe('头像上传中...');
    await view.tap('save');
    expect(mocks.saveEditableProfile).not.toHaveBeenCalled();
    upload.resolve({ fileId: '77', fileUrl: '' });
    await flushPromises();
    expect(view.text('save')).toBe('保存信息');
  });

  it('puts the stored picture back and keeps the form when the upload fails', async () => {
    storage.set('profileAvatar', 'local://files/old.png');
    mocks.saveProfileAvatar.mockRejectedValue(new Error('头像上传失败，请检查网络'));
    await open();
    await view.tap('avatar');
    expect(lastToast()?.title).toBe('头像上传失败，请检查网络');
    expect(storage.get('profileAvatar')).toBe('local://files/old.png');
    await view.tap('save');
    expect(sentForm()).toMatchObject({ avatarFileId: '42', avatarUrl: 'https://cdn.example/me.png' });
  });

  it.each([
    ['a cancelled pick', '已取消选择头像', undefined],
    ['no picture', '未选择图片', '未选择图片'],
    ['a picture that cannot be kept', '头像保存失败', '头像保存失败'],
  ])('%s', async (_name, message, toast) => {
    mocks.chooseProfileAvatar.mockRejectedValue(new Error(message));
    await open();
    await view.tap('avatar');
    expect(lastToast()?.title).toBe(toast);
    expect(mocks.saveProfileAvatar).not.toHaveBeenCalled();
  });
});
