/*
 * Serves the personal lists of an account (own, liked and favorite notes, and favorite courses),
 * takes feedback, and answers points and vouchers from fixed tables. Each route enters through one
 * helper that resolves the caller and, on the account's first call, writes its starting share into
 * the discovery and venue areas. The lists are then filtered live from those areas, so likes
 * changed elsewhere show up here. Only the feedback, its counter and the set of seeded accounts
 * are held in this module's own area of the state.
 */
import type { Context, Hono } from 'hono';
import { body, fail, ok, text } from '../envelope';
import type { ServiceState } from '../state';
import { requireAccount, type Caller } from './auth';
import { courseView, discoveryArea, noteView, pageOf, paging, type Note } from './discovery';
import { MEDIA_PREFIX } from './discovery-seed';
import { uploadArea } from './upload';
import { favoritesOf, venueArea } from './venues';

/**
 * The Mine tab's own lists over the Discovery world and the venue favorites (own notes, liked
 * notes, favorites), with feedback, points and vouchers. Each account gets its share on its
 * first call here: four own notes (unless it has some), three liked notes, two favorite notes,
 * two favorite courses and two favorite venues.
 */
export interface StoredFeedback {
  feedbackId: string;
  accountId: string;
  feedbackType: string;
  description: string;
  /**
   * Null means that no pictures were sent; an empty list is refused before it gets here.
   */
  imageFileIds: number[] | null;
}

interface RewardsArea {
  /**
   * Accounts that had their share. An entry is not removed, so likes and favorites the user takes
   * back do not return.
   */
  seeded: Set<string>;
  feedback: StoredFeedback[];
  nextFeedbackNo: number;
}

const FEEDBACK_TYPES = new Set(['FUNCTION_EXCEPTION', 'EXPERIENCE_ISSUE', 'ERROR_FEEDBACK', 'FEATURE_REQUEST', 'OTHER']);
const FEEDBACK_MAX = 500;
const FEEDBACK_IMAGES_MAX = 8;
/**
 * The upload type a picture must have been sent with to be attached to feedback.
 */
const FEEDBACK_UPLOAD_TYPE = 3;
/**
 * Ids of notes in the discovery data. One that is not there is skipped without an error.
 */
const LIKED_NOTES = [43, 42, 41] as const;
const FAVORITE_NOTES = [40, 39] as const;
const FAVORITE_COURSES = [101, 102] as const;
const FAVORITE_VENUES = ['1001', '1003'] as const;
/**
 * Each line serves as both title and text of one note.
 */
const OWN_NOTES = [
  '第一次带 QV4 上山，风很柔和',
  '更换尾翼舵机的小记录',
  '夕阳下的低空通场',
  '和朋友约飞的周末',
] as const;

/**
 * Must equal the balance after the newest record below, since nothing computes it.
 */
export const POINTS_BALANCE = 120;
export const POINTS_TASKS = [
  { taskId: 1, title: '每日签到', description: '每天打开应用签到一次', rewardPoints: 5, status: 'COMPLETED' },
  { taskId: 2, title: '发布一篇飞行笔记', description: '分享你的飞行经历', rewardPoints: 20, status: 'TODO' },
  { taskId: 3, title: '完成一次场地预约', description: '预约任意飞行场地并到场使用', rewardPoints: 50, status: 'TODO' },
];
export const POINTS_RULES = [
  { ruleId: 1, title: '积分获取', content: '完成任务即可获得相应积分，每日任务每天限领一次。' },
  { ruleId: 2, title: '积分使用', content: '积分可在积分商城兑换商品，积分有效期为获得之日起一年。' },
];
/**
 * Newest first, and the balances chain from the bottom up: 75, then +5 = 80, +20 = 100, +50 = 150,
 * -30 = 120. A changed amount means changing each later balance too.
 */
export const POINTS_RECORDS = [
  { recordId: 5, changeAmount: -30, balanceAfter: 120, type: 'EXCHANGE', description: '兑换螺旋桨保护罩', createdAt: '2026-12-20 18:30' },
  { recordId: 4, changeAmount: 50, balanceAfter: 150, type: 'TASK', description: '完成场地预约', createdAt: '2026-12-18 10:02' },
  { recordId: 3, changeAmount: 20, balanceAfter: 100, type: 'TASK', description: '发布飞行笔记', createdAt: '2026-12-15 21:10' },
  { recordId: 2, changeAmount: 5, balanceAfter: 80, type: 'CHECK_IN', description: '每日签到', createdAt: '2026-12-15 08:00' },
  { recordId: 1, changeAmount: 75, balanceAfter: 75, type: 'WELCOME', description: '新用户注册奖励', createdAt: '2026-12-01 09:00' },
];
/**
 * Name and amount repeat every three entries, and the first nine are unused while the last three
 * are expired. Index 10 gives voucher 5011, amount 50, expired, month 10 % 9 + 1 = 2. The month
 * stays within 1 to 9, which the fixed leading zero relies on.
 */
