import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { files } from '@/platform/files';
import { navigateBack, navigateTo } from '@/platform/router';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { heldService } from '@/test-support/held-service';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import { restoreSelectedImages } from '@/components/discovery/editor-images';
import { mapNearbyVenues } from '@/services/discovery';
import ArticleDetail from './article-detail.vue';
import NoteEditor from './note-editor.vue';
import ReportPage from './report.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  currentRoute: vi.fn(() => 'pages/discovery/article-detail'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

vi.mock('@/services/permission', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/permission')>()),
  requestLocation: vi.fn(() => Promise.resolve(true)),
}));

vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  getFix: vi.fn(() => Promise.resolve({ latitude: 31.2, longitude: 121.4, accuracy: 10 })),
}));

const picked = () => files.addTemp(new Blob(['x'], { type: 'image/png' }), 'p.png');

let service: ReturnType<typeof heldService>;
let view: MountedPage | null = null;
const toasts = () => vi.mocked(ui.toast).mock.calls.map(([args]) => [args.title, args.icon ?? 'none']);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(ui, 'toast').mockImplementation(() => {});
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
  service = heldService();
});

afterEach(() => {
  view?.unload();
  view = null;
  vi.useRealTimers();
});

const note = (fields: Record<string, unknown> = {}) => ({
  articleId: 7,
  title: 'T',
  content: '正文',
  images: ['https://127.0.0.1/1.png'],
  shareUrl: 'https://talvor.example/s/7',
  ...fields,
});
const comment = (id: string, fields: Record<string, unknown> = {}) => ({ commentId: id, content: `评论${id}`, authorName: `作者${id}`, canDelete: true, ...fields });

async function openDetail(query: Record<string, string>, answer: unknown = note()): Promise<void> {
  view = await mountPage(ArticleDetail, 'pages/discovery/article-detail', query);
  if (query.id) {
    service.path('GET', `/api/app/discovery/articles/${query.id}`).answer(answer);
    await flushPromises();
  }
}

async function openDetailWithComments(list: unknown[]): Promise<void> {
  await openDetail({ id: '7', from: 'likes' });
  service.path('GET', '/api/app/discovery/articles/7/comments').answer({ items: list });
  await flushPromises();
}

describe('note detail by query', () => {
  it('without id shows the not-found state, asks nothing and says nothing', async () => {
    await openDetail({});
    expect(view!.has('not-found')).toBe(true);
    expect(service.sent).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['discovery, loaded', { id: '7', from: 'discovery' }, true, true],
    ['discovery, failed load', { id: '7', from: 'discovery' }, false, true],
    ['likes', { id: '7', from: 'likes' }, true, false],
    ['posts', { id: '7', from: 'posts' }, true, false],
  ])('from %s: the skip flag on leaving', async (_name, query, loads, flag) => {
    view = await mountPage(ArticleDetail, 'pages/discovery/article-detail', query);
    const read = service.path('GET', '/api/app/discovery/articles/7');
    if (loads) read.answer(note());
    else read.fail('笔记不存在');
    await flushPromises();
    view.unload();
    view = null;
    expect(storage.get('DISCOVERY_SKIP_REFRESH')).toBe(flag ? true : undefined);
  });

  it.each([
    ['posts', 'manage-bar', 'action-bar'],
    ['likes', 'action-bar', 'manage-bar'],
  ])('from %s shows the %s', async (from, shown, hidden) => {
    await openDetail({ id: '7', from });
    expect(view!.has(shown)).toBe(true);
    expect(view!.has(hidden)).toBe(false);
  });

  it.each([
    [0, false, false],
    [1, true, false],
    [2, true, true],
  ])('%d pictures: swiper %s, dots %s', async (count, swiper, dots) => {
    await openDetail({ id: '7' }, note({ images: Array.from({ length: count }, (_, index) => `https://127.0.0.1/${index}.png`) }));
    expect(view!.has('swiper')).toBe(swiper);
    expect(view!.has('dots')).toBe(dots);
  });

  it('never lets an older read replace a newer note', async () => {
    await openDetail({ id: '7' });
    view!.page.call('show');
    view!.page.call('show');
    await flushPromises();
    const [older, newer] = [service.path('GET', '/api/app/discovery/articles/7'), service.path('GET', '/api/app/discovery/articles/7')];
    newer.answer(note({ content: '新的' }));
    older.answer(note({ content: '旧的' }));
    await flushPromises();
    expect(view!.text('content')).toBe('新的');
  });
});

