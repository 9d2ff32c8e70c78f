/*
 * Serves the discovery part of the sample service: notes with likes, reports and threaded
 * comments, courses, drawn pictures and file deletion. Handlers share one in-memory world kept on
 * the service state, seeded when first asked for. A request passes the caller check, then the
 * lookup of its note, comment or course, then the checks on its input, and only then changes data;
 * a step that fails returns its error answer at once. View functions turn stored entries into
 * answers with the caller's own flags, which are false for a guest.
 */
import type { Context, Hono } from 'hono';
import { body, fail, ok, text } from '../envelope';
import type { ServiceState } from '../state';
import { authArea, requireAccount, type Caller } from './auth';
import {
  mediaSvg,
  seedDiscovery,
  type Course,
  type DiscoveryWorld,
  type Note,
  type NoteComment,
  type NoteImage,
} from './discovery-seed';
import { fileUrlOf, uploadArea } from './upload';
import { serviceMinute } from '../time';

export type { Course, DiscoveryWorld, Note, NoteComment } from './discovery-seed';

const ARTICLES = '/api/app/discovery/articles';
const LEARNING = '/api/app/discovery/learning';
/**
 * These limits are compared with `length`, which counts UTF-16 units, so an emoji usually takes
 * two or more.
 */
const CONTENT_MAX = 1000;
const COMMENT_MAX = 120;
const IMAGES_MAX = 9;
const DESCRIPTION_MAX = 400;
/**
 * Reasons accepted for a report of type `HARM`.
 */
const REPORT_CODES = new Set([
  'DISLIKE',
  'PORNOGRAPHY',
  'POLITICAL_RUMOR',
  'INCITING_CONFLICT',
  'FALSE_MARKETING',
  'ABUSE_OR_CYBERBULLYING',
  'PLAGIARISM',
  'FRAUD',
  'HARMFUL_VALUES',
  'MISINFORMATION',
  'AI_FABRICATION',
  'OTHER',
]);

/** The discovery slice of the sample world, seeded on first use. */
export function discoveryArea(state: ServiceState): DiscoveryWorld {
  // The world hangs on the `state` passed in, so two states have separate notes and counters, and
  // changes last as long as the state does.
  let area = state.areas.discovery as DiscoveryWorld | undefined;
  if (!area) {
    // The seeded account is found by the phone number in the settings. Without such an account the
    // seed still works under a stand-by id and name, but its pictures are not turned into uploads,
    // as no account would own them.
    const pilot = authArea(state).accounts.find((account) => account.phone === state.settings.accountPhone);
    area = seedDiscovery(pilot?.accountId ?? 'acc-pilot', pilot?.profile.displayName ?? '澄岬飞友');
    state.areas.discovery = area;
    if (pilot) keepPilotPictures(state, area, pilot.accountId);
  }
  return area;
}

/** The seeded account's own notes keep their pictures as its uploaded files, so editing can delete them. */
function keepPilotPictures(state: ServiceState, area: DiscoveryWorld, pilotId: string): void {
  const upload = uploadArea(state);
  for (const note of area.notes) {
    if (note.authorId !== pilotId) continue;
    note.images = note.images.map((image) => {
      // Takes ids from the upload area's own counter, so these files and later uploads share one
      // sequence and cannot collide.
      const fileId = upload.nextId++;
      // `/api/app/discovery/media/note-5-1.svg` becomes `note-5-1`. Drawing from that same name
      // gives the stored file the look the media route would have shown.
      const name = image.fileUrl.slice(image.fileUrl.lastIndexOf('/') + 1).replace(/\.svg$/, '');
      upload.files.set(fileId, {
        fileId,
        type: 1,
        name: `${name}.svg`,
        contentType: 'image/svg+xml',
        bytes: new TextEncoder().encode(mediaSvg(name)),
        accountId: pilotId,
      });
      // From here the picture has a file id, so an edit checks it like an upload, by its owner,
      // and not as a picture without id.
      return { fileId, fileUrl: fileUrlOf(fileId) };
    });
  }
}

