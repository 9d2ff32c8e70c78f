// The account's own notes and the notes it likes.
import { get } from '@/common/request';
import { readBoolean, readFiniteNumber, readRows, readText } from '@/common/read';
import { queueSwitch, setDiscoveryPostLiked, type DiscoverInteractionResult } from '../discovery';
import { normalizeMediaUrl } from '../upload';
import { countText, firstImageUrl, LIST_KEYS, responseItems, valueIdentifier, valueObject } from './readers';

export const ARTICLES_MINE_PATH = '/api/app/discovery/articles/mine';
export const ARTICLES_MY_LIKES_PATH = '/api/app/discovery/articles/my-likes';

export type ProfileFeedKind = 'POSTS' | 'LIKES';

export interface ProfileFeedItem {
  /** The note's id; "" when the answer gave none, so the card neither opens nor likes. */
  id: string;
  /** The card's render key: the id, or "post-" and the position for an own note without one. */
  key: string;
  coverUrl: string;
  title: string;
  authorName: string;
  authorAvatarUrl: string;
  likeCount: string;
  liked: boolean;
  column: 'LEFT' | 'RIGHT';
}

export const PROFILE_FEED_PAGE_SIZE = 50;
const UNTITLED_POST = '未命名内容';

export function mapProfileFeedItem(row: unknown, index: number, kind: ProfileFeedKind): ProfileFeedItem {
  const posts = kind === 'POSTS';
  const author = valueObject(row, 'author');
  const id = valueIdentifier(row, 'articleId', valueIdentifier(row, 'id', ''));
  const hasId = valueIdentifier(row, 'articleId', valueIdentifier(row, 'id', '\u0000')) !== '\u0000';
  const title = posts
    ? readText(row, 'summary', readText(row, 'content', readText(row, 'title', UNTITLED_POST)))
    : readText(row, 'summary', readText(row, 'content'));
  const avatar = posts
    ? readText(author, 'avatarUrl', readText(row, 'authorAvatarUrl'))
    : readText(author, 'avatarUrl', readText(author, 'avatar'));
  const liked = posts
    ? readBoolean(row, 'likedByCurrentUser', readBoolean(row, 'liked', readBoolean(row, 'isLiked', false)))
    : readBoolean(row, 'likedByCurrentUser', readBoolean(row, 'liked', true));
  return {
    id,
    key: posts && !hasId ? `post-${index}` : id,
    coverUrl: firstImageUrl(row),
    title,
    authorName: readText(author, 'displayName', readText(row, 'authorName')),
    authorAvatarUrl: normalizeMediaUrl(avatar),
    likeCount: countText(readFiniteNumber(row, 'likeCount', readFiniteNumber(row, 'likes', 0))),
    liked,
    column: index % 2 === 0 ? 'LEFT' : 'RIGHT',
  };
}

/** Own notes (first page of 50) or liked notes; every kind but "POSTS" reads the likes. */
export async function getProfileFeed(kind: ProfileFeedKind): Promise<ProfileFeedItem[]> {
  if (kind === 'POSTS') {
    const data = await get(ARTICLES_MINE_PATH, { pageNum: 1, pageSize: PROFILE_FEED_PAGE_SIZE });
    return responseItems(data).map((row, index) => mapProfileFeedItem(row, index, 'POSTS'));
  }
  const data = await get(ARTICLES_MY_LIKES_PATH);
  // The liked notes come only inside an object, never as a bare list.
  const rows = readRows(data, LIST_KEYS, { bareList: false });
  return rows.map((row, index) => mapProfileFeedItem(row, index, 'LIKES'));
}

export function setProfileLike(id: string, liked: boolean): Promise<DiscoverInteractionResult> {
  return setDiscoveryPostLiked(id, liked);
}

export async function removeProfileLike(id: string): Promise<void> {
  await setDiscoveryPostLiked(id, false);
}

export interface ProfileLikeOutcome {
  /** False when a later tap on the same note took over; that tap's caller applies the outcome. */
  latest: boolean;
  /** The state the service holds after the last call that went through. */
  liked: boolean;
  /** The count of the last call that went through; null when none did. */
  count: number | null;
  /** Why the service does not hold the wanted state; null when it does. */
  error: Error | null;
}

/**
 * Likes or unlikes a note from `liked` (the state before the tap) to `wanted`, one call at a time
 * per note: taps while a call runs only change the wanted state, which goes next when it differs.
 */
export async function switchProfileLike(id: string, liked: boolean, wanted: boolean): Promise<ProfileLikeOutcome> {
  const outcome = await queueSwitch(`profile-like:${id}`, liked, wanted, (on) => setProfileLike(id, on));
  return { latest: outcome.latest, liked: outcome.held, count: outcome.result?.count ?? null, error: outcome.error };
}