describe('comments and replies', () => {
  it('drops an older list answer', async () => {
    await openDetail({ id: '7' });
    view!.page.call('show');
    await flushPromises();
    service.path('GET', '/api/app/discovery/articles/7').answer(note());
    await flushPromises();
    const [older, newer] = [service.path('GET', '/api/app/discovery/articles/7/comments'), service.path('GET', '/api/app/discovery/articles/7/comments')];
    newer.answer({ items: [comment('b')] });
    older.answer({ items: [comment('a')] });
    await flushPromises();
    expect(view!.wrapper.findAll('[data-test="comment-content"]').map((row) => row.text())).toEqual(['评论b']);
  });

  it('drops A’s replies when B was expanded meanwhile; A loads again later', async () => {
    await openDetailWithComments([comment('a'), comment('b')]);
    const toggles = () => view!.wrapper.findAll('[data-test="replies-toggle"]');
    await toggles()[0]!.trigger('click');
    await toggles()[1]!.trigger('click');
    await flushPromises();
    service.path('GET', '/api/app/discovery/articles/7/comments/b/replies').answer({ items: [comment('rb')] });
    service.path('GET', '/api/app/discovery/articles/7/comments/a/replies').answer({ items: [comment('ra')] });
    await flushPromises();
    expect(view!.wrapper.findAll('[data-test="reply-content"]').map((row) => row.text())).toEqual(['评论rb']);
    await toggles()[0]!.trigger('click');
    await flushPromises();
    expect(service.pending.map((entry) => entry.path)).toEqual(['/api/app/discovery/articles/7/comments/a/replies']);
  });

  it('comments without ids show collapsed, and their toggle says why it opens nothing', async () => {
    await openDetailWithComments([{ content: '无编号一' }, { content: '无编号二' }, comment('a')]);
    const toggles = () => view!.wrapper.findAll('[data-test="replies-toggle"]').map((toggle) => toggle.text());
    expect(toggles()).toEqual(['查看回复', '查看回复', '查看回复']);
    expect(view!.has('replies')).toBe(false);
    await view!.wrapper.findAll('[data-test="replies-toggle"]')[0]!.trigger('click');
    await flushPromises();
    expect(toggles()).toEqual(['查看回复', '查看回复', '查看回复']);
    expect(service.pending).toEqual([]);
    expect(toasts()).toEqual([['评论ID无效', 'none']]);
    // A comment with an id still opens and loads as before.
    await view!.wrapper.findAll('[data-test="replies-toggle"]')[2]!.trigger('click');
    expect(toggles()).toEqual(['查看回复', '查看回复', '收起回复']);
    service.path('GET', '/api/app/discovery/articles/7/comments/a/replies').answer({ items: [] });
    await flushPromises();
    expect(view!.has('replies-empty')).toBe(true);
  });

  it('posts an answer to a reply under the reply, reloads the root’s replies and empties the text', async () => {
    await openDetailWithComments([comment('a')]);
    await view!.tap('replies-toggle');
    service.path('GET', '/api/app/discovery/articles/7/comments/a/replies').answer({ items: [comment('r1', { rootId: 'a' })] });
    await flushPromises();
    await view!.tap('reply-reply');
    await view!.type('comment-input', '收到');
    await view!.tap('comment-send');
    const posted = service.path('POST', '/api/app/discovery/articles/7/comments/r1/replies');
    expect(posted.body).toEqual({ content: '收到' });
    posted.answer(null);
    await flushPromises();
    service.path('GET', '/api/app/discovery/articles/7/comments/a/replies').answer({ items: [comment('r1'), comment('r2', { replyToUser: { displayName: '作者r1' } })] });
    await flushPromises();
    expect(view!.text('reply-to')).toBe('作者r1');
    expect(view!.value('comment-input')).toBe('');
  });

  it('keeps the text for a new comment, counts it while typed and never sends blanks', async () => {
    await openDetailWithComments([comment('a')]);
    await view!.tap('comment-entry');
    expect(view!.has('comment-counter')).toBe(false);
    await view!.type('comment-input', '\u3000 \u3000');
    expect(view!.text('comment-counter')).toBe('3/120');
    await view!.tap('comment-send');
    expect(service.pending).toEqual([]);
    await view!.type('comment-input', '草稿');
    await view!.tap('comment-entry');
    expect(view!.value('comment-input')).toBe('草稿');
    await view!.tap('comment-reply');
    expect(view!.value('comment-input')).toBe('');
  });

  it('deleting a top-level comment takes its replies and lowers the count; no delete without canDelete', async () => {
    await openDetailWithComments([comment('a'), comment('b', { canDelete: false })]);
    expect(view!.text('comment-count')).toBe('2');
    const actions = () => view!.wrapper.findAll('[data-test="comment-actions"]');
    await actions()[1]!.trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('删除');
    await actions()[0]!.trigger('click');
    await flushPromises();
    const items = [...document.querySelectorAll('.van-action-sheet__item')];
    (items.find((item) => item.textContent?.includes('删除')) as HTMLElement).click();
    await flushPromises();
    await view!.tap('delete-ok');
    service.path('DELETE', '/api/app/discovery/articles/7/comments/a').answer(null);
    await flushPromises();
    expect(view!.text('comment-count')).toBe('1');
    expect(toasts()).toContainEqual(['删除成功', 'success']);
  });
});

