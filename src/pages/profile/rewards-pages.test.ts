import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import ProfileNoteCard from '@/components/profile/ProfileNoteCard.vue';
import { deferred, mountPage, type MountedPage } from '@/test-support/mount-page';
import type { ProfileFavoriteItem, ProfileFeedItem } from '@/services/profile';
import FavoritesPage from './favorites.vue';
import FeedbackPage from './feedback.vue';
import MyLikesPage from './my-likes.vue';
import MyPostsPage from './my-posts.vue';
import PointsPage from './points.vue';
import VouchersPage from './vouchers.vue';

const mocks = vi.hoisted(() => ({
  toast: vi.fn(),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  getPointsOverview: vi.fn(),
  getVouchers: vi.fn(),
  getProfileFeed: vi.fn(),
  getProfileFavorites: vi.fn(),
  removeProfileLike: vi.fn(),
  removeProfileFavorite: vi.fn(),
  setDiscoveryPostLiked: vi.fn(),
  submitFeedback: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: mocks.toast } }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: mocks.navigateTo,
  navigateBack: mocks.navigateBack,
}));
vi.mock('@/services/discovery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/discovery')>()),
  setDiscoveryPostLiked: mocks.setDiscoveryPostLiked,
}));
vi.mock('@/services/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/profile')>()),
  getPointsOverview: mocks.getPointsOverview,
  getProfileFeed: mocks.getProfileFeed,
  getProfileFavorites: mocks.getProfileFavorites,
  removeProfileLike: mocks.removeProfileLike,
  removeProfileFavorite: mocks.removeProfileFavorite,
  submitFeedback: mocks.submitFeedback,
}));
vi.mock('@/services/vouchers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/vouchers')>()),
  getVouchers: mocks.getVouchers,
}));

const note = (id: string, over: Partial<ProfileFeedItem> = {}): ProfileFeedItem => ({
  id,
  key: id,
  coverUrl: '',
  title: `笔记${id}`,
  authorName: '飞友',
  authorAvatarUrl: '',
  likeCount: '5',
  liked: false,
  column: 'LEFT',
  ...over,
});
const favorite = (id: string, kind: ProfileFavoriteItem['kind'] = 'NOTE'): ProfileFavoriteItem => ({
  id,
  kind,
  coverUrl: '',
  title: `收藏${id}`,
  description: '',
  authorName: '',
  authorAvatarUrl: '',
  viewCount: '',
  likeCount: '1',
  price: '',
  location: '',
  rating: '',
  salesCount: '',
  levelImageUrl: '',
});
const lastToast = () => (mocks.toast.mock.lastCall?.[0] as { title: string } | undefined)?.title;
const titles = () => view.wrapper.findAll('[data-test="note-card"] [data-test="title"]').map((item) => item.text());

let view: MountedPage;

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.navigateTo.mockResolvedValue(undefined);
  mocks.navigateBack.mockResolvedValue(undefined);
  mocks.getPointsOverview.mockResolvedValue({ balance: 120, tasks: [{ id: '1', title: '签到', description: '', rewardText: '+5积分', statusText: '已完成', completed: true }], products: [] });
  mocks.getVouchers.mockResolvedValue({ pageNum: 1, pageSize: 10, total: 1, records: [{ voucherId: 1, name: '券', status: '未使用', amount: 20, expiresAt: '2027-01-01' }] });
  mocks.getProfileFeed.mockImplementation(async () => [note('1'), note('2', { column: 'RIGHT' })]);
  mocks.getProfileFavorites.mockImplementation(async () => [favorite('1'), favorite('2')]);
  mocks.removeProfileLike.mockResolvedValue(undefined);
  mocks.removeProfileFavorite.mockResolvedValue(undefined);
});
afterEach(() => {
  view?.wrapper.unmount();
  vi.useRealTimers();
});

const FETCH: Record<string, () => ReturnType<typeof vi.fn>> = {
  points: () => mocks.getPointsOverview,
  vouchers: () => mocks.getVouchers,
  'my-posts': () => mocks.getProfileFeed,
  'my-likes': () => mocks.getProfileFeed,
  favorites: () => mocks.getProfileFavorites,
};
const EMPTY: Record<string, unknown> = {
  points: { balance: 0, tasks: [], products: [] },
  vouchers: { pageNum: 1, pageSize: 10, total: 0, records: [] },
  'my-posts': [],
  'my-likes': [],
  favorites: [],
};
const PAGES: Record<string, Component> = { points: PointsPage, vouchers: VouchersPage, 'my-posts': MyPostsPage, 'my-likes': MyLikesPage, favorites: FavoritesPage };

