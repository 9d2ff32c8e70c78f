// The Discovery community: notes, learning courses, comments and the venues a note can be tagged
// with. Records come out complete: every field is filled, from the answer or a fixed default.
import {
  answerHasMore,
  decimalText,
  field,
  fixedText,
  isNonNegativeNumber,
  isRecord as isObject,
  quantityText,
  readBoolean,
  readFirst,
  readNonNegativeNumber,
  readRecord,
  readRows,
  readText,
  takeBoolean,
  takeNonNegativeNumber,
  takeText,
  type JsonObject,
} from '@/common/read';
import { get, request, type RequestData } from '@/common/request';
import { servicePath } from '@/common/service-path';
import { log } from '@/platform/log';
import { storage } from '@/platform/storage';
import { BILIBILI_APP_SCHEME, BILIBILI_VIDEO_PREFIX } from './settings';
import { normalizeMediaUrl, uploadFile } from './upload';

// ---- Records ----

export interface DiscoverAuthor {
  name: string;
  avatar: string;
  date: string;
}

export interface DiscoverPlace {
  id: string;
  name: string;
  /** As the service writes it; empty when it sends a number. */
  distance: string;
  image: string;
}

export interface DiscoverImage {
  fileId: string;
  fileUrl: string;
}

export interface DiscoverPost {
  id: string;
  author: DiscoverAuthor;
  title: string;
  content: string;
  images: DiscoverImage[];
  likes: number;
  liked: boolean;
  favorites: number;
  favorited: boolean;
  shareUrl: string;
  placeName: string;
  place: DiscoverPlace;
}

export interface DiscoverCourse {
  id: string;
  cover: string;
  heroCover: string;
  category: string;
  categoryName: string;
  title: string;
  intro: string;
  views: string;
  favorites: number;
  favorited: boolean;
  duration: string;
  videoUrl: string;
}

export interface DiscoverVenueOption {
  id: string;
  name: string;
  address: string;
  distance: string;
}

export interface PublishPostInput {
  /** Local paths of the pictures, in display order. */
  images: string[];
  content: string;
  venueId: string;
}

export type ReportType = 'HARM' | 'RIGHTS';

export interface ReportPostInput {
  type: ReportType;
  code: string;
  description: string;
  fileIds: number[];
}

export interface DiscoverComment {
  id: string;
  rootId: string;
  authorId: string;
  authorName: string;
  avatar: string;
  content: string;
  createdAt: string;
  location: string;
  likeCount: number;
  liked: boolean;
  canDelete: boolean;
  replyToName: string;
  replies: DiscoverComment[];
  repliesLoaded: boolean;
}

export interface DiscoverInteractionResult {
  active: boolean;
  count: number;
}

export interface DiscoverPostPage {
  items: DiscoverPost[];
  hasMore: boolean;
}

// ---- Paths and messages ----

export const DISCOVERY_ARTICLES_PATH = '/api/app/discovery/articles';
export const DISCOVERY_ARTICLES_JSON_PATH = `${DISCOVERY_ARTICLES_PATH}/json`;
export const LEARNING_PATH = '/api/app/discovery/learning';
export const NEARBY_CAMPS_PATH = '/api/app/v1/venues';
export const DELETE_FILE_PATH = '/api/app/v1/delete-file';

export const DEFAULT_AUTHOR_NAME = '航模用户';
export const DEFAULT_COURSE_TAG = '学习课程';
export const UNKNOWN_LOCATION = '未知地区';

export const MESSAGE_POST_NOT_FOUND = '笔记不存在';
export const MESSAGE_PUBLISH_NO_DATA = '发布响应缺少笔记数据';
export const MESSAGE_PUBLISH_NO_ID = '发布响应缺少笔记ID';
export const MESSAGE_PUBLISHED_NOT_READ = '发布成功，内容刷新失败';
export const MESSAGE_UPDATE_NO_DATA = '更新响应缺少数据';
export const MESSAGE_EMPTY_POST_ID = '笔记ID无效';
export const MESSAGE_EMPTY_COMMENT_ID = '评论ID无效';
export const MESSAGE_EMPTY_COURSE_ID = '课程ID无效';
export const MESSAGE_EMPTY_FILE_ID = '文件ID无效';

/** Upload type of note pictures and report evidence. */
const POST_IMAGE_UPLOAD_TYPE = 1;