/**
 * Reads are open to guests; a token that is sent must be valid, so an expired one gets "40001"
 * and the app renews it. Null: a guest.
 */
export function optionalCaller(c: Context, state: ServiceState): Caller | null | Response {
  // There are three outcomes, and handlers must test for `Response` first and return it as it is;
  // what is left is a caller, or null for a guest. A header of blanks counts as no header.
  if ((c.req.header('Authorization') ?? '').trim() === '') return null;
  return requireAccount(c, state);
}

/**
 * Looks up the account when the answer is built, so a changed name or avatar also shows on older
 * notes and comments. `||` lets an empty value fall through to the seeded author, and an unknown
 * id ends in empty texts.
 */
function author(state: ServiceState, area: DiscoveryWorld, accountId: string) {
  const account = authArea(state).accounts.find((item) => item.accountId === accountId);
  const known = area.authors.get(accountId);
  return {
    accountId,
    displayName: account?.profile.displayName || known?.displayName || '',
    avatarUrl: account?.profile.avatarUrl || known?.avatarUrl || '',
  };
}

function campOf(state: ServiceState, area: DiscoveryWorld, campId: string) {
  // No venue gives null. An id unknown to both sources still gives an object with that id and an
  // empty name, so the note keeps its link to the venue.
  if (campId === '') return null;
  const own = area.camps.find((camp) => camp.campId === campId);
  if (own) return { id: own.campId, name: own.name, distance: own.distance, image: own.image };
  // Venues of the venue area that no seeded note names.
  const venues = (state.areas.venues as { venues?: Array<{ venueId?: string; name?: string; images?: string[] }> } | undefined)?.venues;
  // Looks in the venue area only if it is already there; it is not created here.
  const venue = venues?.find((item) => item.venueId === campId);
  return { id: campId, name: venue?.name ?? '', distance: '', image: venue?.images?.[0] ?? '' };
}

/**
 * Uses the origin of the request, so the link leads to the host under which the client reached the
 * service.
 */
function shareUrl(c: Context, articleId: number): string {
  return `${new URL(c.req.url).origin}/share/articles/${articleId}`;
}

/** A note as the service answers it, with the caller's own flags. */
export function noteView(c: Context, state: ServiceState, note: Note, accountId: string | null) {
  const area = discoveryArea(state);
  const camp = campOf(state, area, note.campId);
  return {
    articleId: note.articleId,
    ...(note.title === undefined ? {} : { title: note.title }),
    content: note.content,
    images: note.images.map((image) => ({ fileId: image.fileId, fileUrl: image.fileUrl })),
    author: author(state, area, note.authorId),
    publishedAt: note.createdAt,
    likeCount: note.baseLikes + note.likedBy.size,
    likedByCurrentUser: accountId !== null && note.likedBy.has(accountId),
    favoriteCount: note.baseFavorites + note.favoritedBy.size,
    favoritedByCurrentUser: accountId !== null && note.favoritedBy.has(accountId),
    shareUrl: shareUrl(c, note.articleId),
    campId: camp?.id ?? '',
    campName: camp?.name ?? '',
    camp,
  };
}

/**
 * The course counterpart of `noteView`. A tag id without a tag in the world is left out of `tags`.
 */
export function courseView(state: ServiceState, course: Course, accountId: string | null) {
  const area = discoveryArea(state);
  return {
    contentId: course.contentId,
    title: course.title,
    description: course.description,
    coverUrl: course.coverUrl,
    viewCount: course.viewCount,
    durationSeconds: course.durationSeconds,
    videoUrl: course.videoUrl,
    favoriteCount: course.baseFavorites + course.favoritedBy.size,
    favoritedByCurrentUser: accountId !== null && course.favoritedBy.has(accountId),
    tags: course.tagIds.map((tagId) => area.tags.find((tag) => tag.tagId === tagId)).filter((tag) => tag !== undefined),
  };
}

