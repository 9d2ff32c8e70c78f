import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { log } from '@/platform/log';
import { media } from '@/platform/media';
import { navigateTo } from '@/platform/router';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import Waterfall from '@/platform/components/Waterfall.vue';
import { heldService } from '@/test-support/held-service';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import IndexPage from '@/pages/index/index.vue';
import { mapPost } from '@/services/discovery';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  currentRoute: vi.fn(() => 'pages/index/index'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

/** The held service with the feed and course requests picked by page and chip. */
function fakeService() {
  const held = heldService();
  return {
    ...held,
    feed: (page: number) => held.take((entry) => entry.path === '/api/app/discovery/articles' && entry.query.get('pageNum') === String(page)),
    courses: (tagId = '', page = 1) =>
      held.take((entry) => entry.path === '/api/app/discovery/learning' && (entry.query.get('tagId') ?? '') === tagId && entry.query.get('pageNum') === String(page)),
    feedRequests: () => held.sent.filter((entry) => entry.path === '/api/app/discovery/articles').map((entry) => entry.query.get('pageNum')),
  };
}

const notes = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({ articleId: from + index, title: `笔记${from + index}`, images: [], likeCount: 5 }));
const page = (from: number, count: number, total = 45) => ({ items: notes(from, count), total });
const courseItems = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => ({ contentId: `${prefix}${index}`, title: `${prefix}课程${index}` }));

let service: ReturnType<typeof fakeService>;
let view: MountedPage;
const toasts = () => vi.mocked(ui.toast).mock.calls.map(([args]) => args.title);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(ui, 'toast').mockImplementation(() => {});
  vi.mocked(navigateTo).mockClear();
  service = fakeService();
});

afterEach(() => {
  view?.unload();
});

async function openTab(first: unknown = page(1, 20)): Promise<void> {
  view = await mountPage(IndexPage, 'pages/index/index');
  service.feed(1).answer(first);
  await flushPromises();
}

const waterfalls = () => view.wrapper.findAllComponents(Waterfall);
const postList = () => waterfalls().find((list) => list.attributes('data-test') === 'post-list')!;
const courseList = () => waterfalls().find((list) => list.attributes('data-test') === 'course-list')!;
const titles = () => view.wrapper.findAll('[data-test="post-card"] [data-test="title"]').map((title) => title.text());

async function reachEnd(list = postList()): Promise<void> {
  list.vm.$emit('reach-end');
  await flushPromises();
}