// ---- Value readers ----
// A chain of keys is read left to right; the first value of the reader's kind ends it, even "" or 0.
// That also holds for ids: an empty text is taken, unlike the shared id reader.

/** A text as it is (also an empty one); a number as its shortest decimal text. */
const takeIdentifier = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
};

const valueString = readText;
// Every number of this area is a count, a total or a duration: a negative one reads as missing.
const valueNumber = readNonNegativeNumber;
const valueBoolean = readBoolean;
const valueObject = readRecord;

function valueIdentifier(source: unknown, key: string, fallback = ''): string {
  return takeIdentifier(field(source, key)) ?? fallback;
}

function valueArray(source: unknown, key: string): unknown[] {
  const value = field(source, key);
  return Array.isArray(value) ? value : [];
}

type Link = readonly [unknown, string];

const textChain = (fallback: string, ...links: Link[]) => readFirst(null, links, takeText) ?? fallback;
const idChain = (...links: Link[]) => readFirst(null, links, takeIdentifier) ?? '';
const numberChain = (...links: Link[]) => readFirst(null, links, takeNonNegativeNumber) ?? 0;
const booleanChain = (...links: Link[]) => readFirst(null, links, takeBoolean) ?? false;

// ---- Mappers ----

/** The pictures of a post object, URLs as the answer wrote them. */
function imageUrls(post: unknown): DiscoverImage[] {
  const images: DiscoverImage[] = [];
  for (const entry of valueArray(post, 'images')) {
    if (typeof entry === 'string') {
      if (entry !== '') images.push({ fileId: '', fileUrl: entry });
    } else if (isObject(entry)) {
      const fileUrl = textChain('', [entry, 'fileUrl'], [entry, 'url'], [entry, 'imageUrl']);
      if (fileUrl !== '') images.push({ fileId: idChain([entry, 'fileId'], [entry, 'imageId'], [entry, 'id']), fileUrl });
    }
  }
  return images;
}

export function mapPost(post: unknown): DiscoverPost {
  const author = valueObject(post, 'author');
  const camp = valueObject(post, 'camp');
  const placeId = idChain([post, 'campId'], [camp, 'campId'], [camp, 'id']);
  const placeName = textChain('', [post, 'campName'], [camp, 'campName'], [camp, 'name']);
  return {
    id: idChain([post, 'articleId'], [post, 'id']),
    author: {
      name: textChain(DEFAULT_AUTHOR_NAME, [author, 'displayName'], [author, 'name'], [author, 'nickname']),
      avatar: normalizeMediaUrl(textChain('', [author, 'avatarUrl'], [author, 'avatar'])),
      date: textChain('', [post, 'publishedAt'], [post, 'createdAt'], [post, 'publishTime']),
    },
    title: textChain('', [post, 'title'], [post, 'summary'], [post, 'content']),
    content: textChain('', [post, 'content'], [post, 'summary']),
    images: imageUrls(post).map((image) => ({ fileId: image.fileId, fileUrl: normalizeMediaUrl(image.fileUrl) })),
    likes: numberChain([post, 'likeCount'], [post, 'likes']),
    liked: booleanChain([post, 'likedByCurrentUser'], [post, 'liked'], [post, 'isLiked']),
    favorites: numberChain([post, 'favoriteCount'], [post, 'favorites']),
    favorited: booleanChain([post, 'favoritedByCurrentUser'], [post, 'favorited'], [post, 'isFavorited']),
    shareUrl: valueString(post, 'shareUrl'),
    placeName,
    place: {
      id: placeId,
      name: placeName,
      distance: valueString(camp, 'distance'),
      image: normalizeMediaUrl(textChain('', [camp, 'image'], [camp, 'coverUrl'])),
    },
  };
}

/** The post objects of a feed answer: the first non-empty of "items", "list", "records". */
export function articleList(data: unknown): unknown[] {
  return readRows(data, ['items', 'list', 'records'], { bareList: false });
}

/** More pages of the feed: the paged-answer rule, no data included (a full page then has more). */
export const pageHasMore: (data: unknown, count: number, pageNum: number, pageSize: number) => boolean = answerHasMore;