function commentView(state: ServiceState, area: DiscoveryWorld, comment: NoteComment, accountId: string | null) {
  // The name of the user replied to is added only when the parent is itself a reply. Reply 14
  // answers 13 under root 10 and names that author; reply 13 answers the root and does not. If the
  // parent has been deleted, the name is left out too.
  const parent = comment.parentId === null ? undefined : area.comments.find((item) => item.commentId === comment.parentId);
  return {
    commentId: comment.commentId,
    author: author(state, area, comment.authorId),
    content: comment.content,
    createdAt: comment.createdAt,
    location: comment.location,
    likeCount: 0,
    likedByCurrentUser: false,
    canDelete: accountId !== null && comment.authorId === accountId,
    ...(parent && comment.parentId !== comment.rootId ? { replyToUser: { displayName: author(state, area, parent.authorId).displayName } } : {}),
  };
}

export function paging(c: Context, defaultSize: number): { pageNum: number; pageSize: number } {
  const read = (value: string | undefined, fallback: number) => {
    // A missing value and `abc` become NaN, an empty one 0; these, like `0`, `-1` and `2.5`, give
    // the fallback.
    const parsed = Number(value);
    return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
  };
  // A page holds at most 50 items: `pageSize=200` gives 50, and the answer reports the 50 that was
  // used.
  return { pageNum: read(c.req.query('pageNum'), 1), pageSize: Math.min(read(c.req.query('pageSize'), defaultSize), 50) };
}

export function pageOf<T>(items: T[], pageNum: number, pageSize: number) {
  // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. A page past the end has no items
  // but still gives the full `total`, so a client can tell that it is done.
  return { items: items.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: items.length, pageNum, pageSize };
}

function numericId(value: string): number | null {
  // Takes plain digits only, since `Number` alone would also accept an empty text as 0 or `1e3` as
  // 1000. Null makes the lookups end in "not found" instead of a separate error.
  return /^\d+$/.test(value) ? Number(value) : null;
}

function findNote(area: DiscoveryWorld, id: string): Note | undefined {
  const articleId = numericId(id);
  return articleId === null ? undefined : area.notes.find((note) => note.articleId === articleId);
}

function findCourse(area: DiscoveryWorld, id: string): Course | undefined {
  const contentId = numericId(id);
  return contentId === null ? undefined : area.courses.find((course) => course.contentId === contentId);
}

const noteMissing = (c: Context) => fail(c, '40401', '笔记不存在或已删除', 404);

/** Pictures of a publish or an edit: seeded ones as they are, uploaded ones only the caller's. */
function readImages(state: ServiceState, value: unknown, accountId: string, keep: NoteImage[]): NoteImage[] | string {
  // A returned text is the message of a refusal and an array is success; callers tell them apart
  // with `typeof`. A note needs at least one picture.
  if (!Array.isArray(value) || value.length === 0) return '请至少添加一张图片';
  if (value.length > IMAGES_MAX) return `最多添加${IMAGES_MAX}张图片`;
  const files = uploadArea(state).files;
  const images: NoteImage[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') return '图片参数无效';
    const rawId = (entry as Record<string, unknown>).fileId;
    const fileUrl = text((entry as Record<string, unknown>).fileUrl);
    // The id may come as a number or as a text of digits. Anything else, such as null or `12a`,
    // counts as no id, and the entry is then looked up by its address.
    const fileId = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : null;
    if (fileId !== null) {
      const stored = files.get(fileId);
      if (!stored) return '图片文件不存在';
      // Stops a caller from attaching another account's upload by guessing its number.
      if (stored.accountId !== accountId) return '不能使用他人的图片';
      // The address is built from the id; the one sent by the client is not used for uploads.
      images.push({ fileId, fileUrl: fileUrlOf(fileId) });
      continue;
    }
    // An image without id is one the note already had.
    const kept = keep.find((image) => image.fileUrl === fileUrl || (fileUrl.endsWith(image.fileUrl) && image.fileUrl !== ''));
    // The address may match in full or just end with the stored path, so one sent with the host in
    // front is still recognised. When publishing, `keep` is empty, so an entry without id is
    // refused here.
    if (!kept) return '图片参数无效';
    images.push({ ...kept });
  }
  return images;
}

