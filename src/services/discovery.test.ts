/*
 * Checks the discovery module in two ways: its mapping functions with plain values, and its
 * service calls against peers that answer fetches inside the test. The operation tables compare
 * the request sent and the result or error returned. Publishing is tested as a chain of upload,
 * POST and read-back, with the upload mocked and the other two routed. The last group holds
 * answers back through gates to see how quick taps on one note are merged into few requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, routeFetch, scriptedPeer } from '@/test-support/peer';
import { BASE_URL } from './settings';
import {
  addDiscoveryComment,
  addDiscoveryCommentReply,
  addDiscoveryImage,
  courseTag,
  deleteDiscoveryComment,
  deleteDiscoveryFile,
  deleteDiscoveryPost,
  dislikeDiscoveryPost,
  formatCourseDuration,
  formatCourseViews,
  getDiscoveryCommentReplies,
  getDiscoveryComments,
  getDiscoveryLearningDetail,
  getDiscoveryLearningList,
  getDiscoveryLearningTags,
  getDiscoveryPost,
  getDiscoveryPostPage,
  getNearbyCamps,
  mapDiscoveryComment,
  mapDiscoveryLearningCourse,
  mapPost,
  pageHasMore,
  publishDiscoveryPost,
  readStoredPost,
  reportDiscoveryPost,
  setDiscoveryCourseFavorite,
  setDiscoveryLearningFavorite,
  setDiscoveryPostFavorite,
  setDiscoveryPostLiked,
  switchDiscoveryPostLiked,
  updateDiscoveryPost,
  type DiscoverPost,
} from './discovery';

vi.mock('@/platform/router', () => ({
  currentRoute: vi.fn(() => 'pages/index/index'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

vi.mock('@/platform/upload', () => ({
  upload: {
    send: vi.fn(async (options: { filePath: string }) => ({
      statusCode: 200,
      text: JSON.stringify({ code: '0', message: 'ok', data: { fileId: Number(options.filePath.replace(/\D/g, '')), fileUrl: `/files/${options.filePath.replace(/\D/g, '')}` } }),
    })),
  },
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const emptyPlace = { id: '', name: '', distance: '', image: '' };

// The rows use toMatchObject, so a row checks just the keys it lists, while arrays must match in
// full. An empty displayName is a value and ends the search, whereas missing names give the
// default. In the same way a likeCount of 0 wins over likes 3.
describe('mapPost', () => {
  it.each([
    ['nothing at all', {}, { id: '', author: { name: '航模用户', avatar: '', date: '' }, images: [], place: emptyPlace, placeName: '' }],
    ['an empty display name ends the name chain', { author: { displayName: '', name: 'N' } }, { author: { name: '', avatar: '', date: '' } }],
    ['a numeric articleId beside id', { articleId: 42, id: 'x' }, { id: '42' }],
    ['id alone', { id: 'p-1' }, { id: 'p-1' }],
    [
      'top-level camp fields over the camp object',
      { campId: 7, campName: '东湖', camp: { id: 'k', name: 'K', distance: '2km', image: 'c.png' } },
      { placeName: '东湖', place: { id: '7', name: '东湖', distance: '2km', image: `${BASE_URL}/c.png` } },
    ],
    ['the camp object alone, numeric distance', { camp: { id: 3, name: '西山', distance: 1.2, coverUrl: 'https://x/y.png' } }, { placeName: '西山', place: { id: '3', name: '西山', distance: '', image: 'https://x/y.png' } }],
    ['the summary as title', { summary: 'S', content: 'C' }, { title: 'S', content: 'C' }],
    ['the content as title', { content: 'C' }, { title: 'C', content: 'C' }],
    ['author avatar and date', { author: { nickname: 'n', avatar: '/a.png' }, publishTime: 't' }, { author: { name: 'n', avatar: `${BASE_URL}/a.png`, date: 't' } }],
    ['counts and flags', { likes: 3, likeCount: 0, isLiked: true, favorites: 2, favorited: false }, { likes: 0, liked: true, favorites: 2, favorited: false }],
  ])('%s', (_name, input, expected) => {
    expect(mapPost(input)).toMatchObject(expected);
  });

  // Three of the nine entries survive. The entry with fileId 5 is dropped because its empty
  // fileUrl settles the matter, and its url key is not tried. Bare text becomes an image without a
  // file id.
  it('keeps image entries of every kind that carry a URL, in order', () => {
    const post = mapPost({
      images: [
        '',
        'uploads/a.png',
        { fileId: 5, fileUrl: '' , url: 'ignored.png' },
        { imageId: 'i2', url: 'https://cdn/b.png' },
        { id: 9, imageUrl: '/c.png' },
        7,
        null,
        ['x'],
        true,
      ],
    });
    expect(post.images).toEqual([
      { fileId: '', fileUrl: `${BASE_URL}/uploads/a.png` },
      { fileId: 'i2', fileUrl: 'https://cdn/b.png' },
      { fileId: '9', fileUrl: `${BASE_URL}/c.png` },
    ]);
  });
});

// The columns are data, items received, page number and expected answer, with a page size of 20. A
// boolean hasMore decides first, then the total: with 45 items, page 2 leaves five and page 3
// none. A total of 0 counts as unknown and also hides totalCount, so the answer depends on whether
// the page is full: 20 items mean more, 19 do not.
describe('pageHasMore', () => {
  it.each([
    ['no data, full page', null, 20, 1, true],
    ['no data, short page', null, 19, 1, false],
    ['hasMore false over a total', { hasMore: false, total: 100 }, 20, 1, false],
    ['hasMore as text is ignored', { hasMore: 'true', total: 10 }, 10, 1, false],
    ['total 45 after page 2', { total: 45 }, 20, 2, true],
    ['total 45 after page 3', { total: 45 }, 5, 3, false],
    ['total 0 ends the chain, full page', { total: 0, totalCount: 100 }, 20, 1, true],
    ['total 0 ends the chain, short page', { total: 0, totalCount: 100 }, 19, 1, false],
    ['count as total', { count: 60 }, 20, 2, true],
    ['no keys, full page', {}, 20, 1, true],
    ['no keys, short page', {}, 19, 1, false],
  ])('%s', (_name, data, count, page, expected) => {
    expect(pageHasMore(data, count, page, 20)).toBe(expected);
  });
});

describe('course text', () => {
  // Just the first tag matters. An empty text there is kept, so ['', 'b'] gives '' and not 'b',
  // while an empty tagName inside an object falls through to name. The default label appears when
  // there is no first tag to read.
  it.each([
    ['no tags', {}, '学习课程'],
    ['empty tags', { tags: [] }, '学习课程'],
    ['tags not a list', { tags: 'x' }, '学习课程'],
    ['a text tag, even empty', { tags: ['', 'b'] }, ''],
    ['a tag object with empty tagName', { tags: [{ tagName: '', name: '入门' }] }, '入门'],
    ['a tag object with tagName', { tags: [{ tagName: '进阶', name: 'x' }] }, '进阶'],
    ['a number', { tags: [3] }, ''],
  ])('courseTag: %s', (_name, course, expected) => {
    expect(courseTag(course)).toBe(expected);
  });

  // The W values equal toFixed(1) on the count divided by 10000. 11500 gives 1.1 because 1.15 is
  // stored slightly below its decimal value, while 1.25 is exact and rounds up to 1.3. 99999
  // rounds to 10.0, and counts below 10000 stay plain.
  it.each([
    [9999, '9999'],
    [10000, '1.0W'],
    [11500, '1.1W'],
    [12500, '1.3W'],
    [99999, '10.0W'],
    [0, '0'],
  ])('formatCourseViews(%d)', (views, expected) => {
    expect(formatCourseViews(views)).toBe(expected);
  });

  // Minutes are not carried into hours, so 3600 seconds read 60:00. Seconds are padded to two
  // digits.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('formatCourseDuration(%d)', (seconds, expected) => {
    expect(formatCourseDuration(seconds)).toBe(expected);
  });

  // toEqual fixes the whole object, so a new field on the mapped course must be added here too.
  // contentId is taken although id is present, and the text 'yes' does not count as a favorite
  // because it is not a boolean.
  it('maps a course from its own keys only', () => {
    expect(
      mapDiscoveryLearningCourse({ contentId: 12, id: 'no', coverUrl: 'c.jpg', title: 'T', description: 'D', viewCount: 12500, favoriteCount: 4, favoritedByCurrentUser: 'yes', durationSeconds: 65, videoUrl: 'v' }),
    ).toEqual({
      id: '12',
      cover: `${BASE_URL}/c.jpg`,
      heroCover: `${BASE_URL}/c.jpg`,
      category: '学习课程',
      categoryName: '学习课程',
      title: 'T',
      intro: 'D',
      views: '1.3W',
      favorites: 4,
      favorited: false,
      duration: '1:05',
      videoUrl: 'v',
    });
  });
});

describe('mapDiscoveryComment', () => {
  // The third column is the root passed in. An empty root makes the comment its own root through
  // its id, which is why a comment without an id ends with an empty rootId. An empty location is
  // kept, and province and region are tried when the location key is absent.
  it.each([
    ['no location keys', {}, '', { location: '未知地区', rootId: '' }],
    ['an empty location', { location: '', province: 'P' }, '', { location: '' }],
    ['province next', { province: '浙江', region: 'R' }, '', { location: '浙江' }],
    ['region last', { region: '华东' }, '', { location: '华东' }],
    ['a top-level comment is its own root', { commentId: 8 }, '', { id: '8', rootId: '8' }],
    ['a reply takes the root asked for', { id: 'r2' }, 'c1', { id: 'r2', rootId: 'c1' }],
    [
      'author chain from the object to the flat keys',
      { author: { userId: 5 }, authorName: 'A', authorAvatar: 'a.png', replyToUser: { displayName: 'B' }, canDelete: true },
      '',
      { authorId: '5', authorName: 'A', avatar: `${BASE_URL}/a.png`, replyToName: 'B', canDelete: true },
    ],
  ])('%s', (_name, input, root, expected) => {
    const comment = mapDiscoveryComment(input, root);
    expect(comment).toMatchObject(expected);
    // Mapping does not fill in replies. The empty list together with repliesLoaded false tells
    // replies not yet loaded apart from a comment that has none.
    expect(comment.replies).toEqual([]);
    expect(comment.repliesLoaded).toBe(false);
  });
});

describe('readStoredPost', () => {
  const full: DiscoverPost = {
    id: '9',
    author: { name: 'A', avatar: 'https://a', date: 'd' },
    title: 't',
    content: 'c',
    images: [{ fileId: '1', fileUrl: 'https://i/1.png' }],
    likes: 2,
    liked: true,
    favorites: 1,
    favorited: false,
    shareUrl: 'https://s',
    placeName: 'P',
    place: { id: '3', name: 'P', distance: '1km', image: '' },
  };
  // Stored posts are read more strictly than service data: the numeric id 9 becomes '' here, while
  // mapPost turns a number into text. Image entries without a text fileUrl are dropped. A value
  // that is not a plain object, including the post's own JSON text, gives null.
  it.each([
    ['a full post', full, full],
    ['an empty object', {}, { ...mapPost({}), images: [] }],
    ['wrong types take defaults', { id: 9, likes: '3', author: 'x', images: [{ fileUrl: 5 }, 'y'] }, { ...mapPost({}) }],
    ['its JSON text', JSON.stringify(full), null],
    ['an array', [full], null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(readStoredPost(value)).toEqual(expected);
  });
});

describe('operations', () => {
  // A success answer: code '0' in the envelope, with an empty object as data unless a test passes
  // its own.
  const ok = (data: unknown = {}) => ({ body: envelope('0', data) });

  // Each row gives the call, then the expected method, path, query and body, where a null body
  // means the body is not checked. Ids are percent-encoded: 'a/b' must arrive as a%2Fb, since a
  // bare slash would split it into two path segments. Query values are compared as text because
  // searchParams yields strings. An absent tag or search text leaves its key out of the query.
  it.each([
    ['feed page', () => getDiscoveryPostPage(2), 'GET', '/api/app/discovery/articles', { pageNum: '2', pageSize: '20' }, null],
    ['one note', () => getDiscoveryPost('a/b'), 'GET', '/api/app/discovery/articles/a%2Fb', {}, null],
    ['delete note', () => deleteDiscoveryPost('7'), 'DELETE', '/api/app/discovery/articles/7', {}, {}],
    ['update note', () => updateDiscoveryPost('7', [{ fileId: '1', fileUrl: 'u' }], 'c', 'k'), 'PUT', '/api/app/discovery/articles/json/7', {}, { content: 'c', campId: 'k', images: [{ fileId: '1', fileUrl: 'u' }] }],
    ['delete file', () => deleteDiscoveryFile('33'), 'DELETE', '/api/app/v1/delete-file/33', {}, {}],
    ['like', () => setDiscoveryPostLiked('7', true), 'PUT', '/api/app/discovery/articles/7/like', {}, {}],
    ['unlike', () => setDiscoveryPostLiked('7', false), 'DELETE', '/api/app/discovery/articles/7/like', {}, {}],
    ['favorite', () => setDiscoveryPostFavorite('7', true), 'PUT', '/api/app/discovery/articles/7/favorite', {}, {}],
    ['course favorite', () => setDiscoveryCourseFavorite('c1', false), 'DELETE', '/api/app/discovery/learning/c1/favorite', {}, {}],
    ['learning favorite', () => setDiscoveryLearningFavorite('c1', true), 'PUT', '/api/app/discovery/learning/c1/favorite', {}, {}],
    ['not interested', () => dislikeDiscoveryPost('7'), 'DELETE', '/api/app/discovery/articles/7/dislike', {}, {}],
    ['report', () => reportDiscoveryPost('7', { type: 'HARM', code: 'OTHER', description: '', fileIds: [] }), 'POST', '/api/app/discovery/articles/7/report', {}, { type: 'HARM', code: 'OTHER', description: '', fileIds: [] }],
    ['comments', () => getDiscoveryComments('7'), 'GET', '/api/app/discovery/articles/7/comments', { pageNum: '1', pageSize: '10' }, null],
    ['replies', () => getDiscoveryCommentReplies('7', 'c 1'), 'GET', '/api/app/discovery/articles/7/comments/c%201/replies', { pageNum: '1', pageSize: '10' }, null],
    ['comment', () => addDiscoveryComment('7', 'hi'), 'POST', '/api/app/discovery/articles/7/comments', {}, { content: 'hi' }],
    ['reply', () => addDiscoveryCommentReply('7', 'r9', 'hi'), 'POST', '/api/app/discovery/articles/7/comments/r9/replies', {}, { content: 'hi' }],
    ['delete comment', () => deleteDiscoveryComment('7', 'r9'), 'DELETE', '/api/app/discovery/articles/7/comments/r9', {}, {}],
    ['courses without tag', () => getDiscoveryLearningList(), 'GET', '/api/app/discovery/learning', { pageNum: '1', pageSize: '20' }, null],
    ['courses with tag', () => getDiscoveryLearningList('t2', 3), 'GET', '/api/app/discovery/learning', { pageNum: '3', pageSize: '20', tagId: 't2' }, null],
    ['course', () => getDiscoveryLearningDetail('c1'), 'GET', '/api/app/discovery/learning/c1', {}, null],
    ['tags', () => getDiscoveryLearningTags(), 'GET', '/api/app/discovery/learning/tags', {}, null],
    ['venues without query', () => getNearbyCamps(30.5, 114.3), 'GET', '/api/app/v1/venues', { pageNum: '1', pageSize: '10', latitude: '30.5', longitude: '114.3' }, null],
    ['venues with query', () => getNearbyCamps(30.5, 114.3, 1, 10, '湖'), 'GET', '/api/app/v1/venues', { pageNum: '1', pageSize: '10', latitude: '30.5', longitude: '114.3', query: '湖' }, null],
  ])('%s', async (_name, run, method, path, query, body) => {
    const peer = scriptedPeer();
    peer.on('*', ok());
    await run();
    // One call means one request. A hidden retry or an extra read would fail here.
    expect(peer.sent).toHaveLength(1);
    const [sent] = peer.sent;
    expect(sent.method).toBe(method);
    expect(sent.url.pathname).toBe(path);
    expect(Object.fromEntries(sent.url.searchParams)).toEqual(query);
    if (body !== null) expect(JSON.parse(sent.text)).toEqual(body);
  });

  // The peer would answer any request with success, so a rejection together with zero requests
  // shows that the id is checked before sending. An empty comment id is refused even when the note
  // id is present.
  it.each([
    ['getDiscoveryPost', () => getDiscoveryPost('')],
    ['setDiscoveryPostLiked', () => setDiscoveryPostLiked('', true)],
    ['deleteDiscoveryComment', () => deleteDiscoveryComment('7', '')],
    ['getDiscoveryCommentReplies', () => getDiscoveryCommentReplies('', 'c')],
    ['setDiscoveryCourseFavorite', () => setDiscoveryCourseFavorite('', true)],
    ['deleteDiscoveryFile', () => deleteDiscoveryFile('')],
    ['updateDiscoveryPost', () => updateDiscoveryPost('', [], '', '')],
  ])('%s with an empty id rejects without a request', async (_name, run) => {
    const peer = scriptedPeer();
    peer.on('*', ok());
    await expect(run()).rejects.toThrow(/ID无效/);
    expect(peer.sent).toHaveLength(0);
  });

  // The active flag repeats what was asked for and is not read from the answer. The specific count
  // wins even at 0, then the plain count, and null data gives 0.
  it.each([
    ['likeCount 0 beside count 5', () => setDiscoveryPostLiked('1', true), { likeCount: 0, count: 5 }, { active: true, count: 0 }],
    ['count alone', () => setDiscoveryPostLiked('1', false), { count: 5 }, { active: false, count: 5 }],
    ['no data', () => setDiscoveryPostFavorite('1', true), null, { active: true, count: 0 }],
    ['favoriteCount', () => setDiscoveryCourseFavorite('1', true), { favoriteCount: 3, count: 9 }, { active: true, count: 3 }],
  ])('switch result: %s', async (_name, run, data, expected) => {
    const peer = scriptedPeer();
    peer.on('*', ok(data));
    await expect(run()).resolves.toEqual(expected);
  });

  // Unlike the switches, which accept null data, these two calls need a note in the answer and
  // reject with their own message although the code reports success.
  it.each([
    ['getDiscoveryPost with null data', () => getDiscoveryPost('1'), null, '笔记不存在'],
    ['updateDiscoveryPost with null data', () => updateDiscoveryPost('1', [], 'c', ''), null, '更新响应缺少数据'],
  ])('%s', async (_name, run, data, message) => {
    const peer = scriptedPeer();
    peer.on('*', ok(data));
    await expect(run()).rejects.toThrow(message);
  });

  // An empty body is not the same as null data: it carries no envelope at all, so the switch
  // fails.
  it('fails a switch answered with an empty body', async () => {
    const peer = scriptedPeer();
    peer.on('*', { body: '' });
    await expect(setDiscoveryPostLiked('1', true)).rejects.toThrow('服务响应格式无效');
  });

  // Comments under list or records are ignored, which gives an empty result and no error. The
  // replies carry no root of their own, so 'c1' can come only from the argument.
  it('reads comments from items only and maps replies under the root asked for', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/discovery/articles/1/comments', ok({ list: [{ id: 'a' }], records: [{ id: 'b' }] }));
    peer.on('/api/app/discovery/articles/1/comments/c1/replies', ok({ items: [{ id: 'r1' }, { id: 'r2', replyToUser: { displayName: 'X' } }] }));
    await expect(getDiscoveryComments('1')).resolves.toEqual([]);
    const replies = await getDiscoveryCommentReplies('1', 'c1');
    expect(replies.map((reply) => [reply.id, reply.rootId, reply.replyToName])).toEqual([
      ['r1', 'c1', ''],
      ['r2', 'c1', 'X'],
    ]);
  });

  // Unlike the comments, the feed passes over an empty items list and takes list. Two of 45 notes
  // on page 1 leave more to load.
  it('pages the feed from the first non-empty list', async () => {
    const peer = scriptedPeer();
    peer.on('/api/app/discovery/articles', ok({ items: [], list: [{ articleId: 1 }, { articleId: 2 }], total: 45 }));
    const page = await getDiscoveryPostPage(1, 2);
    expect(page.items.map((post) => post.id)).toEqual(['1', '2']);
    expect(page.hasMore).toBe(true);
  });
});

describe('publishDiscoveryPost', () => {
  const input = { images: ['local://tmp/1.png', 'local://tmp/2.png'], content: '今天试飞', venueId: 'v1' };

  // Answers the create path with the given data and every other path with the read-back answer.
  // The order list records method and path on arrival, so a test can tell which steps were
  // reached. Uploads are mocked elsewhere and are not in it.
  function publishPeer(created: unknown, readBack: { status?: number; body: unknown }) {
    const order: string[] = [];
    const sent = routeFetch(async (request) => {
      const path = new URL(request.url).pathname;
      order.push(`${request.method} ${path}`);
      if (path === '/api/app/discovery/articles/json') return Response.json(envelope('0', created));
      return new Response(JSON.stringify(readBack.body), { status: readBack.status ?? 200 });
    });
    return { order, sent };
  }

  it('uploads, posts and reads the note back, in that order', async () => {
    const { order, sent } = publishPeer({ articleId: 88 }, { body: envelope('0', { articleId: 88, content: '今天试飞' }) });
    const { upload } = await import('@/platform/upload');
    const post = await publishDiscoveryPost(input);
    // Compares the complete call list, so uploads recorded earlier and not cleared would break the
    // match.
    expect(vi.mocked(upload.send).mock.calls.map(([options]) => options.filePath)).toEqual(input.images);
    expect(order).toEqual(['POST /api/app/discovery/articles/json', 'GET /api/app/discovery/articles/88']);
    // The upload mock answers numeric ids, and the request must carry them as text, in the order
    // of the pictures.
    expect(JSON.parse(sent[0].text)).toEqual({
      content: '今天试飞',
      campId: 'v1',
      images: [
        { fileId: '1', fileUrl: '/files/1' },
        { fileId: '2', fileUrl: '/files/2' },
      ],
    });
    expect(post.id).toBe('88');
  });

  // The last column is the number of requests, and 1 means the chain stopped after the POST. An id
  // without articleId still counts as created, so the message reports success with a failed
  // refresh, but no read is sent. An empty articleId with no id counts as missing.
  it.each([
    ['no data', null, '发布响应缺少笔记数据', 1],
    ['neither articleId nor id', { title: 'x' }, '发布响应缺少笔记ID', 1],
    ['id only: created, not read', { id: 5 }, '发布成功，内容刷新失败', 1],
    ['an empty articleId', { articleId: '' }, '发布响应缺少笔记ID', 1],
  ])('fails on a publish answer with %s', async (_name, created, message, requests) => {
    const { order } = publishPeer(created, { body: envelope('0', {}) });
    await expect(publishDiscoveryPost(input)).rejects.toThrow(message);
    expect(order).toHaveLength(requests);
  });

  // By this point the note exists, so the user must not be told that publishing failed. The three
  // rows fail at different levels: null data under a success code, an error code in the envelope,
  // and an HTTP status.
  it.each([
    ['a missing note', { body: envelope('0', null) }],
    ['a service error', { body: envelope('500', null, '数据库错误') }],
    ['an HTTP failure', { status: 500, body: { message: 'boom' } }],
  ])('ends with the fixed message when the read-back hits %s', async (_name, readBack) => {
    publishPeer({ articleId: '88' }, readBack);
    // The anchors demand the exact message, so text from the underlying error, such as 'boom',
    // must not be appended.
    await expect(publishDiscoveryPost(input)).rejects.toThrow(/^发布成功，内容刷新失败$/);
  });

  it('posts nothing when an upload fails', async () => {
    const { upload } = await import('@/platform/upload');
    // The override holds for one call, so the first upload fails and later ones get the normal
    // answer again. The status is 200, which means the failure has to be read from the envelope
    // code.
    vi.mocked(upload.send).mockResolvedValueOnce({ statusCode: 200, text: JSON.stringify(envelope('1', null, '图片过大')) });
    const { order } = publishPeer({ articleId: 1 }, { body: envelope('0', {}) });
    await expect(publishDiscoveryPost(input)).rejects.toThrow('图片过大');
    // Uploads come before the POST, so a failed picture leaves no note behind on the service.
    expect(order).toEqual([]);
  });

  it('adds one picture with the URL the upload answered', async () => {
    await expect(addDiscoveryImage('local://tmp/4.png')).resolves.toEqual({ fileId: '4', fileUrl: '/files/4' });
  });
});

describe('switch queue', () => {
  // Parks each request until the test opens its gate, with the gates in order of arrival.
  // open(true) answers success, and open(false) answers an error envelope under HTTP 200. Their
  // number shows how many requests are out at a given moment.
  function gatedPeer() {
    const gates: Array<{ method: string; open: (ok: boolean) => void }> = [];
    routeFetch(
      (request) =>
        new Promise<Response>((resolve) => {
          gates.push({
            method: request.method,
            open: (ok) => resolve(Response.json(ok ? envelope('0', {}) : envelope('500', null, '点赞失败'))),
          });
        }),
    );
    return gates;
  }

  // A zero timeout runs after the promise callbacks already queued, which gives the queue time to
  // send its next request before the gates are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Four taps cost two requests. The PUT from the first tap is under way when the other three
  // arrive, and they just change the wanted state. When it succeeds the service holds true while
  // the last tap wants false, so one DELETE follows.
  it('sends one call at a time and ends where the last tap left it', async () => {
    const gates = gatedPeer();
    const first = switchDiscoveryPostLiked('n1', false, true);
    const second = switchDiscoveryPostLiked('n1', true, false);
    const third = switchDiscoveryPostLiked('n1', false, true);
    const fourth = switchDiscoveryPostLiked('n1', true, false);
    await settle();
    expect(gates.map((gate) => gate.method)).toEqual(['PUT']);
    gates[0].open(true);
    await settle();
    // Opening a gate starts a chain of reading the answer, comparing states and sending again,
    // hence a second round of waiting.
    await settle();
    expect(gates.map((gate) => gate.method)).toEqual(['PUT', 'DELETE']);
    gates[1].open(true);
    const outcomes = await Promise.all([first, second, third, fourth]);
    // The promises all resolve, but only the last tap is marked latest, so a caller can ignore the
    // outcomes of taps that were overtaken.
    expect(outcomes.map((outcome) => outcome.latest)).toEqual([false, false, false, true]);
    expect(outcomes[3]).toEqual({ latest: true, held: false, error: null });
  });

  // The last tap wants true, which is what the running PUT already asks for, so the two taps after
  // the first need no request. When the PUT fails it is not repeated: the outcome carries the
  // error and held stays false, the state from before the first tap.
  it('sends nothing when the taps cancel out while a call runs, and reports a failure with the held state', async () => {
    const gates = gatedPeer();
    const liked = switchDiscoveryPostLiked('n2', false, true);
    const unliked = switchDiscoveryPostLiked('n2', true, false);
    const likedAgain = switchDiscoveryPostLiked('n2', false, true);
    await settle();
    gates[0].open(false);
    const outcomes = await Promise.all([liked, unliked, likedAgain]);
    expect(gates).toHaveLength(1);
    expect(outcomes[2].held).toBe(false);
    expect(outcomes[2].error?.message).toBe('点赞失败');
  });

  // Both requests are out before either is answered, so the waiting applies per note id and a slow
  // note does not block another.
  it('keeps notes apart', async () => {
    const gates = gatedPeer();
    void switchDiscoveryPostLiked('a', false, true);
    void switchDiscoveryPostLiked('b', false, true);
    await settle();
    expect(gates).toHaveLength(2);
    // Lets both calls finish, so that no request is left pending when the test ends.
    gates.forEach((gate) => gate.open(true));
  });
});