export const VOUCHERS = Array.from({ length: 12 }, (_, index) => ({
  voucherId: 5001 + index,
  name: index % 3 === 0 ? '场地体验券' : index % 3 === 1 ? '飞行课程抵用券' : '配件满减券',
  status: index < 9 ? '未使用' : '已过期',
  amount: [20, 50, 10][index % 3],
  expiresAt: `2027-0${(index % 9) + 1}-15T23:59:59+08:00`,
}));

/**
 * Creates the area on first use, so the state needs no setup before the first request.
 */
function rewardsArea(state: ServiceState): RewardsArea {
  let area = state.areas.rewards as RewardsArea | undefined;
  if (!area) {
    area = { seeded: new Set(), feedback: [], nextFeedbackNo: 1 };
    state.areas.rewards = area;
  }
  return area;
}

/**
 * Gives an account its starting share once. It runs without awaiting anything, so two requests of
 * the same account cannot both pass the check.
 */
function seedAccount(state: ServiceState, accountId: string): void {
  const area = rewardsArea(state);
  if (area.seeded.has(accountId)) return;
  area.seeded.add(accountId);
  const world = discoveryArea(state);
  // An account that wrote a note before its first call here keeps just its own notes.
  if (!world.notes.some((note) => note.authorId === accountId)) {
    // The index spreads the four notes over 10 to 13 December, with base likes of 0, 2, 4 and 6.
    OWN_NOTES.forEach((content, index) => {
      // Uses the counter of the discovery area, so these ids do not clash with other notes
      // numbered from it.
      const articleId = world.nextArticleId++;
      world.notes.push({
        articleId,
        authorId: accountId,
        title: content,
        content,
        images: [{ fileId: null, fileUrl: `${MEDIA_PREFIX}mine-${articleId}.svg` }],
        campId: '',
        createdAt: `2026-12-${String(10 + index).padStart(2, '0')} 09:30`,
        baseLikes: index * 2,
        baseFavorites: 0,
        likedBy: new Set(),
        favoritedBy: new Set(),
        dislikedBy: new Set(),
      });
    });
  }
  // Leaves out the account's own notes, so nobody starts out liking or keeping their own writing.
  const others = (ids: readonly number[]) => world.notes.filter((note) => ids.includes(note.articleId) && note.authorId !== accountId);
  // The likes are sets of account ids, so a note the account already liked is not counted twice.
  for (const note of others(LIKED_NOTES)) note.likedBy.add(accountId);
  for (const note of others(FAVORITE_NOTES)) note.favoritedBy.add(accountId);
  for (const course of world.courses) if ((FAVORITE_COURSES as readonly number[]).includes(course.contentId)) course.favoritedBy.add(accountId);
  const venues = venueArea(state);
  // Favorites chosen earlier are kept. The copy gives each account its own array, so a change to
  // one does not reach the constant or another account.
  if (favoritesOf(venues, accountId).length === 0) venues.favorites.set(accountId, [...FAVORITE_VENUES]);
}

/** The caller with its share seeded, or the failure to send back. */
function account(c: Context, state: ServiceState): Caller | Response {
  const caller = requireAccount(c, state);
  if (caller instanceof Response) return caller;
  // Runs on each call, but returns at once for an account that is already seeded.
  seedAccount(state, caller.account.accountId);
  return caller;
}

/**
 * Ids are handed out upwards, so a higher id stands for a newer note.
 */
const newestFirst = (a: Note, b: Note) => b.articleId - a.articleId;

/**
 * Has three kinds of result: null for no pictures, a list of ids when all are valid, or a text
 * that is the error message for the user.
 */
function readFeedbackImages(state: ServiceState, value: unknown, accountId: string): number[] | null | string {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || value.length === 0) return '图片参数无效';
  // Checked before the loop, so an overlong list is refused without any file lookups.
  if (value.length > FEEDBACK_IMAGES_MAX) return `最多上传${FEEDBACK_IMAGES_MAX}张图片`;
  const files = uploadArea(state).files;
  const ids: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'number' || !Number.isSafeInteger(entry)) return '图片参数无效';
    const stored = files.get(entry);
    // Missing, foreign and wrongly typed files share one message, and the first bad entry refuses
    // the whole list.
    if (!stored || stored.accountId !== accountId || stored.type !== FEEDBACK_UPLOAD_TYPE) return '图片文件不存在';
    ids.push(entry);
  }
  return ids;
}