function readCampId(value: unknown): string {
  return text(value);
}

function deleteNote(area: DiscoveryWorld, note: Note): void {
  // Comments go with their note, since no route could reach them afterwards. Uploaded pictures
  // stay in the upload area; the file route below removes those.
  area.notes = area.notes.filter((item) => item !== note);
  area.comments = area.comments.filter((item) => item.articleId !== note.articleId);
}

/**
 * Adds the routes to the app. Hono tries handlers in the order they are registered, so a fixed
 * path must come before a pattern that would also match it.
 */
export function register(app: Hono, state: ServiceState): void {
  app.get('/api/app/discovery/media/:name', (c) => {
    // The name is taken with or without `.svg`. Whatever passes the pattern gets a picture, not
    // just names the seed uses, and since a name fixes its picture, the client may cache it for an
    // hour.
    const name = c.req.param('name').replace(/\.svg$/, '');
    if (!/^[0-9A-Za-z-]{1,60}$/.test(name)) return fail(c, '404', '文件不存在', 404);
    return new Response(mediaSvg(name), { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } });
  });

  // ---- Notes ----

  app.get(ARTICLES, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    const accountId = caller?.account.accountId ?? null;
    const area = discoveryArea(state);
    const { pageNum, pageSize } = paging(c, 20);
    // `filter` and `sort` work on copies, so the stored order stays as it was. Notes are filtered
    // before paging, so a caller's `total` and page limits do not count the disliked ones. A guest
    // gets the full list.
    const visible = [...area.notes]
      .filter((note) => accountId === null || !note.dislikedBy.has(accountId))
      .sort((a, b) => b.articleId - a.articleId);
    const page = pageOf(visible, pageNum, pageSize);
    return ok(c, { ...page, items: page.items.map((note) => noteView(c, state, note, accountId)) });
  });

  app.get(`${ARTICLES}/:id`, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    // `dislikedBy` is not looked at here, so a note hidden from the caller's list still opens by
    // its id.
    const note = findNote(discoveryArea(state), c.req.param('id'));
    if (!note) return noteMissing(c);
    return ok(c, noteView(c, state, note, caller?.account.accountId ?? null));
  });

  app.post(`${ARTICLES}/json`, async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const input = await body(c);
    const content = text(input.content);
    if (content === '') return fail(c, '40003', '内容不能为空');
    if (content.length > CONTENT_MAX) return fail(c, '40003', `内容不能超过${CONTENT_MAX}字`);
    const accountId = caller.account.accountId;
    // No pictures to keep when publishing: each entry has to be an upload of the caller.
    const images = readImages(state, input.images, accountId, []);
    if (typeof images === 'string') return fail(c, '40003', images);
    // Built after the checks have passed, so a refused publish uses up no article id.
    const note: Note = {
      articleId: area.nextArticleId++,
      authorId: accountId,
      content,
      images,
      campId: readCampId(input.campId),
      createdAt: serviceMinute(state.now()),
      baseLikes: 0,
      baseFavorites: 0,
      likedBy: new Set(),
      favoritedBy: new Set(),
      dislikedBy: new Set(),
    };
    // The title is the first line, cut to 30 characters: a text of two lines shows the first as
    // its title.
    note.title = content.split('\n')[0].slice(0, 30);
    area.notes.push(note);
    return ok(c, { articleId: note.articleId });
  });

  app.put(`${ARTICLES}/json/:id`, async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    // Checked after the lookup, so an unknown note answers 404 and someone else's 403.
    if (note.authorId !== caller.account.accountId) return fail(c, '40301', '无权修改他人的笔记', 403);
    const input = await body(c);
    const content = text(input.content);
    if (content === '') return fail(c, '40003', '内容不能为空');
    if (content.length > CONTENT_MAX) return fail(c, '40003', `内容不能超过${CONTENT_MAX}字`);
    // Hands over the note's present pictures, so those without a file id can be sent back and
    // kept. The result replaces the whole list: a picture not sent is taken off the note.
    const images = readImages(state, input.images, caller.account.accountId, note.images);
    if (typeof images === 'string') return fail(c, '40003', images);
    // Nothing is written until the input has passed, so a refused edit leaves the note as it was.
    // Title, time, likes and comments stay.
    note.content = content;
    note.images = images;
    note.campId = readCampId(input.campId);
    return ok(c, { articleId: note.articleId });
  });

  app.delete(`${ARTICLES}/:id`, (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    if (note.authorId !== caller.account.accountId) return fail(c, '40301', '无权删除他人的笔记', 403);
    deleteNote(area, note);
    return ok(c, { articleId: note.articleId });
  });

  // Makes the handler for one kind and direction, so four routes share one body. The set makes
  // repeats harmless: note 45 starts at 16 likes, goes to 17 with the first like and stays there
  // when the same account likes again. The answer carries the new count, so the client need not
  // load the note again.
  const noteSwitch = (kind: 'like' | 'favorite', on: boolean) => (c: Context) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    // With the general `Context` type the parameter may be undefined; the empty text is no number
    // and ends as a missing note.
    const note = findNote(discoveryArea(state), c.req.param('id') ?? '');
    if (!note) return noteMissing(c);
    const set = kind === 'like' ? note.likedBy : note.favoritedBy;
    if (on) set.add(caller.account.accountId);
    else set.delete(caller.account.accountId);
    return kind === 'like'
      ? ok(c, { articleId: note.articleId, liked: on, likeCount: note.baseLikes + note.likedBy.size })
      : ok(c, { articleId: note.articleId, favorited: on, favoriteCount: note.baseFavorites + note.favoritedBy.size });
  };
  app.put(`${ARTICLES}/:id/like`, noteSwitch('like', true));
  app.delete(`${ARTICLES}/:id/like`, noteSwitch('like', false));
  app.put(`${ARTICLES}/:id/favorite`, noteSwitch('favorite', true));
  app.delete(`${ARTICLES}/:id/favorite`, noteSwitch('favorite', false));

  // Despite the DELETE method the note stays: the caller is added to the set that hides it from
  // their list. No route here takes the mark back.
  app.delete(`${ARTICLES}/:id/dislike`, (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const note = findNote(discoveryArea(state), c.req.param('id'));
    if (!note) return noteMissing(c);
    note.dislikedBy.add(caller.account.accountId);
    return ok(c, { articleId: note.articleId });
  });

  app.post(`${ARTICLES}/:id/report`, async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    const input = await body(c);
    const type = text(input.type);
    const code = text(input.code);
    const description = text(input.description);
    // The list has to be sent, though it may be empty. Ids must be real integers; texts of digits,
    // which `readImages` accepts, are refused here.
    const fileIds = Array.isArray(input.fileIds) ? input.fileIds : null;
    if (fileIds === null || !fileIds.every((id) => Number.isSafeInteger(id))) return fail(c, '40003', '举报图片参数无效');
    // The two types need different things: `HARM` a known reason, `RIGHTS` a description and
    // pictures the caller uploaded.
    if (type === 'HARM') {
      if (!REPORT_CODES.has(code)) return fail(c, '40003', '举报原因无效');
    } else if (type === 'RIGHTS') {
      if (description === '') return fail(c, '40003', '请填写举报描述');
      if (description.length > DESCRIPTION_MAX) return fail(c, '40003', `举报描述不能超过${DESCRIPTION_MAX}字`);
      const files = uploadArea(state).files;
      // A missing file yields undefined, which differs from the account id, so an unknown file and
      // someone else's get the same answer. An empty list passes.
      if (fileIds.some((id) => files.get(id as number)?.accountId !== caller.account.accountId)) return fail(c, '40003', '举报图片不存在');
    } else {
      return fail(c, '40003', '举报类型无效');
    }
    const report = { reportId: area.nextReportId++, articleId: note.articleId, accountId: caller.account.accountId, type, code, description, fileIds: fileIds as number[] };
    area.reports.push(report);
    return ok(c, { reportId: report.reportId });
  });

  // ---- Comments ----

  app.get(`${ARTICLES}/:id/comments`, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    const { pageNum, pageSize } = paging(c, 10);
    // Newest first, as comment lists go: a comment just sent is on the first page. Ids grow with time.
    const roots = area.comments.filter((item) => item.articleId === note.articleId && item.rootId === null).sort((a, b) => b.commentId - a.commentId);
    // Only top-level comments are paged and counted in `total`; replies come from the route below.
    const page = pageOf(roots, pageNum, pageSize);
    const accountId = caller?.account.accountId ?? null;
    return ok(c, { ...page, items: page.items.map((item) => commentView(state, area, item, accountId)) });
  });

  app.get(`${ARTICLES}/:id/comments/:rootId/replies`, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    const rootId = numericId(c.req.param('rootId'));
    // The id must name a top-level comment of this very note; the id of a reply, or one under
    // another note, gives 404. An id that is not a number is null here and matches nothing.
    const root = area.comments.find((item) => item.commentId === rootId && item.articleId === note.articleId && item.rootId === null);
    if (!root) return fail(c, '40402', '评论不存在或已删除', 404);
    const { pageNum, pageSize } = paging(c, 10);
    // Replies keep the order in which they were added, oldest first, unlike the top-level list.
    const replies = area.comments.filter((item) => item.rootId === root.commentId);
    const page = pageOf(replies, pageNum, pageSize);
    const accountId = caller?.account.accountId ?? null;
    return ok(c, { ...page, items: page.items.map((item) => commentView(state, area, item, accountId)) });
  });

  // Stores a comment for both posting routes. Threads are two levels deep: a reply to a reply
  // joins the same root and remembers whom it answers. Answering reply 14 under root 10 gives root
  // 10 and parent 14; answering comment 10 itself gives 10 for both; without a target both are
  // null.
  const addComment = (c: Context, note: Note, accountId: string, content: string, target: NoteComment | null) => {
    const area = discoveryArea(state);
    const comment: NoteComment = {
      commentId: area.nextCommentId++,
      articleId: note.articleId,
      rootId: target ? (target.rootId ?? target.commentId) : null,
      parentId: target ? target.commentId : null,
      authorId: accountId,
      content,
      createdAt: serviceMinute(state.now()),
      location: '上海',
    };
    area.comments.push(comment);
    return ok(c, { commentId: comment.commentId });
  };

  // Reads and checks the text for both posting routes. It gives either the text or a finished
  // error answer, so the caller must test for `Response` before using it.
  const commentText = async (c: Context): Promise<string | Response> => {
    const content = text((await body(c)).content);
    if (content === '') return fail(c, '40003', '评论内容不能为空');
    if (content.length > COMMENT_MAX) return fail(c, '40003', `评论不能超过${COMMENT_MAX}字`);
    return content;
  };

  app.post(`${ARTICLES}/:id/comments`, async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const note = findNote(discoveryArea(state), c.req.param('id'));
    if (!note) return noteMissing(c);
    const content = await commentText(c);
    if (content instanceof Response) return content;
    return addComment(c, note, caller.account.accountId, content, null);
  });

  app.post(`${ARTICLES}/:id/comments/:targetId/replies`, async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    const targetId = numericId(c.req.param('targetId'));
    // The target may be a top-level comment or a reply, but it must belong to the note in the
    // path, or the thread would span two notes.
    const target = area.comments.find((item) => item.commentId === targetId && item.articleId === note.articleId);
    if (!target) return fail(c, '40402', '评论不存在或已删除', 404);
    const content = await commentText(c);
    if (content instanceof Response) return content;
    return addComment(c, note, caller.account.accountId, content, target);
  });

  app.delete(`${ARTICLES}/:id/comments/:commentId`, (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const note = findNote(area, c.req.param('id'));
    if (!note) return noteMissing(c);
    const commentId = numericId(c.req.param('commentId'));
    const target = area.comments.find((item) => item.commentId === commentId && item.articleId === note.articleId);
    if (!target) return fail(c, '40402', '评论不存在或已删除', 404);
    // Only the comment's author may delete it, the same rule that `canDelete` shows to the client;
    // owning the note is not enough. Deleting root 10 also removes 13, 14 and 15. Deleting reply
    // 13 leaves 14 in place, which then no longer names the user it answered.
    if (target.authorId !== caller.account.accountId) return fail(c, '40301', '无权删除他人的评论', 403);
    // A top-level comment takes its replies with it.
    area.comments = area.comments.filter((item) => item !== target && (target.rootId !== null || item.rootId !== target.commentId));
    return ok(c, { commentId: target.commentId });
  });

  // ---- Courses ----

  app.get(`${LEARNING}/tags`, (c) => ok(c, discoveryArea(state).tags.map((tag) => ({ ...tag }))));

  app.get(LEARNING, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    const area = discoveryArea(state);
    const { pageNum, pageSize } = paging(c, 20);
    const tagId = c.req.query('tagId');
    // Without a tag, or with an empty one, the whole list is paged. `tagId=2` picks 8 of the 25
    // seeded courses; a text that is no number becomes NaN, matches no course and gives an empty
    // page, not an error.
    const chosen = tagId === undefined || tagId === '' ? area.courses : area.courses.filter((course) => course.tagIds.includes(Number(tagId)));
    const page = pageOf(chosen, pageNum, pageSize);
    const accountId = caller?.account.accountId ?? null;
    return ok(c, { ...page, items: page.items.map((course) => courseView(state, course, accountId)) });
  });

  // Has to stay after the tags route: registered first, this pattern would take `tags` as a course
  // id and answer 404.
  app.get(`${LEARNING}/:id`, (c) => {
    const caller = optionalCaller(c, state);
    if (caller instanceof Response) return caller;
    const course = findCourse(discoveryArea(state), c.req.param('id'));
    if (!course) return fail(c, '40403', '课程不存在或已下架', 404);
    return ok(c, courseView(state, course, caller?.account.accountId ?? null));
  });

  // The same scheme as `noteSwitch`, for courses: a repeated request leaves the count unchanged,
  // and the new count goes back in the answer.
  const courseSwitch = (on: boolean) => (c: Context) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const course = findCourse(discoveryArea(state), c.req.param('id') ?? '');
    if (!course) return fail(c, '40403', '课程不存在或已下架', 404);
    if (on) course.favoritedBy.add(caller.account.accountId);
    else course.favoritedBy.delete(caller.account.accountId);
    return ok(c, { contentId: course.contentId, favorited: on, favoriteCount: course.baseFavorites + course.favoritedBy.size });
  };
  app.put(`${LEARNING}/:id/favorite`, courseSwitch(true));
  app.delete(`${LEARNING}/:id/favorite`, courseSwitch(false));

  // ---- Files ----

  app.delete('/api/app/v1/delete-file/:id', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const files = uploadArea(state).files;
    const fileId = numericId(c.req.param('id'));
    // An id that is not a number ends like an unknown one, with 404.
    const stored = fileId === null ? undefined : files.get(fileId);
    if (!stored) return fail(c, '40404', '文件不存在', 404);
    if (stored.accountId !== caller.account.accountId) return fail(c, '40301', '无权删除他人的文件', 403);
    // Removes the stored file alone. A note that shows it keeps its entry, and sending that id
    // again in an edit is refused because the file is gone; a client should save the note without
    // the picture first.
    files.delete(stored.fileId);
    return ok(c, { fileId: stored.fileId });
  });
}