describe('when the profile lists load', () => {
  it.each([
    // page, requests after a later show, requests after a show that follows a failed first load
    ['points', 1, 2],
    ['vouchers', 1, 2],
    ['my-posts', 1, 2],
    ['my-likes', 1, 1],
    ['favorites', 1, 1],
  ])('%s: first show loads; a later show after success sends %i in all, after a failure %i', async (name, afterSuccess, afterFailure) => {
    const fetch = FETCH[name]!();
    view = await mountPage(PAGES[name]!, `pages/profile/${name}`);
    expect(fetch).toHaveBeenCalledTimes(1);
    view.page.call('show');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(afterSuccess);
    view.wrapper.unmount();

    fetch.mockReset();
    fetch.mockRejectedValueOnce(new Error('网络异常，请检查网络'));
    fetch.mockResolvedValue(EMPTY[name]);
    view = await mountPage(PAGES[name]!, `pages/profile/${name}`);
    view.page.call('show');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(afterFailure);
  });

  it('vouchers drop the answer of an older load that a newer one overlapped', async () => {
    const older = deferred<unknown>();
    mocks.getVouchers.mockReturnValueOnce(older.promise);
    view = await mountPage(VouchersPage, 'pages/profile/vouchers');
    view.wrapper.findComponent({ name: 'ScrollView' }).vm.$emit('refresh');
    await flushPromises();
    older.resolve({ pageNum: 1, pageSize: 10, total: 0, records: [] });
    await flushPromises();
    expect(view.wrapper.findAll('[data-test="voucher"]')).toHaveLength(1);
  });
});

describe('liking on my posts', () => {
  it.each([
    ['a like that succeeds shows the service count', { active: true, count: 9 }, { liked: true, likes: '9' }, undefined],
    ['a like answered without a count shows 0', { active: true, count: 0 }, { liked: true, likes: '0' }, undefined],
    ['a like that fails comes back with its toast', new Error('点赞失败'), { liked: false, likes: '5' }, '点赞失败'],
  ])('%s', async (_name, answer, shown, toast) => {
    const call = deferred<unknown>();
    mocks.setDiscoveryPostLiked.mockReturnValue(call.promise);
    view = await mountPage(MyPostsPage, 'pages/profile/my-posts');
    const card = () => view.wrapper.findAll('[data-test="note-card"]')[0]!;
    await card().find('[data-test="like"]').trigger('click');
    expect(card().find('[data-test="likes"]').text()).toBe('6');
    if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
    await flushPromises();
    expect(card().find('[data-test="likes"]').text()).toBe(shown.likes);
    expect(card().find('[data-test="heart"]').classes().includes('van-icon-like')).toBe(shown.liked);
    expect(lastToast()).toBe(toast);
    expect(mocks.setDiscoveryPostLiked).toHaveBeenCalledWith('1', true);
    expect(mocks.navigateTo).not.toHaveBeenCalled();
  });

  it('a card with only a render key neither likes nor opens', async () => {
    mocks.getProfileFeed.mockResolvedValue([note('', { key: 'post-0' })]);
    view = await mountPage(MyPostsPage, 'pages/profile/my-posts');
    await view.tap('like');
    await view.tap('note-card');
    expect(mocks.setDiscoveryPostLiked).not.toHaveBeenCalled();
    expect(mocks.navigateTo).not.toHaveBeenCalled();
  });

  it('opens a note with its id encoded', async () => {
    mocks.getProfileFeed.mockResolvedValue([note('a&b')]);
    view = await mountPage(MyPostsPage, 'pages/profile/my-posts');
    await view.tap('note-card');
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url: '/pages/discovery/article-detail?id=a%26b&from=posts' });
  });
});

