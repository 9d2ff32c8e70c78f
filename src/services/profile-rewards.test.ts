import { describe, expect, it, vi } from 'vitest';
import { files } from '@/platform/files';
import { envelope } from '@/test-support/peer';
import { profilePeerCases } from '@/test-support/profile-peer';
import {
  getPointsOverview,
  getProfileFavorites,
  getProfileFeed,
  mapPointsTask,
  readPointsRecords,
  readPointsRules,
  removeProfileFavorite,
  removeProfileLike,
  submitFeedback,
  switchProfileLike,
  type ProfileFavoriteKind,
} from './profile';
import { BASE_URL } from './settings';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  currentRoute: vi.fn(() => 'pages/profile/profile'),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const peer = profilePeerCases();

const ok = (data: unknown) => ({ body: envelope('0', data) });
const paths = () => peer.sent.map((request) => `${request.method} ${request.url.pathname}${request.url.search}`);

describe('feedback', () => {
  const UPLOAD = '/api/app/v1/upload-file';
  const FEEDBACK = '/api/app/v1/support/feedback';
  const photo = (name: string) => files.addTemp(new Blob([new Uint8Array([1])], { type: 'image/png' }), name);
  const input = (imagePaths: string[]) => ({ feedbackType: 'OTHER' as const, description: '闪退', imagePaths });

  it.each([
    ['no image sends null', [], [], null],
    ['three images send their numeric ids in order', [' 7 ', '8', 9], ['a', 'b', 'c'], [7, 8, 9]],
  ])('%s', async (_name, ids, names, sent) => {
    peer.on(UPLOAD, ...ids.map((fileId) => ok({ fileId })));
    peer.on(FEEDBACK, ok({ feedbackId: 'FB1' }));
    const result = await submitFeedback(input(names.map((name) => photo(`${name}.png`))));
    expect(result.feedbackId).toBe('FB1');
    const uploads = peer.to(UPLOAD);
    expect(uploads.map((request) => request.form?.get('type'))).toEqual(names.map(() => '3'));
    expect(peer.to(FEEDBACK)[0]!.text).toBe(JSON.stringify({ description: '闪退', feedbackType: 'OTHER', imageFileIds: sent }));
  });

  it.each([
    ['an empty file id', { fileUrl: '/f/1' }],
    ['an id that is no number', { fileId: '12a' }],
    ['an id beyond the safe integers', { fileId: '9007199254740993' }],
  ])('%s fails the send with 图片上传响应无效 and posts nothing', async (_name, data) => {
    peer.on(UPLOAD, ok({ fileId: '1' }), ok(data));
    await expect(submitFeedback(input([photo('a.png'), photo('b.png')]))).rejects.toThrow('图片上传响应无效');
    expect(peer.to(FEEDBACK)).toHaveLength(0);
  });

  it('reads a feedback id that is no text as empty', async () => {
    peer.on(FEEDBACK, ok({ feedbackId: 12 }));
    await expect(submitFeedback(input([]))).resolves.toMatchObject({ feedbackId: '' });
  });
});

describe('points', () => {
  it.each([
    [{ taskId: 3, title: '签到', status: 'DONE', rewardPoints: 10 }, { id: '3', title: '签到', rewardText: '+10积分', statusText: '已完成', completed: true }],
    [{ id: 'a', name: '分享', status: 'completed', rewardText: '神秘奖励' }, { id: 'a', title: '分享', rewardText: '神秘奖励', statusText: '去完成', completed: false }],
    [{ code: 'c', taskName: '预约', status: 'TODO', completed: true, reward: 0, points: 5 }, { id: 'c', title: '预约', rewardText: '', statusText: '已完成', completed: true }],
    [{ title: '', name: '被跳过的名字', desc: '说明', points: 2.5 }, { id: '', title: '', description: '说明', rewardText: '+2.5积分' }],
  ])('mapPointsTask %#', (raw, expected) => {
    expect(mapPointsTask(raw)).toMatchObject(expected);
  });

  it.each([
    ['a numeric text balance falls to points', { balance: '120', points: 80 }, { tasks: [{ title: 'a' }] }, 80, ['a']],
    ['a bare number gives 0; bare task list used', 5, [{ title: 'a' }, { title: '' }], 0, ['a']],
    ['empty tasks falls to items', { balance: 120 }, { tasks: [], items: [{ name: 'b' }] }, 120, ['b']],
    ['a failed tasks call leaves no tasks', { balance: 3 }, 'fail', 3, []],
  ])('overview: %s', async (_name, balance, tasks, expectedBalance, titles) => {
    peer.on('/api/app/points', ok(balance));
    peer.on('/api/app/points/tasks', tasks === 'fail' ? { body: envelope('500', null, '忙') } : ok(tasks));
    const overview = await getPointsOverview();
    expect(overview.balance).toBe(expectedBalance);
    expect(overview.tasks.map((task) => task.title)).toEqual(titles);
    expect(overview.products).toEqual([]);
  });

  it('asks for the tasks only after the balance answered, and not when it failed', async () => {
    peer.on('/api/app/points', { body: envelope('500', null, '积分服务异常') });
    await expect(getPointsOverview()).rejects.toThrow('积分服务异常');
    expect(paths()).toEqual(['GET /api/app/points']);
  });

  it.each([
    ['empty records wins over items', { records: [], items: [{ id: 1 }] }, []],
    ['null records falls to items', { records: null, items: [{ recordId: 2, changeAmount: -30, description: '兑换' }] }, [{ id: '2', changeAmount: -30, description: '兑换', balanceAfter: 0, type: '', createdAt: '' }]],
    ['a bare list gives none', [{ id: 1 }], []],
    ['null data gives none', null, []],
  ])('records: %s', (_name, data, expected) => {
    expect(readPointsRecords(data)).toEqual(expected);
  });

  it.each([
    ['a list with fallbacks', { rules: [{ ruleId: 1, name: '获取', content: 'x' }, { id: 2, description: 'y' }] }, [{ id: '1', title: '获取', content: 'x' }, { id: '2', title: '积分规则', content: 'y' }]],
    ['only a description text', { description: '每日签到得积分' }, [{ id: 'default', title: '积分规则', content: '每日签到得积分' }]],
    ['a bare list', [{ title: 'a' }], []],
    ['neither list nor text', { rules: 'x' }, []],
  ])('rules: %s', (_name, data, expected) => {
    expect(readPointsRules(data)).toEqual(expected);
  });
});

