/*
 * Drives the discovery client functions through real request and response cycles, with fetch
 * routed to an in-process sample service instead of the network. Each test first calls
 * `sampleService`, which builds an app and its state and points fetch at it. Tests that write as a
 * user then call `signIn`, which needs that routing in place and takes its credentials from the
 * same state. Checks mostly read back through the client, so a write counts only once a later
 * request shows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../sample-service/app';
import { discoveryArea } from '../../sample-service/routes/discovery';
import { files } from '@/platform/files';
import { routeFetch } from '@/test-support/peer';
import { loginByPassword, passwordLoginParams } from './auth';
import {
  addDiscoveryComment,
  addDiscoveryCommentReply,
  deleteDiscoveryComment,
  deleteDiscoveryPost,
  getDiscoveryCommentReplies,
  getDiscoveryComments,
  getDiscoveryLearningDetail,
  getDiscoveryLearningList,
  getDiscoveryPost,
  getDiscoveryPostPage,
  mapDiscoveryLearningCourse,
  publishDiscoveryPost,
  setDiscoveryCourseFavorite,
  setDiscoveryPostLiked,
} from './discovery';

// Vitest hoists this above the imports, so modules that load the router get these stubs: a fixed
// current route, and a relaunch that resolves without navigating.
vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/index/index'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/**
 * `state` gives tests the seeded account and notes, and `sent` the requests that were made.
 * `Date.now` is looked up on each call, so a clock faked after creation is still followed.
 */
function sampleService() {
  const { app, state } = createApp({ accessTokenTtl: 600 }, () => Date.now());
  const sent = routeFetch((request) => app.fetch(request));
  return { state, sent };
}

/**
 * Nothing is returned because the later client calls take no session argument; they rely on what
 * the login leaves behind.
 */
async function signIn(state: ReturnType<typeof sampleService>['state']) {
  await loginByPassword(
    passwordLoginParams({
      identifier: state.settings.accountPhone,
      password: state.settings.accountPassword,
      deviceId: 'talvor-1-1',
      deviceName: 'Talvor Device',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    }),
  );
}

const picture = (name: string) => files.addTemp(new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), name);

describe('discovery against the sample service', () => {
  it('pages a guest through the whole feed', async () => {
    sampleService();
    const pages = [];
    let pageNum = 1;
    for (;;) {
      const page = await getDiscoveryPostPage(pageNum, 20);
      pages.push(page.items.length);
      if (!page.hasMore) break;
      pageNum += 1;
    }
    // The feed holds 20 + 20 + 5 = 45 notes. The short third page must itself report no more, or a
    // fourth entry would appear here.
    expect(pages).toEqual([20, 20, 5]);
    const first = await getDiscoveryPostPage(1, 20);
    expect(first.items.every((post) => !post.liked && post.images.length > 0)).toBe(true);
  });

  it('publishes with two pictures, likes, comments, replies and deletes', async () => {
    const { state, sent } = sampleService();
    await signIn(state);

    const post = await publishDiscoveryPost({ images: [picture('a.png'), picture('b.png')], content: '第一次试飞', venueId: '1001' });
    expect(post).toMatchObject({ content: '第一次试飞', placeName: '澄岬湾飞行营地', likes: 0, liked: false });
    expect(post.images).toHaveLength(2);
    expect(post.images[0].fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/app\/v1\/files\/\d+$/);
    expect((await getDiscoveryPostPage()).items[0].id).toBe(post.id);

    // The flag is the wanted state, not a toggle, so the count goes 0, 1, then back to 0.
    await expect(setDiscoveryPostLiked(post.id, true)).resolves.toEqual({ active: true, count: 1 });
    expect((await getDiscoveryPost(post.id)).liked).toBe(true);
    await expect(setDiscoveryPostLiked(post.id, false)).resolves.toEqual({ active: false, count: 0 });

    await addDiscoveryComment(post.id, '  天气真好 ');
    const [comment] = await getDiscoveryComments(post.id);
    expect(comment).toMatchObject({ content: '天气真好', canDelete: true, rootId: comment.id });
    await addDiscoveryCommentReply(post.id, comment.id, '同意');
    const [reply] = await getDiscoveryCommentReplies(post.id, comment.id);
    // This answers the reply, not the comment, yet it is listed under the comment: `rootId` stays
    // the top comment's id, and only such a nested reply carries a `replyToName`.
    await addDiscoveryCommentReply(post.id, reply.id, '再回一句');
    const replies = await getDiscoveryCommentReplies(post.id, comment.id);
    expect(replies.map((item) => [item.content, item.rootId, item.replyToName])).toEqual([
      ['同意', comment.id, ''],
      ['再回一句', comment.id, '澄岬飞友'],
    ]);
    await deleteDiscoveryComment(post.id, comment.id);
    await expect(getDiscoveryComments(post.id)).resolves.toEqual([]);

    await deleteDiscoveryPost(post.id);
    await expect(getDiscoveryPost(post.id)).rejects.toThrow('笔记不存在或已删除');
    expect(sent.every((request) => request.url.hostname === '127.0.0.1')).toBe(true);
  });

  it('refuses to delete someone else’s note, and keeps it', async () => {
    const { state } = sampleService();
    await signIn(state);
    // Guards the premise: note 1 must belong to another author, or the refusal below would prove
    // nothing about ownership.
    expect(discoveryArea(state).notes.find((note) => note.articleId === 1)?.authorId).toBe('author-he');
    await expect(deleteDiscoveryPost('1')).rejects.toThrow('无权删除他人的笔记');
    await expect(getDiscoveryPost('1')).resolves.toMatchObject({ id: '1' });
  });

  it('answers the seeded discussion: twelve comments, replies to a reply', async () => {
    sampleService();
    const comments = await getDiscoveryComments('45');
    expect(comments).toHaveLength(10);
    const withReplies = await Promise.all(comments.map((comment) => getDiscoveryCommentReplies('45', comment.id)));
    expect(withReplies.flat().some((reply) => reply.replyToName !== '')).toBe(true);
  });

  it('lists a note’s comments newest first, so one just sent heads the first page past ten', async () => {
    const { state } = sampleService();
    await signIn(state);
    const before = await getDiscoveryComments('45');
    await addDiscoveryComment('45', '刚发的一条');
    const after = await getDiscoveryComments('45');
    expect(after).toHaveLength(10);
    expect(after[0]).toMatchObject({ content: '刚发的一条', canDelete: true });
    // The new comment pushes the oldest off a page of ten: 1 new + the first 9 of `before` = 10.
    expect(after.slice(1).map((comment) => comment.id)).toEqual(before.slice(0, 9).map((comment) => comment.id));
  });

  it('favorites a course and reads it back with the count', async () => {
    const { state } = sampleService();
    const list = (await getDiscoveryLearningList('', 1, 20)) as { items: unknown[]; total: number };
    expect(list.total).toBe(25);
    const course = mapDiscoveryLearningCourse(list.items[2]);
    expect(course.views).toBe('1.3W');
    // A guest can read courses but not favorite one. The refused try must not count either, since
    // the signed-in result below is exactly one above the number read before it.
    await expect(setDiscoveryCourseFavorite(course.id, true)).rejects.toThrow('请先登录');
    await signIn(state);
    const result = await setDiscoveryCourseFavorite(course.id, true);
    expect(result).toEqual({ active: true, count: course.favorites + 1 });
    expect(mapDiscoveryLearningCourse(await getDiscoveryLearningDetail(course.id))).toMatchObject({ favorited: true, favorites: course.favorites + 1 });
  });
});
