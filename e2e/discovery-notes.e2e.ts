/*
 * Drives the note pages of the app in a browser against the running service: publishing, reading
 * with comments, sharing, editing, deleting and reporting. A test that needs an account logs in
 * over HTTP first and hands the session to openApp as storage, so the login page stays out of the
 * path. Native dialogs, pickers and toasts are reached through window.__talvor. recordCalls keeps
 * a live log of requests, which tests empty just before the action under test and then compare, so
 * both the order of calls and the absence of a feed reload are checked.
 */
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { openApp, systemBack } from './helpers';
import { SERVICE_URL } from './ports';

/**
 * A variable that is unset or holds just blanks falls back to the literal: trim turns blanks into
 * an empty string, which || skips.
 */
const PHONE = process.env.SAMPLE_ACCOUNT_PHONE?.trim() || '13800138000';
const PASSWORD = process.env.SAMPLE_ACCOUNT_PASSWORD?.trim() || 'Talvor2026';

/**
 * Typed by hand and applied with a cast at each evaluate, so the compiler cannot notice when the
 * app's hook object changes shape. Keep it in step with what the app puts on window.
 */
type Hooks = {
  ui: { lastToast(): string; modals(): Array<{ title?: string }>; confirmModal(confirm?: boolean): void };
  picker: { next(answer: Array<{ name: string }>): void };
  share: { available(on: boolean | null): void };
  clipboard: { text(): string | null };
};

// Pins the position and grants the permission beforehand, so no permission prompt can hold up a
// page that asks where the user is.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

/**
 * Returns the same session in two forms: storage seeds the app through openApp, while token serves
 * tests that call the service directly as that account. savedAt takes the test runner's clock.
 */
async function signIn(request: APIRequestContext): Promise<{ storage: Record<string, unknown>; token: string }> {
  const reply = await request.post(`${SERVICE_URL}/api/auth/v1/password/login`, { data: { identifier: PHONE, password: PASSWORD } });
  const session = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return {
    token: String(session.accessToken),
    storage: { token: session.accessToken, refreshToken: session.refreshToken, authSession: { ...session, savedAt: Date.now() } },
  };
}

/** The app's calls to the service (no pictures, no preflights), as "METHOD path". */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  // The listener sees requests made after it is attached, so where recordCalls is placed in a test
  // decides what the log can contain.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Pictures and preflights depend on caching and on the origin setup, so leaving them in would
    // make exact comparisons of the log unstable.
    if (!url.pathname.startsWith('/api/') || url.pathname.includes('/media/') || url.pathname.startsWith('/api/app/v1/files/') || request.method() === 'OPTIONS') return;
    // The query is kept for GET alone. feedCalls relies on it to recognise the list, while writes
    // can be compared by plain path.
    calls.push(`${request.method()} ${url.pathname}${request.method() === 'GET' ? url.search : ''}`);
  });
  // The caller gets the very array the listener pushes to. Empty it with length = 0; assigning a
  // new array would cut the test off from later calls.
  return calls;
}

const lastToast = (page: Page) => page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.lastToast());
/**
 * Pages lower on the stack can stay in the document as covered frames, so the same data-test may
 * exist twice. Excluding covered frames ties a locator to the page on top.
 */
const route = (page: Page, path: string) => page.locator(`.page-frame[data-route="${path}"]:not(.page-frame--covered)`);
/**
 * The closing question mark matters: it lets the paged list through but not a single note such as
 * /articles/12 or its comments.
 */
const feedCalls = (calls: string[]) => calls.filter((call) => call.startsWith('GET /api/app/discovery/articles?'));