export function register(app: Hono, state: ServiceState): void {
  app.post('/api/app/v1/support/feedback', async (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const input = await body(c);
    const feedbackType = typeof input.feedbackType === 'string' ? input.feedbackType : '';
    // An unknown type is refused before the description is looked at, and with HTTP 400, unlike
    // the checks that follow.
    if (!FEEDBACK_TYPES.has(feedbackType)) return fail(c, '40002', '反馈类型无效', 400);
    const description = text(input.description);
    if (description === '') return fail(c, '40003', '请输入您要反馈的问题');
    // Length here is in UTF-16 units, so an emoji outside the basic plane takes two of the 500.
    if (description.length > FEEDBACK_MAX) return fail(c, '40003', `反馈内容不能超过${FEEDBACK_MAX}字`);
    const imageFileIds = readFeedbackImages(state, input.imageFileIds, caller.account.accountId);
    // A string is the error message; null and a list both go on.
    if (typeof imageFileIds === 'string') return fail(c, '40003', imageFileIds);
    const area = rewardsArea(state);
    // The number is taken only after all checks, so refused feedback leaves no gap: the first
    // accepted one is FB000001. Numbers above six digits are not cut.
    const feedbackId = `FB${String(area.nextFeedbackNo++).padStart(6, '0')}`;
    area.feedback.push({ feedbackId, accountId: caller.account.accountId, feedbackType, description, imageFileIds });
    return ok(c, { feedbackId });
  });

  app.get('/api/app/points', (c) => {
    // The balance is the same for all accounts; the caller is needed only to refuse guests and to
    // hand out the share.
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    return ok(c, { balance: POINTS_BALANCE });
  });
  app.get('/api/app/points/tasks', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    return ok(c, { tasks: POINTS_TASKS });
  });
  app.get('/api/app/points/rules', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    return ok(c, { rules: POINTS_RULES });
  });
  app.get('/api/app/points/records', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const { pageNum, pageSize } = paging(c, 20);
    const page = pageOf(POINTS_RECORDS, pageNum, pageSize);
    // Points and vouchers name their rows "records", while the discovery lists below use "items".
    return ok(c, { records: page.items, total: page.total, pageNum, pageSize });
  });

  app.get('/api/app/vouchers', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    // Ten per page by default here, against 20 in the other paged lists.
    const { pageNum, pageSize } = paging(c, 10);
    const page = pageOf(VOUCHERS, pageNum, pageSize);
    return ok(c, { records: page.items, total: page.total, pageNum, pageSize });
  });

  app.get('/api/app/discovery/articles/mine', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const accountId = caller.account.accountId;
    const { pageNum, pageSize } = paging(c, 20);
    // The filter builds a new array, so sorting it does not reorder the shared notes.
    const own = discoveryArea(state).notes.filter((note) => note.authorId === accountId).sort(newestFirst);
    const page = pageOf(own, pageNum, pageSize);
    // Spreads the paging fields and then replaces the raw notes by their views; only the notes of
    // this page are converted.
    return ok(c, { ...page, items: page.items.map((note) => noteView(c, state, note, accountId)) });
  });

  app.get('/api/app/discovery/articles/my-likes', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const accountId = caller.account.accountId;
    // Likes and favorite notes are sent whole, without paging.
    const liked = discoveryArea(state).notes.filter((note) => note.likedBy.has(accountId)).sort(newestFirst);
    return ok(c, { items: liked.map((note) => noteView(c, state, note, accountId)) });
  });

  app.get('/api/app/discovery/articles/my-favorites', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const accountId = caller.account.accountId;
    const kept = discoveryArea(state).notes.filter((note) => note.favoritedBy.has(accountId)).sort(newestFirst);
    // The favorites list shows the note's text as its summary.
    return ok(c, { items: kept.map((note) => ({ ...noteView(c, state, note, accountId), summary: note.title ?? note.content })) });
  });

  app.get('/api/app/discovery/learning/my-favorites', (c) => {
    const caller = account(c, state);
    if (caller instanceof Response) return caller;
    const accountId = caller.account.accountId;
    const { pageNum, pageSize } = paging(c, 20);
    // Not sorted, so the courses keep the order of the discovery area.
    const kept = discoveryArea(state).courses.filter((course) => course.favoritedBy.has(accountId));
    const page = pageOf(kept, pageNum, pageSize);
    return ok(c, { ...page, items: page.items.map((course) => courseView(state, course, accountId)) });
  });
}