describe('removals', () => {
  it('my likes: the first of two removals fails after the second succeeded; only the first comes back', async () => {
    mocks.getProfileFeed.mockResolvedValue([note('1'), note('2'), note('3')]);
    const first = deferred<void>();
    mocks.removeProfileLike.mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined);
    view = await mountPage(MyLikesPage, 'pages/profile/my-likes');
    const likeOf = (title: string) => view.wrapper.findAll('[data-test="note-card"]').find((card) => card.text().includes(title))!.find('[data-test="like"]');
    await likeOf('笔记1').trigger('click');
    await likeOf('笔记3').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('已取消点赞');
    first.reject(new Error(''));
    await flushPromises();
    expect(titles()).toEqual(['笔记1', '笔记2']);
    expect(lastToast()).toBe('取消点赞失败，请重试');
  });

  it('favorites: an answer for a tab already left is dropped', async () => {
    const notes = deferred<ProfileFavoriteItem[]>();
    mocks.getProfileFavorites.mockReturnValueOnce(notes.promise).mockResolvedValueOnce([favorite('c1', 'COURSE')]);
    view = await mountPage(FavoritesPage, 'pages/profile/favorites');
    await view.tap('tab-COURSE');
    notes.resolve([favorite('n1')]);
    await flushPromises();
    expect(view.wrapper.findAll('[data-test="course"]').map((row) => row.find('[data-test="title"]').text())).toEqual(['收藏c1']);
    expect(mocks.getProfileFavorites.mock.calls).toEqual([['NOTE'], ['COURSE']]);
  });

  it('favorites: a refused removal comes back only while its own kind is shown', async () => {
    const removal = deferred<void>();
    mocks.removeProfileFavorite.mockReturnValueOnce(removal.promise);
    mocks.getProfileFavorites.mockResolvedValueOnce([favorite('n1'), favorite('n2')]).mockResolvedValueOnce([favorite('c1', 'COURSE')]);
    view = await mountPage(FavoritesPage, 'pages/profile/favorites');
    await view.tap('like');
    await view.tap('tab-COURSE');
    removal.reject(new Error('收藏服务异常'));
    await flushPromises();
    expect(view.wrapper.findAll('[data-test="course"]')).toHaveLength(1);
    expect(view.has('note-card')).toBe(false);
    expect(lastToast()).toBe('收藏服务异常');
    expect(mocks.removeProfileFavorite).toHaveBeenCalledWith('NOTE', 'n1');
  });
});

describe('the profile note card', () => {
  it.each([
    [false, 'van-icon-like-o'],
    [true, 'van-icon-like'],
    [undefined, 'van-icon-like'],
  ])('liked %s shows %s', (liked, icon) => {
    const item = { coverUrl: '', title: 't', authorName: 'a', authorAvatarUrl: '', likeCount: '0', ...(liked === undefined ? {} : { liked }) };
    const card = mount(ProfileNoteCard, { props: { item } });
    expect(card.find('[data-test="heart"]').classes()).toContain(icon);
    expect(card.find('[data-test="likes"]').text()).toBe('0');
    card.unmount();
  });

  it.each([
    ['with a picture', '/static/a.png', false],
    ['without one', '', true],
  ])('a note %s keeps its cover; the placeholder stands in only for a missing picture', (_, coverUrl, placeholder) => {
    const card = mount(ProfileNoteCard, { props: { item: { ...note('1'), coverUrl } } });
    expect(card.find('[data-test="cover"]').exists()).toBe(true);
    expect(card.find('[data-test="cover-placeholder"]').exists()).toBe(placeholder);
    card.unmount();
  });

  it('a tap on the like control is not also an open', async () => {
    const card = mount(ProfileNoteCard, { props: { item: note('1') } });
    await card.find('[data-test="like"]').trigger('click');
    expect(card.emitted('like')).toHaveLength(1);
    expect(card.emitted('open')).toBeUndefined();
    card.unmount();
  });
});

describe('feedback', () => {
  it('stays busy after a success until it leaves 400 ms later; leaving first cancels the return', async () => {
    vi.useFakeTimers();
    mocks.submitFeedback.mockResolvedValue({ feedbackId: 'FB1', submittedAt: 0 });
    view = await mountPage(FeedbackPage, 'pages/profile/feedback');
    await view.type('description', '  \n闪退\u3000 ');
    await view.tap('submit');
    expect(mocks.submitFeedback).toHaveBeenCalledWith({ feedbackType: 'FUNCTION_EXCEPTION', description: '闪退', imagePaths: [] });
    expect(lastToast()).toBe('反馈提交成功');
    expect(view.get('submit').attributes('aria-disabled')).toBe('true');
    await view.tap('submit');
    expect(mocks.submitFeedback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);

    mocks.navigateBack.mockClear();
    view.wrapper.unmount();
    view = await mountPage(FeedbackPage, 'pages/profile/feedback');
    await view.type('description', '卡顿');
    await view.tap('submit');
    view.unload();
    vi.advanceTimersByTime(1000);
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });

  it('a blank description sends nothing; a failure keeps the form and frees the button', async () => {
    mocks.submitFeedback.mockRejectedValue(new Error('图片上传响应无效'));
    view = await mountPage(FeedbackPage, 'pages/profile/feedback');
    await view.type('description', ' \n ');
    await view.tap('submit');
    expect(lastToast()).toBe('请输入您要反馈的问题');
    expect(mocks.submitFeedback).not.toHaveBeenCalled();
    await view.tap('type-OTHER');
    await view.type('description', '建议');
    await view.tap('submit');
    expect(lastToast()).toBe('图片上传响应无效');
    expect(view.value('description')).toBe('建议');
    expect(view.get('submit').attributes('aria-disabled')).toBe('false');
    expect(view.text('submit')).toBe('提交反馈');
  });
});