describe('note editor', () => {

  it.each([
    ['valid paths', (a: string, b: string) => encodeURIComponent(JSON.stringify([a, b])), 2, true],
    ['empty and non-text entries skipped', (a: string) => encodeURIComponent(JSON.stringify(['', 5, a])), 1, true],
    ['bad percent-encoding', () => '%E4%B8', 0, false],
    ['not JSON', () => encodeURIComponent('[oops'), 0, false],
    ['a path the picker never issued', (a: string) => encodeURIComponent(JSON.stringify([a, 'local://tmp/forged.png'])), 1, false],
  ])('images query: %s', (_name, build, count, ok) => {
    const [a, b] = [picked(), picked()];
    const restored = restoreSelectedImages(build(a, b), (path) => files.exists(path));
    expect(restored.paths).toHaveLength(count);
    expect(restored.ok).toBe(ok);
  });

  it.each([
    ['distanceKm over distance', { venueId: 'v1', venueName: 'A', address: 'x', distanceKm: 1.5, distance: '9km' }, { id: 'v1', name: 'A', address: 'x', distance: '1.50km' }],
    ['0 km', { venueId: 'v1', venueName: 'A', distanceKm: 0 }, { id: 'v1', name: 'A', address: '', distance: '0.00km' }],
    ['name and distance fallbacks', { campId: 9, venueName: '', name: 'B', distance: '3km' }, { id: '9', name: 'B', address: '', distance: '3km' }],
  ])('venue answer: %s', (_name, item, expected) => {
    expect(mapNearbyVenues({ items: [item] })).toEqual([expected]);
  });

  it('takes the first present list key, even when it is empty', () => {
    expect(mapNearbyVenues({ items: [], list: [{ venueId: 'x' }] })).toEqual([]);
    expect(mapNearbyVenues([{ venueId: 'x' }]).map((venue) => venue.id)).toEqual(['x']);
  });

  async function openNew(count = 2): Promise<string[]> {
    const paths = Array.from({ length: count }, picked);
    view = await mountPage(NoteEditor, 'pages/discovery/note-editor', { images: encodeURIComponent(JSON.stringify(paths)) });
    await view.type('content', ' 第一飞 ');
    await view.tap('venue-row');
    service.path('GET', '/api/app/v1/venues').answer({ items: [{ venueId: 'v1', venueName: '澄岬湾' }] });
    await flushPromises();
    await view.tap('venue-option');
    await view.tap('venue-confirm');
    return paths;
  }

  async function answerUploads(count: number, from = 1): Promise<void> {
    for (let index = 0; index < count; index++) {
      await flushPromises();
      service.path('POST', '/api/app/v1/upload-file').answer({ fileId: from + index, fileUrl: `/f/${from + index}` });
    }
    await flushPromises();
  }

  it('publishes, stores the note, and a second tap meanwhile sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openNew();
    await view!.tap('submit');
    await view!.tap('submit');
    await answerUploads(2);
    const created = service.path('POST', '/api/app/discovery/articles/json');
    expect(created.body).toMatchObject({ content: '第一飞', campId: 'v1' });
    created.answer({ articleId: 30 });
    await flushPromises();
    service.path('GET', '/api/app/discovery/articles/30').answer(note({ articleId: 30 }));
    await flushPromises();
    await view!.tap('submit');
    expect(service.calls().filter((call) => call.startsWith('POST /api/app/discovery'))).toHaveLength(1);
    expect(storage.get('DISCOVERY_PUBLISHED_POST')).toMatchObject({ id: '30' });
    expect(toasts()).toEqual([['发布成功', 'success']]);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['created but not read back', (created: { answer(data: unknown): void }) => created.answer({ id: 30 }), [['发布成功，内容刷新失败', 'none']], true],
    ['refused', (created: { fail(message: string): void }) => created.fail('内容违规'), [['内容违规', 'none']], false],
  ])('a publish %s', async (_name, settle, shown, leaves) => {
    await openNew(1);
    await view!.tap('submit');
    await answerUploads(1);
    settle(service.path('POST', '/api/app/discovery/articles/json'));
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(storage.get('DISCOVERY_NEEDS_REFRESH')).toBe(leaves ? true : undefined);
    if (!leaves) {
      // The form stays; a retry uploads nothing again.
      await view!.tap('submit');
      expect(service.pending.map((entry) => entry.path)).toEqual(['/api/app/discovery/articles/json']);
    }
  });

  it('saves an edit with one upload at a time, then deletes the removed file', async () => {
    view = await mountPage(NoteEditor, 'pages/discovery/note-editor', { mode: 'edit', id: '7' });
    expect(view.isDisabled('submit') || view.get('submit').attributes('aria-disabled') === 'true').toBe(true);
    service.path('GET', '/api/app/discovery/articles/7').answer(note({ images: [{ fileId: 11, fileUrl: 'https://127.0.0.1/11.png' }, { fileId: 12, fileUrl: 'https://127.0.0.1/12.png' }], campId: 'v1', campName: 'A' }));
    await flushPromises();
    const uploader = view.wrapper.findComponent({ name: 'ImageUploader' });
    const kept = (uploader.props('modelValue') as Array<{ url: string; path: string; fileId?: string }>)[1]!;
    uploader.vm.$emit('update:modelValue', [kept, { url: 'blob:a', path: picked() }, { url: 'blob:b', path: picked() }]);
    uploader.vm.$emit('delete', (uploader.props('modelValue') as unknown[])[0], 0);
    await flushPromises();
    await view.tap('submit');
    await flushPromises();
    expect(service.pending.map((entry) => entry.path)).toEqual(['/api/app/v1/upload-file']);
    await answerUploads(2, 40);
    const put = service.path('PUT', '/api/app/discovery/articles/json/7');
    expect(put.body).toEqual({
      content: '正文',
      campId: 'v1',
      images: [
        { fileId: '12', fileUrl: 'https://127.0.0.1/12.png' },
        { fileId: '40', fileUrl: '/f/40' },
        { fileId: '41', fileUrl: '/f/41' },
      ],
    });
    expect(service.calls()).not.toContain('DELETE /api/app/v1/delete-file/11');
    put.answer({ articleId: 7 });
    await flushPromises();
    expect(service.calls().at(-1)).toBe('DELETE /api/app/v1/delete-file/11');
    expect(storage.get('DISCOVERY_NEEDS_REFRESH')).toBe(true);
  });
});