describe('the note feed', () => {
  it('sends no further page during the first load, during another one, or after the last', async () => {
    view = await mountPage(IndexPage, 'pages/index/index');
    expect(service.feedRequests()).toEqual(['1']);
    service.feed(1).answer(page(1, 20));
    await flushPromises();
    await reachEnd();
    await reachEnd();
    expect(service.feedRequests()).toEqual(['1', '2']);
    service.feed(2).answer({ items: notes(21, 20), hasMore: false });
    await flushPromises();
    await reachEnd();
    expect(service.feedRequests()).toEqual(['1', '2']);
    expect(titles()).toHaveLength(40);
  });

  it('logs a second pull as skipped and sends nothing for it', async () => {
    await openTab();
    const info = vi.spyOn(log, 'info');
    postList().vm.$emit('refresh');
    postList().vm.$emit('refresh');
    await flushPromises();
    expect(service.feedRequests()).toEqual(['1', '1']);
    expect(info.mock.calls.map(([line]) => line).filter((line) => line.startsWith('[tab-refresh]'))).toEqual([
      '[tab-refresh] discovery refreshPosts invoked',
      '[tab-refresh] discovery requesting getDiscoveryPostPage',
      '[tab-refresh] discovery refreshPosts invoked',
      '[tab-refresh] discovery refreshPosts skipped: already refreshing',
    ]);
  });

  it('drops a further page that answers after a refresh began, and the refresh ends its loading look', async () => {
    await openTab();
    await reachEnd();
    postList().vm.$emit('refresh');
    await flushPromises();
    service.feed(1).answer(page(100, 20));
    await flushPromises();
    expect(view.has('footer-loading')).toBe(false);
    service.feed(2).answer(page(21, 20));
    await flushPromises();
    expect(titles()).toEqual(notes(100, 20).map((note) => note.title));
  });

  const published = () => storage.set('DISCOVERY_PUBLISHED_POST', mapPost({ articleId: 2, title: '新笔记' }));
  it.each([
    ['the cold-start page 1', async () => {
      published();
      view = await mountPage(IndexPage, 'pages/index/index');
    }],
    ['a pull that began before the note came back', async () => {
      await openTab();
      postList().vm.$emit('refresh');
      await flushPromises();
      published();
      view.page.call('show');
    }],
  ])('a note published during %s stays first once that answer lands', async (_name, arrange) => {
    await arrange();
    service.feed(1).answer(page(1, 20));
    await flushPromises();
    expect(titles().slice(0, 3)).toEqual(['新笔记', '笔记1', '笔记3']);
    expect(titles()).toHaveLength(20);
    expect(storage.has('DISCOVERY_PUBLISHED_POST')).toBe(false);
  });

  it('puts a failed like back with a cut message', async () => {
    await openTab();
    const card = () => view.wrapper.findAll('[data-test="post-card"]')[0]!;
    await card().get('[data-test="like"]').trigger('click');
    expect(card().get('[data-test="likes"]').text()).toBe('6');
    await flushPromises();
    service.path('PUT', '/api/app/discovery/articles/1/like').fail('一'.repeat(31));
    await flushPromises();
    expect(card().get('[data-test="likes"]').text()).toBe('5');
    expect(card().get('[data-test="heart"]').classes()).toContain('van-icon-like-o');
    expect(toasts()).toEqual([`${'一'.repeat(30)}...`]);
  });

  it('removes a note not of interest only after the service agreed', async () => {
    await openTab(page(1, 3));
    const first = () => view.wrapper.findAll('[data-test="post-card"]')[0]!;
    await first().get('[data-test="more"]').trigger('click');
    await first().get('[data-test="not-interested"]').trigger('click');
    await flushPromises();
    expect(titles()).toEqual(['笔记1', '笔记2', '笔记3']);
    service.path('DELETE', '/api/app/discovery/articles/1/dislike').fail('服务繁忙');
    await flushPromises();
    expect(titles()).toEqual(['笔记1', '笔记2', '笔记3']);
    expect(toasts()).toEqual(['服务繁忙']);

    await first().get('[data-test="more"]').trigger('click');
    await first().get('[data-test="not-interested"]').trigger('click');
    await flushPromises();
    service.path('DELETE', '/api/app/discovery/articles/1/dislike').answer(null);
    await flushPromises();
    expect(titles()).toEqual(['笔记2', '笔记3']);
    expect(toasts()).toContain('已减少此类推荐');
  });

  it('keeps overlay B open when A closed just before it opened', async () => {
    vi.useFakeTimers();
    try {
      await openTab(page(1, 2));
      const cards = () => view.wrapper.findAll('[data-test="post-card"]');
      await cards()[0]!.get('[data-test="more"]').trigger('click');
      await cards()[0]!.get('[data-test="overlay"]').trigger('click');
      await cards()[1]!.get('[data-test="more"]').trigger('click');
      await vi.advanceTimersByTimeAsync(250);
      expect(cards()[0]!.find('[data-test="overlay"]').exists()).toBe(false);
      expect(cards()[1]!.find('[data-test="overlay"]').exists()).toBe(true);
      expect(cards()[1]!.get('[data-test="overlay"]').classes()).toContain('post-card__overlay--entered');
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the login page for a guest’s publish; a cancelled pick is silent, another failure is told', async () => {
    await openTab();
    await view.tap('publish');
    expect(vi.mocked(navigateTo).mock.calls[0]![0]).toEqual({ url: '/pages/login/login' });
    expect(view.has('camera')).toBe(false);

    storage.set('authSession', { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer' });
    const pick = vi.spyOn(media, 'pickImages');
    pick.mockRejectedValueOnce(Object.assign(new Error('pickImages: cancel'), { code: 'cancel' }));
    await view.tap('publish');
    await view.tap('album');
    pick.mockRejectedValueOnce(new Error('failed'));
    await view.tap('publish');
    await view.tap('camera');
    expect(pick.mock.calls.map(([options]) => options.sources)).toEqual([['album'], ['camera']]);
    expect(toasts()).toEqual(['图片选择失败']);

    pick.mockResolvedValueOnce({ paths: ['local://tmp/a b.png'] });
    await view.tap('publish');
    await view.tap('album');
    expect(vi.mocked(navigateTo).mock.calls.at(-1)![0]).toEqual({
      url: `/pages/discovery/note-editor?images=${encodeURIComponent(JSON.stringify(['local://tmp/a b.png']))}`,
    });
  });

  it('opens a note and its report with the id encoded', async () => {
    await openTab({ items: [{ articleId: 'a/b', title: 'x', images: [] }], total: 1 });
    await view.wrapper.get('[data-test="post-card"]').trigger('click');
    await view.wrapper.get('[data-test="more"]').trigger('click');
    await view.wrapper.get('[data-test="report"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([args]) => args.url)).toEqual([
      '/pages/discovery/article-detail?id=a%2Fb&from=discovery',
      '/pages/discovery/report?postId=a%2Fb',
    ]);
  });
});

describe('the courses tab', () => {
  async function openCourses(): Promise<void> {
    await openTab();
    await view.tap('tab-courses');
    service.path('GET', '/api/app/discovery/learning/tags').answer([
      { tagId: 1, tagName: '新手入门' },
      { tagId: 2, tagName: '飞行技巧' },
    ]);
    service.courses().answer({ items: courseItems('all', 20), total: 45 });
    await flushPromises();
  }
  const courseTitles = () => view.wrapper.findAll('[data-test="course-card"] [data-test="title"]').map((title) => title.text());

  it('shows only the last chip’s courses whatever order the answers come in', async () => {
    await openCourses();
    await view.tap('chip-1');
    await view.tap('chip-2');
    service.courses('2').answer({ items: courseItems('B', 2) });
    service.courses('1').answer({ items: courseItems('A', 2) });
    await flushPromises();
    expect(courseTitles()).toEqual(['B课程0', 'B课程1']);
  });

  it('a chip tap during a further page ends the footer’s loading look and drops that page', async () => {
    await openCourses();
    await reachEnd(courseList());
    expect(view.has('footer-loading')).toBe(true);
    await view.tap('chip-1');
    expect(view.has('footer-loading')).toBe(false);
    service.courses('', 2).answer({ items: courseItems('late', 20) });
    service.courses('1').answer({ items: courseItems('A', 3) });
    await flushPromises();
    expect(courseTitles()).toEqual(['A课程0', 'A课程1', 'A课程2']);
  });

  it('after a failed page 1 for a chip appends nothing to the courses shown before', async () => {
    await openCourses();
    await view.tap('chip-2');
    service.courses('2').fail('服务繁忙');
    await flushPromises();
    expect(courseTitles()).toHaveLength(20);
    expect(toasts()).toEqual(['服务繁忙']);
    await reachEnd(courseList());
    expect(service.sent.filter((entry) => entry.path === '/api/app/discovery/learning' && entry.query.get('pageNum') === '2')).toEqual([]);
  });
});