test.describe('note pages', () => {
  test('publishing a note with two pictures and a venue puts it first on the tab', async ({ page, request }) => {
    const { storage } = await signIn(request);
    await openApp(page, '', { storage });
    await expect(page.locator('[data-test="post-card"]').first()).toBeVisible();
    // Attached once the first card is visible, so the list request that filled the tab stays out
    // of the log.
    const calls = recordCalls(page);
    await page.locator('[data-test="publish"]').click();
    // The picker's answer has to be queued before the album tap that asks for it.
    await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.picker.next([{ name: 'one.png' }, { name: 'two.png' }]));
    await page.locator('[data-test="album"]').click();

    const editor = route(page, 'pages/discovery/note-editor');
    await expect(editor.getByText('发布笔记').first()).toBeVisible();
    await expect(editor.locator('.van-uploader__preview')).toHaveCount(2);
    // The timestamp makes the text unique, so the title check at the end cannot be met by a note
    // from an earlier run.
    const text = `今天的试飞很顺利 ${Date.now()}`;
    await editor.locator('[data-test="content"] textarea').fill(text);
    await expect(editor.locator('[data-test="venue-name"]')).toHaveText('选择营地');
    await editor.locator('[data-test="venue-row"]').click();
    await editor.locator('[data-test="venue-option"]').first().click();
    await editor.locator('[data-test="venue-confirm"]').click();
    // Emptied right before submitting. The uploads expected below must therefore come after the
    // tap on submit, not from picking the pictures.
    calls.length = 0;
    await editor.locator('[data-test="submit"]').click();
    await expect.poll(() => lastToast(page)).toBe('发布成功');
    await expect(page.locator('.page-frame[data-route="pages/index/index"]:not(.page-frame--covered)')).toBeVisible();
    // The service chooses the new id, so the matching call is looked up and placed fourth in the
    // expected list. If there is none, created is undefined and the comparison fails.
    const created = calls.find((call) => /^GET \/api\/app\/discovery\/articles\/\d+/.test(call));
    expect(calls.slice(0, 4)).toEqual(['POST /api/app/v1/upload-file', 'POST /api/app/v1/upload-file', 'POST /api/app/discovery/articles/json', created]);
    await expect(page.locator('[data-test="post-card"]').first().locator('[data-test="title"]')).toHaveText(text);
    // The new card is on top although the list was not requested again, so the tab must have taken
    // it from the single note just read.
    expect(feedCalls(calls)).toEqual([]);
  });

  test('reading a note from the tab: comment, answer a reply, delete one’s own comment', async ({ page, request }) => {
    const { storage } = await signIn(request);
    await openApp(page, '', { storage });
    await expect(page.locator('[data-test="post-card"]').first()).toBeVisible();
    const calls = recordCalls(page);
    await page.locator('[data-test="post-card"]').first().click();
    const detail = route(page, 'pages/discovery/article-detail');
    await expect(detail.locator('[data-test="content"]')).toBeVisible();
    // The count is read once into before, so the comments have to finish loading first or the
    // later before + 1 could start from a wrong number.
    await expect(detail.locator('[data-test="comments-loading"]')).toHaveCount(0);
    const before = Number(await detail.locator('[data-test="comment-count"]').textContent());

    const text = `好帖 ${Date.now()}`;
    await detail.locator('[data-test="comment-entry"]').click();
    await detail.locator('[data-test="comment-input"] textarea').fill(text);
    // The text is three characters plus a 13-digit timestamp, so the counter should read 16/120.
    await expect(detail.locator('[data-test="comment-counter"]')).toHaveText(`${text.length}/120`);
    await detail.locator('[data-test="comment-send"]').click();
    // The locator is evaluated again at each use. It keeps finding this comment by its unique text
    // while the list around it changes, and replies are searched inside it.
    const mine = detail.locator('[data-test="comment"]').filter({ hasText: text });
    await expect(mine).toBeVisible();
    await expect(detail.locator('[data-test="comment-count"]')).toHaveText(String(before + 1));

    await mine.locator('[data-test="comment-reply"]').click();
    await detail.locator('[data-test="comment-input"] textarea').fill('自己回复一下');
    await detail.locator('[data-test="comment-send"]').click();
    await mine.locator('[data-test="replies-toggle"]').click();
    const reply = mine.locator('[data-test="reply"]').first();
    await expect(reply.locator('[data-test="reply-content"]')).toHaveText('自己回复一下');
    // Answering a reply rather than the comment is what puts the other author's name in the
    // placeholder and, once sent, in reply-to. The replies stay open from the earlier toggle.
    await reply.locator('[data-test="reply-reply"]').click();
    await expect(detail.locator('[data-test="comment-input"] textarea')).toHaveAttribute('placeholder', '回复 @澄岬飞友');
    await detail.locator('[data-test="comment-input"] textarea').fill('再补充一句');
    await detail.locator('[data-test="comment-send"]').click();
    await expect(mine.locator('[data-test="reply"]').filter({ hasText: '再补充一句' }).locator('[data-test="reply-to"]')).toHaveText('澄岬飞友');

    await mine.locator('[data-test="comment-actions"]').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '删除' }).click();
    await detail.locator('[data-test="delete-ok"]').click();
    await expect.poll(() => lastToast(page)).toBe('删除成功');
    await expect(detail.locator('[data-test="comment"]').filter({ hasText: text })).toHaveCount(0);

    // Cleared before going back, so the check below proves that returning to the tab leaves the
    // list as it was.
    calls.length = 0;
    await systemBack(page);
    await expect(page.locator('.page-frame[data-route="pages/index/index"]:not(.page-frame--covered)')).toBeVisible();
    expect(feedCalls(calls)).toEqual([]);
  });

  test('comments that come without ids show collapsed, with no spinner', async ({ page }) => {
    // The service's own answer, its headers kept, with comments carrying neither commentId nor id.
    await page.route('**/api/app/discovery/articles/3/comments?*', async (route) => {
      // Inside this handler route is the intercepted request and hides the helper of the same
      // name. fetch performs the real call; the interception has to be in place before openApp
      // loads the page.
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      const items = ['第一条', '第二条'].map((content) => ({ content, authorName: '飞友', createdAt: '2026-12-01' }));
      // The spreads keep the other fields of the answer, and just items is replaced.
      await route.fulfill({ response, json: { ...body, data: { ...body.data, items } } });
    });
    await openApp(page, '#/pages/discovery/article-detail?id=3');
    const detail = route(page, 'pages/discovery/article-detail');
    await expect(detail.locator('[data-test="comment-content"]')).toHaveText(['第一条', '第二条']);
    await expect(detail.locator('[data-test="replies-toggle"]')).toHaveText(['查看回复', '查看回复']);
    await expect(detail.locator('[data-test="replies"]')).toHaveCount(0);
    await expect(detail.locator('.comments .van-loading')).toHaveCount(0);
    // The two comments share the same missing id, so open or loading state kept by id could affect
    // both rows. That is why both toggles and the spinner are checked again after one tap.
    await detail.locator('[data-test="replies-toggle"]').first().click();
    await expect.poll(() => lastToast(page)).toBe('评论ID无效');
    await expect(detail.locator('[data-test="replies-toggle"]')).toHaveText(['查看回复', '查看回复']);
    await expect(detail.locator('.comments .van-loading')).toHaveCount(0);
  });

  test('sharing without the share API copies the link', async ({ page }) => {
    await openApp(page, '#/pages/discovery/article-detail?id=3');
    const detail = route(page, 'pages/discovery/article-detail');
    await expect(detail.locator('[data-test="content"]')).toBeVisible();
    // Set before the share button is tapped, so that the sheet's option takes the clipboard path.
    await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.share.available(false));
    await detail.locator('[data-test="share"]').click();
    await page.locator('.van-share-sheet__option').first().click();
    await expect.poll(() => lastToast(page)).toBe('系统分享不可用，链接已复制');
    // The port is matched by digits alone, as it may differ between runs; the path must end in the
    // id of the opened note.
    expect(await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.clipboard.text())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\/articles\/3$/);
  });

  test('one’s own note: edit with a picture removed and one added, then delete', async ({ page, request }) => {
    const { storage, token } = await signIn(request);
    // A fresh note of the seeded account with two uploaded pictures.
    const upload = async (name: string) => {
      const reply = await request.post(`${SERVICE_URL}/api/app/v1/upload-file`, {
        headers: { Authorization: `Bearer ${token}` },
        multipart: { type: '1', file: { name, mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') } },
      });
      return ((await reply.json()) as { data: { fileId: number; fileUrl: string } }).data;
    };
    // The uploads run one after the other, so images[0] is a.png. Its fileId is needed again for
    // the expected delete call.
    const images = [await upload('a.png'), await upload('b.png')];
    const created = await request.post(`${SERVICE_URL}/api/app/discovery/articles/json`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { content: '待编辑的笔记', campId: '1001', images },
    });
    const articleId = ((await created.json()) as { data: { articleId: number } }).data.articleId;

    await openApp(page, `#/pages/discovery/article-detail?id=${articleId}&from=posts`, { storage });
    const detail = route(page, 'pages/discovery/article-detail');
    await expect(detail.locator('[data-test="manage-bar"]')).toBeVisible();
    await detail.locator('[data-test="manage"]').click();
    await page.locator('[data-test="edit"]').click();

    const editor = route(page, 'pages/discovery/note-editor');
    await expect(editor.getByText('编辑笔记')).toBeVisible();
    await expect(editor.locator('.van-uploader__preview')).toHaveCount(2);
    // The note was created with campId 1001 and no venue name, so the editor has to find the name
    // itself.
    await expect(editor.locator('[data-test="venue-name"]')).toHaveText('澄岬湾飞行营地');
    const calls = recordCalls(page);
    // Two previews less one plus one gives two again, so the count alone would not show the swap;
    // the recorded calls below do.
    await editor.locator('.van-uploader__preview-delete').first().click();
    await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.picker.next([{ name: 'three.png' }]));
    await editor.locator('.van-uploader__upload').click();
    await expect(editor.locator('.van-uploader__preview')).toHaveCount(2);
    await editor.locator('[data-test="content"] textarea').fill('编辑后的笔记');
    await editor.locator('[data-test="submit"]').click();
    await expect.poll(() => lastToast(page)).toBe('保存成功');
    await expect(detail.locator('[data-test="content"]')).toHaveText('编辑后的笔记');
    // Order is part of the rule: the new picture is uploaded first, the note is saved with it, and
    // the removed file is deleted last, when the saved note no longer needs it. Reads are dropped
    // because their timing is not under test.
    expect(calls.filter((call) => !call.startsWith('GET'))).toEqual([
      'POST /api/app/v1/upload-file',
      `PUT /api/app/discovery/articles/json/${articleId}`,
      `DELETE /api/app/v1/delete-file/${images[0]!.fileId}`,
    ]);

    await detail.locator('[data-test="manage"]').click();
    await page.locator('[data-test="delete"]').click();
    // Polls until the dialog is open, because confirmModal needs a dialog to answer.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.modals().map((modal) => modal.title))).toEqual(['删除发布']);
    await page.evaluate(() => (window as unknown as { __talvor: Hooks }).__talvor.ui.confirmModal(true));
    await expect.poll(() => lastToast(page)).toBe('删除成功');
    await expect(detail).toHaveCount(0);
  });

  test('reporting a note for AI fabrication', async ({ page, request }) => {
    const { storage } = await signIn(request);
    await openApp(page, '#/pages/discovery/report?postId=2', { storage });
    const report = route(page, 'pages/discovery/report');
    await report.locator('[data-test="category-harm"]').click();
    await report.locator('[data-test="reason-AI_FABRICATION"]').click();
    // Started before the tap and awaited after it; waiting only after the tap could miss a request
    // that has already gone out.
    const sent = page.waitForRequest((call) => call.method() === 'POST' && call.url().endsWith('/api/app/discovery/articles/2/report'));
    await report.locator('[data-test="submit"]').click();
    expect((await sent).postDataJSON()).toEqual({ type: 'HARM', code: 'AI_FABRICATION', description: '', fileIds: [] });
    await expect.poll(() => lastToast(page)).toBe('举报提交成功');
  });
});