export function courseTag(course: unknown): string {
  const tags = valueArray(course, 'tags');
  if (tags.length === 0) return DEFAULT_COURSE_TAG;
  const first = tags[0];
  if (typeof first === 'string') return first;
  if (isObject(first)) {
    const tagName = valueString(first, 'tagName');
    return tagName !== '' ? tagName : valueString(first, 'name');
  }
  return '';
}

export function formatCourseDuration(seconds: number): string {
  const total = isNonNegativeNumber(seconds) ? seconds : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${decimalText(minutes)}:${rest < 10 ? '0' : ''}${decimalText(rest)}`;
}

/** Below 10000 as it is; from 10000 in units of 10000 with one decimal ("1.3W"). */
export function formatCourseViews(views: number): string {
  const count = isNonNegativeNumber(views) ? views : 0;
  if (count < 10000) return decimalText(count);
  // toFixed rounds the binary value exactly, a tie going up: 1.25 gives 1.3, 1.15 (just below) 1.1.
  return `${fixedText(count / 10000, 1)}W`;
}

export function mapDiscoveryLearningCourse(course: unknown): DiscoverCourse {
  const cover = normalizeMediaUrl(valueString(course, 'coverUrl'));
  const tag = courseTag(course);
  return {
    id: valueIdentifier(course, 'contentId'),
    cover,
    heroCover: cover,
    category: tag,
    categoryName: tag,
    title: valueString(course, 'title'),
    intro: valueString(course, 'description'),
    views: formatCourseViews(valueNumber(course, 'viewCount')),
    favorites: valueNumber(course, 'favoriteCount'),
    favorited: field(course, 'favoritedByCurrentUser') === true,
    duration: formatCourseDuration(valueNumber(course, 'durationSeconds')),
    videoUrl: valueString(course, 'videoUrl'),
  };
}

export function mapDiscoveryComment(comment: unknown, rootId = ''): DiscoverComment {
  const author = valueObject(comment, 'author');
  const replyTo = valueObject(comment, 'replyToUser');
  const id = idChain([comment, 'commentId'], [comment, 'id']);
  return {
    id,
    rootId: rootId !== '' ? rootId : id,
    authorId: idChain(
      [author, 'accountId'],
      [author, 'userId'],
      [author, 'id'],
      [comment, 'authorId'],
      [comment, 'authorAccountId'],
      [comment, 'userId'],
    ),
    authorName: textChain('', [author, 'displayName'], [comment, 'authorName'], [comment, 'nickname'], [comment, 'displayName']),
    avatar: normalizeMediaUrl(
      textChain('', [author, 'avatarUrl'], [comment, 'authorAvatar'], [comment, 'avatar'], [comment, 'avatarUrl']),
    ),
    content: valueString(comment, 'content'),
    createdAt: textChain('', [comment, 'createdAt'], [comment, 'createTime']),
    location: textChain(UNKNOWN_LOCATION, [comment, 'location'], [comment, 'province'], [comment, 'region']),
    likeCount: numberChain([comment, 'likeCount'], [comment, 'likes']),
    liked: booleanChain([comment, 'likedByCurrentUser'], [comment, 'liked'], [comment, 'isLiked']),
    canDelete: valueBoolean(comment, 'canDelete'),
    replyToName: valueString(replyTo, 'displayName'),
    replies: [],
    repliesLoaded: false,
  };
}

/**
 * A note kept in storage (the one just published), read back whole. Anything but an object gives
 * null; a field of the wrong type takes the record's default.
 */
export function readStoredPost(value: unknown): DiscoverPost | null {
  if (!isObject(value)) return null;
  const author = valueObject(value, 'author');
  const place = valueObject(value, 'place');
  const images: DiscoverImage[] = [];
  for (const entry of valueArray(value, 'images')) {
    const fileUrl = valueString(entry, 'fileUrl');
    if (fileUrl !== '') images.push({ fileId: valueString(entry, 'fileId'), fileUrl });
  }
  return {
    id: valueString(value, 'id'),
    author: {
      name: valueString(author, 'name', DEFAULT_AUTHOR_NAME),
      avatar: valueString(author, 'avatar'),
      date: valueString(author, 'date'),
    },
    title: valueString(value, 'title'),
    content: valueString(value, 'content'),
    images,
    likes: valueNumber(value, 'likes'),
    liked: valueBoolean(value, 'liked'),
    favorites: valueNumber(value, 'favorites'),
    favorited: valueBoolean(value, 'favorited'),
    shareUrl: valueString(value, 'shareUrl'),
    placeName: valueString(value, 'placeName'),
    place: {
      id: valueString(place, 'id'),
      name: valueString(place, 'name'),
      distance: valueString(place, 'distance'),
      image: valueString(place, 'image'),
    },
  };
}

// ---- Nearby venues for the note editor ----

/** The venues of a nearby-venue answer: a bare list, else the first of the keys that is present. */
export function venueItems(data: unknown): unknown[] {
  return readRows(data, ['items', 'list', 'records', 'venues'], { take: 'present' });
}

/** A text as it is, a number in decimal, anything else empty. */
export function venueString(item: unknown, key: string): string {
  return valueIdentifier(item, key);
}

export function formatVenueDistance(value: unknown): string {
  // A negative or non-finite distance is no distance: it shows as a missing one.
  if (typeof value === 'number') return isNonNegativeNumber(value) ? `${fixedText(value, 2)}km` : '';
  return typeof value === 'string' ? (quantityText(value) ?? '') : '';
}

export function mapNearbyVenues(data: unknown): DiscoverVenueOption[] {
  return venueItems(data).map((item) => {
    const name = venueString(item, 'venueName');
    const distanceKm = field(item, 'distanceKm');
    return {
      id: venueString(item, 'venueId') || venueString(item, 'campId') || venueString(item, 'id'),
      name: name !== '' ? name : venueString(item, 'name'),
      address: venueString(item, 'address'),
      distance: formatVenueDistance(distanceKm !== undefined ? distanceKm : field(item, 'distance')),
    };
  });
}

// ---- Service calls ----

/** A path of fixed segments and ids; an empty id is refused with its own message, before any request. */
function discoveryPath(base: string, ...parts: Array<string | [string, string]>): string {
  let template = base;
  const values: Record<string, string> = {};
  let emptyMessage = '';
  parts.forEach((part, index) => {
    if (typeof part === 'string') {
      template += `/${part}`;
      return;
    }
    const [id, message] = part;
    template += `/{id${index}}`;
    values[`id${index}`] = id;
    if (id === '' && emptyMessage === '') emptyMessage = message;
  });
  return servicePath(template, values, emptyMessage);
}

/** Rejects (instead of throwing) when the path cannot be built. */
function withPath<T>(build: () => string, send: (path: string) => Promise<T>): Promise<T> {
  let path: string;
  try {
    path = build();
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return send(path);
}

const postId = (id: string): [string, string] => [id, MESSAGE_EMPTY_POST_ID];
const commentId = (id: string): [string, string] => [id, MESSAGE_EMPTY_COMMENT_ID];
const courseId = (id: string): [string, string] => [id, MESSAGE_EMPTY_COURSE_ID];

export async function getDiscoveryPostPage(pageNum = 1, pageSize = 20): Promise<DiscoverPostPage> {
  const data = await get(DISCOVERY_ARTICLES_PATH, { pageNum, pageSize });
  const items = articleList(data).map(mapPost);
  return { items, hasMore: pageHasMore(data, items.length, pageNum, pageSize) };
}

export function getDiscoveryPost(id: string): Promise<DiscoverPost> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id)),
    async (path) => {
      const data = await get(path, {});
      // Data that is no record (null, a text, a list) names no note.
      if (!isObject(data)) throw new Error(MESSAGE_POST_NOT_FOUND);
      return mapPost(data);
    },
  );
}

export function deleteDiscoveryPost(id: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id)),
    async (path) => {
      await request({ url: path, method: 'DELETE' });
    },
  );
}

export async function uploadDiscoveryImage(path: string): Promise<{ fileId: string; fileUrl: string }> {
  const result = await uploadFile(path, POST_IMAGE_UPLOAD_TYPE);
  return { fileId: result.fileId, fileUrl: result.fileUrl };
}

export type ImageUpload = (path: string) => Promise<{ fileId: string; fileUrl: string }>;

/** One after another, so the service sees the pictures in display order. */
export async function uploadDiscoveryImages(
  paths: string[],
  upload: ImageUpload = uploadDiscoveryImage,
): Promise<Array<{ fileId: string; fileUrl: string }>> {
  const uploaded: Array<{ fileId: string; fileUrl: string }> = [];
  for (const path of paths) uploaded.push(await upload(path));
  return uploaded;
}

/**
 * An uploader that remembers what went up by local path, so a retry after a failed publish,
 * save or report sends only the pictures the service does not hold yet.
 */
export function rememberingUpload(upload: ImageUpload = uploadDiscoveryImage): ImageUpload {
  const done = new Map<string, { fileId: string; fileUrl: string }>();
  return async (path) => {
    const known = done.get(path);
    if (known) return { ...known };
    const result = await upload(path);
    done.set(path, { ...result });
    return result;
  };
}

export async function addDiscoveryImage(path: string): Promise<DiscoverImage> {
  const result = await uploadFile(path, POST_IMAGE_UPLOAD_TYPE);
  return { fileId: result.fileId, fileUrl: result.fileUrl };
}

export async function publishDiscoveryPost(input: PublishPostInput, upload: ImageUpload = uploadDiscoveryImage): Promise<DiscoverPost> {
  const images = await uploadDiscoveryImages(input.images, upload);
  const data = await request({
    url: DISCOVERY_ARTICLES_JSON_PATH,
    method: 'POST',
    data: { content: input.content, campId: input.venueId, images },
  });
  if (data === null || data === undefined) throw new Error(MESSAGE_PUBLISH_NO_DATA);
  const id = valueIdentifier(data, 'articleId');
  if (id === '') {
    // Created under "id" only: the note exists, so the editor must not offer a second publish.
    if (valueIdentifier(data, 'id') !== '') throw new Error(MESSAGE_PUBLISHED_NOT_READ);
    throw new Error(MESSAGE_PUBLISH_NO_ID);
  }
  try {
    return await getDiscoveryPost(id);
  } catch {
    throw new Error(MESSAGE_PUBLISHED_NOT_READ);
  }
}

export function updateDiscoveryPost(id: string, images: DiscoverImage[], content: string, campId: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_JSON_PATH, postId(id)),
    async (path) => {
      const data = await request({
        url: path,
        method: 'PUT',
        data: { content, campId, images: images.map((image) => ({ fileId: image.fileId, fileUrl: image.fileUrl })) },
      });
      if (data === null || data === undefined) throw new Error(MESSAGE_UPDATE_NO_DATA);
    },
  );
}

export function deleteDiscoveryFile(fileId: string): Promise<void> {
  return withPath(
    () => discoveryPath(DELETE_FILE_PATH, [fileId, MESSAGE_EMPTY_FILE_ID]),
    async (path) => {
      await request({ url: path, method: 'DELETE' });
    },
  );
}

function interaction(data: unknown, active: boolean, countKey: string): DiscoverInteractionResult {
  return { active, count: numberChain([data, countKey], [data, 'count']) };
}

function switchRequest(path: string, on: boolean): Promise<unknown> {
  return request({ url: path, method: on ? 'PUT' : 'DELETE' });
}

export function setDiscoveryPostLiked(id: string, liked: boolean): Promise<DiscoverInteractionResult> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'like'),
    async (path) => interaction(await switchRequest(path, liked), liked, 'likeCount'),
  );
}

export function setDiscoveryPostFavorite(id: string, favorited: boolean): Promise<DiscoverInteractionResult> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'favorite'),
    async (path) => interaction(await switchRequest(path, favorited), favorited, 'favoriteCount'),
  );
}

export function setDiscoveryLearningFavorite(id: string, favorited: boolean): Promise<DiscoverInteractionResult> {
  return withPath(
    () => discoveryPath(LEARNING_PATH, courseId(id), 'favorite'),
    async (path) => interaction(await switchRequest(path, favorited), favorited, 'favoriteCount'),
  );
}

export const setDiscoveryCourseFavorite = setDiscoveryLearningFavorite;

export function dislikeDiscoveryPost(id: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'dislike'),
    async (path) => {
      await request({ url: path, method: 'DELETE' });
    },
  );
}

export function reportDiscoveryPost(id: string, input: ReportPostInput): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'report'),
    async (path) => {
      await request({
        url: path,
        method: 'POST',
        data: { type: input.type, code: input.code, description: input.description, fileIds: [...input.fileIds] },
      });
    },
  );
}

function commentItems(data: unknown, rootId: string): DiscoverComment[] {
  return valueArray(data, 'items').map((item) => mapDiscoveryComment(item, rootId));
}

export function getDiscoveryComments(id: string, pageNum = 1, pageSize = 10): Promise<DiscoverComment[]> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'comments'),
    async (path) => commentItems(await get(path, { pageNum, pageSize }), ''),
  );
}

export function getDiscoveryCommentReplies(id: string, rootId: string, pageNum = 1, pageSize = 10): Promise<DiscoverComment[]> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'comments', commentId(rootId), 'replies'),
    async (path) => commentItems(await get(path, { pageNum, pageSize }), rootId),
  );
}

export function addDiscoveryComment(id: string, content: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'comments'),
    async (path) => {
      await request({ url: path, method: 'POST', data: { content } });
    },
  );
}

export function addDiscoveryCommentReply(id: string, targetId: string, content: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'comments', commentId(targetId), 'replies'),
    async (path) => {
      await request({ url: path, method: 'POST', data: { content } });
    },
  );
}

export function deleteDiscoveryComment(id: string, targetId: string): Promise<void> {
  return withPath(
    () => discoveryPath(DISCOVERY_ARTICLES_PATH, postId(id), 'comments', commentId(targetId)),
    async (path) => {
      await request({ url: path, method: 'DELETE' });
    },
  );
}

/** The data of a record answer; null for data that is no record (none, a text, a list). */
async function recordAnswer(answer: Promise<unknown>): Promise<JsonObject | null> {
  const data = await answer;
  return isObject(data) ? data : null;
}

/** One page of courses as the service lists them; the course tab reads its rows and paging. */
export function getDiscoveryLearningList(tagId = '', pageNum = 1, pageSize = 20): Promise<JsonObject | null> {
  const query: RequestData = { pageNum, pageSize };
  if (tagId !== '') query.tagId = tagId;
  return recordAnswer(get(LEARNING_PATH, query));
}

/** One course object as the service sent it, for `mapDiscoveryLearningCourse`. */
export function getDiscoveryLearningDetail(id: string): Promise<JsonObject | null> {
  return withPath(() => discoveryPath(LEARNING_PATH, courseId(id)), (path) => recordAnswer(get(path, {})));
}

/** One course, mapped; null when the answer holds no course record (no data, a text, a list). */
export async function getDiscoveryCourse(id: string): Promise<DiscoverCourse | null> {
  const data = await getDiscoveryLearningDetail(id);
  return data === null ? null : mapDiscoveryLearningCourse(data);
}

/** The tag objects of the course tags answer; none when it holds no list. */
export async function getDiscoveryLearningTags(): Promise<unknown[]> {
  const data = await get(`${LEARNING_PATH}/tags`, {});
  return Array.isArray(data) ? data : [];
}

export async function getNearbyCamps(latitude: number, longitude: number, pageNum = 1, pageSize = 10, query = ''): Promise<DiscoverVenueOption[]> {
  const params: RequestData = { pageNum, pageSize, latitude, longitude };
  if (query !== '') params.query = query;
  return mapNearbyVenues(await get(NEARBY_CAMPS_PATH, params));
}

// ---- Switches, one call at a time per item ----
// Taps while a call runs only change the wanted state; when the call returns and the service holds
// something else, the wanted state goes next. So the service ends where the last tap left it.

export interface SwitchOutcome {
  /** False when a later tap on the same item took over; that tap's caller handles the outcome. */
  latest: boolean;
  /** The state the service holds after the last call that went through. */
  held: boolean;
  /** Why the service does not hold the wanted state; null when it does. */
  error: Error | null;
}

export interface SwitchResultOutcome<R> extends SwitchOutcome {
  /** What the last call that went through resolved; null when none did. */
  result: R | null;
}

interface SwitchLine<R> {
  held: boolean;
  wanted: boolean;
  result: R | null;
  waiters: Array<(outcome: SwitchResultOutcome<R>) => void>;
}

const switchLines = new Map<string, SwitchLine<unknown>>();

async function drainSwitch<R>(key: string, line: SwitchLine<R>, send: (on: boolean) => Promise<R>): Promise<void> {
  let error: Error | null = null;
  while (line.wanted !== line.held) {
    const target = line.wanted;
    try {
      line.result = await send(target);
      line.held = target;
    } catch (failure) {
      error = failure instanceof Error ? failure : new Error(String(failure));
      break;
    }
  }
  switchLines.delete(key);
  const failed = line.held !== line.wanted ? error : null;
  const last = line.waiters.length - 1;
  line.waiters.forEach((resolve, index) => resolve({ latest: index === last, held: line.held, error: failed, result: line.result }));
}

/**
 * Switches the item named by `key` from `held` (the state before the tap) to `wanted`, one call
 * at a time per key. Keys of different switches must differ (a prefix per kind of switch).
 */
export function queueSwitch<R>(key: string, held: boolean, wanted: boolean, send: (on: boolean) => Promise<R>): Promise<SwitchResultOutcome<R>> {
  return new Promise((resolve) => {
    const running = switchLines.get(key) as SwitchLine<R> | undefined;
    if (running) {
      running.wanted = wanted;
      running.waiters.push(resolve);
      return;
    }
    const line: SwitchLine<R> = { held, wanted, result: null, waiters: [resolve] };
    switchLines.set(key, line as SwitchLine<unknown>);
    void drainSwitch(key, line, send);
  });
}

async function switchOutcome(running: Promise<SwitchOutcome>): Promise<SwitchOutcome> {
  const { latest, held, error } = await running;
  return { latest, held, error };
}

/** Likes or unlikes a note from `held` (the state before the tap) to `wanted`. */
export function switchDiscoveryPostLiked(id: string, held: boolean, wanted: boolean): Promise<SwitchOutcome> {
  return switchOutcome(queueSwitch(`post-like:${id}`, held, wanted, (on) => setDiscoveryPostLiked(id, on)));
}

export function switchDiscoveryPostFavorite(id: string, held: boolean, wanted: boolean): Promise<SwitchOutcome> {
  return switchOutcome(queueSwitch(`post-favorite:${id}`, held, wanted, (on) => setDiscoveryPostFavorite(id, on)));
}

export function switchDiscoveryLearningFavorite(id: string, held: boolean, wanted: boolean): Promise<SwitchOutcome> {
  return switchOutcome(queueSwitch(`course-favorite:${id}`, held, wanted, (on) => setDiscoveryLearningFavorite(id, on)));
}

// ---- Course videos ----

const VIDEO_ID = /^BV[0-9A-Za-z]+$/;

/**
 * The video app's deep link for a web video link of the site, or "" when the link is not one or
 * its video id is not a plain BV id (so nothing else can be smuggled into the app's link).
 */
export function getBilibiliVideoSchema(url: string): string {
  if (!url.startsWith(BILIBILI_VIDEO_PREFIX)) return '';
  const rest = url.slice(BILIBILI_VIDEO_PREFIX.length);
  const end = rest.search(/[/?]/);
  const id = end === -1 ? rest : rest.slice(0, end);
  return VIDEO_ID.test(id) ? `${BILIBILI_APP_SCHEME}://video/${id}` : '';
}