describe('report page', () => {
  async function openReport(): Promise<void> {
    view = await mountPage(ReportPage, 'pages/discovery/report', { postId: '7' });
  }

  it('sends a HARM report without the RIGHTS input', async () => {
    await openReport();
    await view!.tap('category-rights');
    await view!.type('description', '侵权了');
    await view!.tap('category-harm');
    await view!.tap('reason-FRAUD');
    await view!.tap('submit');
    expect(service.path('POST', '/api/app/discovery/articles/7/report').body).toEqual({ type: 'HARM', code: 'FRAUD', description: '', fileIds: [] });
  });

  it('sends only the evidence ids that read as whole numbers, and a failed upload sends no report', async () => {
    await openReport();
    await view!.tap('category-rights');
    await view!.type('description', '  盗用了我的照片 ');
    const uploader = view!.wrapper.findComponent({ name: 'ImageUploader' });
    uploader.vm.$emit('update:modelValue', [1, 2, 3].map(() => ({ url: 'blob:x', path: picked() })));
    await flushPromises();
    await view!.tap('submit');
    await flushPromises();
    service.path('POST', '/api/app/v1/upload-file').answer({ fileId: '12', fileUrl: '/f/12' });
    await flushPromises();
    service.path('POST', '/api/app/v1/upload-file').fail('上传失败');
    await flushPromises();
    expect(service.pending).toEqual([]);
    expect(toasts()).toEqual([['上传失败', 'none']]);

    await view!.tap('submit');
    await flushPromises();
    service.path('POST', '/api/app/v1/upload-file').answer({ fileId: 'abc', fileUrl: '/f/x' });
    await flushPromises();
    service.path('POST', '/api/app/v1/upload-file').answer({ fileId: '30', fileUrl: '/f/30' });
    await flushPromises();
    expect(service.path('POST', '/api/app/discovery/articles/7/report').body).toEqual({ type: 'RIGHTS', code: '', description: '盗用了我的照片', fileIds: [12, 30] });
  });

  it('checks in order: the note, the reason, the description', async () => {
    view = await mountPage(ReportPage, 'pages/discovery/report', {});
    await view.tap('category-harm');
    await view.tap('submit');
    view.unload();
    await openReport();
    await view!.tap('category-harm');
    await view!.tap('submit');
    await view!.tap('category-rights');
    await view!.tap('submit');
    expect(toasts().map(([title]) => title)).toEqual(['帖子信息缺失', '请选择举报原因', '请填写举报描述']);
    expect(service.sent).toEqual([]);
  });
});