describe('own and liked notes', () => {
  const MINE = '/api/app/discovery/articles/mine';
  const LIKES = '/api/app/discovery/articles/my-likes';

  it.each<[string, 'POSTS' | 'LIKES', unknown, Array<Record<string, unknown>>]>([
    [
      'own notes as a bare list',
      'POSTS',
      [{ articleId: 7, summary: 'a' }, { id: 'x' }],
      [
        { id: '7', key: '7', title: 'a', column: 'LEFT', liked: false, likeCount: '0' },
        { id: 'x', key: 'x', title: '未命名内容', column: 'RIGHT' },
      ],
    ],
    ['liked notes as a bare list give none', 'LIKES', [{ articleId: 7 }], []],
    ['liked notes with null data give none', 'LIKES', null, []],
    ['empty items falls to records (posts)', 'POSTS', { items: [], records: [{ id: 1 }, { id: 2 }, { id: 3 }] }, [{ id: '1' }, { id: '2' }, { id: '3' }]],
    ['empty items falls to records (likes)', 'LIKES', { items: [], records: [{ id: 1 }, { id: 2 }, { id: 3 }] }, [{ id: '1' }, { id: '2' }, { id: '3' }]],
    ['an own note without id gets only a render key', 'POSTS', [{}, {}, {}, { summary: 'x' }], [{}, {}, {}, { id: '', key: 'post-3' }]],
    ['a liked note without id has an empty id and no flag means liked', 'LIKES', { items: [{ summary: 'x' }] }, [{ id: '', key: '', liked: true }]],
    ['an empty summary wins over content', 'POSTS', [{ id: 1, summary: '', content: 'c' }], [{ title: '' }]],
    ['a count in text falls to likes', 'POSTS', [{ id: 1, likeCount: '12', likes: 3 }], [{ likeCount: '3' }]],
    ['a negative count shows 0', 'LIKES', { items: [{ id: 1, likeCount: -2 }] }, [{ likeCount: '0' }]],
    ['own avatar only under author.avatar is not read', 'POSTS', [{ id: 1, author: { avatar: '/a.png' } }], [{ authorAvatarUrl: '' }]],
    ['liked avatar under author.avatar made absolute', 'LIKES', { items: [{ id: 1, author: { avatar: '/a.png', displayName: 'L' } }] }, [{ authorAvatarUrl: `${BASE_URL}/a.png`, authorName: 'L' }]],
    ['an https avatar stays', 'POSTS', [{ id: 1, authorAvatarUrl: 'https://x/a.png', authorName: 'N' }], [{ authorAvatarUrl: 'https://x/a.png', authorName: 'N' }]],
  ])('%s', async (_name, kind, data, expected) => {
    peer.on(kind === 'POSTS' ? MINE : LIKES, ok(data));
    const items = await getProfileFeed(kind);
    expect(items).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(items[index]).toMatchObject(fields));
  });

  it('asks for the first 50 own notes and the liked notes without paging', async () => {
    peer.on('*', ok([]));
    await getProfileFeed('POSTS');
    await getProfileFeed('LIKES');
    expect(paths()).toEqual([`GET ${MINE}?pageNum=1&pageSize=50`, `GET ${LIKES}`]);
  });

  it('unlikes without a value and refuses an empty id before any request', async () => {
    peer.on('/api/app/discovery/articles/9/like', ok({ likeCount: 4 }));
    await expect(removeProfileLike('9')).resolves.toBeUndefined();
    await expect(removeProfileLike('')).rejects.toThrow();
    expect(paths()).toEqual(['DELETE /api/app/discovery/articles/9/like']);
  });

  it.each([
    ['two taps: the second waits, then goes', [true, false], [ok({ likeCount: 6 }), ok({ likeCount: 5 })], ['PUT', 'DELETE'], { liked: false, count: 5, error: null }],
    ['three taps end where they started: one call, then back', [true, false, true], [ok({ likeCount: 6 })], ['PUT'], { liked: true, count: 6, error: null }],
    ['a failed call reports the held state', [true], [{ body: envelope('500', null, '点赞失败') }], ['PUT'], { liked: false, count: null, error: '点赞失败' }],
  ])('like switch: %s', async (_name, wanted, answers, methods, last) => {
    peer.on('/api/app/discovery/articles/3/like', ...answers);
    let held = false;
    const runs = wanted.map((state) => {
      const run = switchProfileLike('3', held, state);
      held = state;
      return run;
    });
    const outcomes = await Promise.all(runs);
    expect(peer.sent.map((request) => request.method)).toEqual(methods);
    expect(outcomes.map((outcome) => outcome.latest)).toEqual(wanted.map((_, index) => index === wanted.length - 1));
    const final = outcomes.at(-1)!;
    expect({ liked: final.liked, count: final.count, error: final.error?.message ?? null }).toEqual(last);
  });
});