// ---- Flags the discovery pages leave for the Discovery tab ----

export const DISCOVERY_SKIP_REFRESH_KEY = 'DISCOVERY_SKIP_REFRESH';
export const DISCOVERY_PUBLISHED_POST_KEY = 'DISCOVERY_PUBLISHED_POST';
export const DISCOVERY_NEEDS_REFRESH_KEY = 'DISCOVERY_NEEDS_REFRESH';

/** Writes a flag; a refused write is logged, since the flag only saves the tab a reload. */
function writeFlag(key: string, value: unknown): void {
  try {
    storage.set(key, value);
  } catch (error) {
    log.warn('[discovery] flag not stored', key, error instanceof Error ? error.message : String(error));
  }
}

/** Come back to the feed as it was. */
export function markDiscoverySkipRefresh(): void {
  writeFlag(DISCOVERY_SKIP_REFRESH_KEY, true);
}

/** Reload the feed on its next show. */
export function markDiscoveryNeedsRefresh(): void {
  writeFlag(DISCOVERY_NEEDS_REFRESH_KEY, true);
}

/** Put this note first on the feed's next show; false when the phone refused to keep it. */
export function storePublishedPost(post: DiscoverPost): boolean {
  try {
    storage.set(DISCOVERY_PUBLISHED_POST_KEY, JSON.parse(JSON.stringify(post)) as unknown);
    return true;
  } catch (error) {
    log.warn('[discovery] published note not stored', error instanceof Error ? error.message : String(error));
    return false;
  }
}