describe('favorites', () => {
  it.each<[string, ProfileFavoriteKind, unknown, Array<Record<string, unknown>>]>([
    ['notes as a bare list', 'NOTE', [{ id: 7, summary: 's', likeCount: 4, author: { displayName: 'A', avatarUrl: '/v.png' } }], [{ id: '7', kind: 'NOTE', title: 's', description: 's', authorName: 'A', authorAvatarUrl: `${BASE_URL}/v.png`, likeCount: '4' }]],
    ['an empty articleId wins over id', 'NOTE', { items: [], records: [{ articleId: '', id: 3 }] }, [{ id: '' }]],
    ['a course: empty description kept, favorites counted', 'COURSE', { items: [{ contentId: 101, title: 't', description: '', summary: 'x', favoriteCount: 12, likeCount: 30, viewCount: 9 }] }, [{ id: '101', description: '', likeCount: '12', viewCount: '9' }]],
    ['a course without description falls to summary', 'COURSE', [{ title: 't', summary: 's' }], [{ id: '', description: 's', likeCount: '0' }]],
    [
      'venues: camp names first, row values first, rows without id left out',
      'VENUE',
      {
        items: [
          { campId: 5, venueName: 'B', camp: { campName: 'A', address: '路1', priceText: '99' }, rating: '', score: 4.8, distance: 1.5 },
          { camp: { campId: 'c2', name: 'C' }, venueId: 'v', price: 199, rating: 0, monthlySales: 30 },
          { venueId: 'v3' },
          { campId: '', venueId: 'v4' },
          {},
        ],
      },
      [
        { id: '5', title: 'A', description: '路1', price: '99', rating: '4.8', location: '1.5', salesCount: '' },
        { id: 'c2', title: 'C', price: '199', rating: '0', salesCount: '30' },
        { id: 'v3', title: '' },
      ],
    ],
  ])('%s', async (_name, kind, data, expected) => {
    peer.on('*', ok(data));
    const items = await getProfileFavorites(kind);
    expect(items).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(items[index]).toMatchObject(fields));
  });

  it('asks each kind at its own path; courses page 1 of 50', async () => {
    peer.on('*', ok(null));
    for (const kind of ['NOTE', 'COURSE', 'VENUE'] as const) await expect(getProfileFavorites(kind)).resolves.toEqual([]);
    expect(paths()).toEqual([
      'GET /api/app/discovery/articles/my-favorites',
      'GET /api/app/discovery/learning/my-favorites?pageNum=1&pageSize=50',
      'GET /api/app/v1/venues/my-favorites',
    ]);
  });

  it.each([
    ['NOTE', 'DELETE /api/app/discovery/articles/n1/favorite'],
    ['COURSE', 'DELETE /api/app/discovery/learning/n1/favorite'],
    ['VENUE', 'DELETE /api/app/v1/venues/n1/favorite'],
    ['OTHER', 'DELETE /api/app/v1/venues/n1/favorite'],
  ])('removing a %s favorite', async (kind, sent) => {
    peer.on('*', ok({ favoriteCount: 1 }));
    await expect(removeProfileFavorite(kind as ProfileFavoriteKind, 'n1')).resolves.toBeUndefined();
    expect(paths()).toEqual([sent]);
  });

  it.each(['NOTE', 'COURSE', 'VENUE'] as const)('an empty %s id is refused with no request', async (kind) => {
    await expect(removeProfileFavorite(kind, '')).rejects.toThrow();
    expect(peer.sent).toHaveLength(0);
  });
});
