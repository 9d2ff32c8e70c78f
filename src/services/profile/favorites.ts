// The account's favorites of notes, courses and venues, and taking one away.
import { readFiniteNumber, readText } from '@/common/read';
import { get } from '@/common/request';
import { setDiscoveryCourseFavorite, setDiscoveryPostFavorite } from '../discovery';
import { normalizeMediaUrl } from '../upload';
import { setVenueFavorite } from '../venue';
import { countText, firstImageUrl, responseItems, valueDisplayText, valueIdentifier, valueObject, valueQuantityText } from './readers';

/**
 * Loads the account's favorites of one kind at a time and turns three different row shapes into
 * one card shape whose counts, prices and ratings are already display text. Each mapper starts
 * from the same blank item and overwrites only what its kind supplies, so a card never meets an
 * undefined field. Removal goes the other way: the kind picks the area's switch, which is set to
 * false for the given id.
 */
export const ARTICLES_MY_FAVORITES_PATH = '/api/app/discovery/articles/my-favorites';
export const LEARNING_MY_FAVORITES_PATH = '/api/app/discovery/learning/my-favorites';
export const VENUES_MY_FAVORITES_PATH = '/api/app/v1/venues/my-favorites';

export type ProfileFavoriteKind = 'NOTE' | 'COURSE' | 'VENUE';

export interface ProfileFavoriteItem {
  id: string;
  kind: ProfileFavoriteKind;
  coverUrl: string;
  title: string;
  description: string;
  authorName: string;
  authorAvatarUrl: string;
  viewCount: string;
  likeCount: string;
  price: string;
  location: string;
  rating: string;
  salesCount: string;
  levelImageUrl: string;
}

export const FAVORITE_COURSES_PAGE_SIZE = 50;
/**
 * Order matters, since the first key holding a usable value wins. Camp objects are asked for
 * `campName` first, rows for `venueName` first: a row with venueName "A" and campName "B" shows
 * "A".
 */
const VENUE_TITLE_KEYS = ['campName', 'name', 'venueName'] as const;
const VENUE_ROW_TITLE_KEYS = ['venueName', 'campName', 'name'] as const;
const VENUE_ADDRESS_KEYS = ['address', 'detailAddress', 'venueAddress'] as const;
const VENUE_PRICE_KEYS = ['price', 'priceText', 'startingPrice'] as const;
const VENUE_RATING_KEYS = ['rating', 'score'] as const;
const VENUE_SALES_KEYS = ['salesCount', 'bookingCount', 'monthlySales'] as const;

/**
 * The blank values a mapper leaves in place are what the card receives; `likeCount` starts at "0"
 * while the other texts start empty.
 */
function emptyFavorite(id: string, kind: ProfileFavoriteKind): ProfileFavoriteItem {
  return {
    id,
    kind,
    coverUrl: '',
    title: '',
    description: '',
    authorName: '',
    authorAvatarUrl: '',
    viewCount: '',
    likeCount: '0',
    price: '',
    location: '',
    rating: '',
    salesCount: '',
    levelImageUrl: '',
  };
}

/**
 * `id` is tried only when `articleId` is neither a text nor a finite number; an `articleId` of ""
 * is kept as "". The summary serves as both title and description.
 */
export function mapFavoriteNote(row: unknown): ProfileFavoriteItem {
  const author = valueObject(row, 'author');
  return {
    ...emptyFavorite(valueIdentifier(row, 'articleId', valueIdentifier(row, 'id')), 'NOTE'),
    coverUrl: firstImageUrl(row),
    title: readText(row, 'summary'),
    description: readText(row, 'summary'),
    authorName: readText(author, 'displayName'),
    authorAvatarUrl: normalizeMediaUrl(readText(author, 'avatarUrl')),
    likeCount: countText(readFiniteNumber(row, 'likeCount')),
  };
}

/**
 * The description falls back to the summary, then to the title. The favorite count takes
 * precedence over the like count for `likeCount`.
 */
export function mapFavoriteCourse(row: unknown): ProfileFavoriteItem {
  return {
    ...emptyFavorite(valueIdentifier(row, 'contentId'), 'COURSE'),
    coverUrl: firstImageUrl(row),
    title: readText(row, 'title'),
    description: readText(row, 'description', readText(row, 'summary', readText(row, 'title'))),
    viewCount: countText(readFiniteNumber(row, 'viewCount')),
    likeCount: countText(readFiniteNumber(row, 'favoriteCount', readFiniteNumber(row, 'likeCount'))),
  };
}

/**
 * Merges a row with its nested camp, which is an empty object when absent. The row wins for the
 * id, cover and quantities, but the camp wins for the title and address.
 */
export function mapFavoriteVenue(row: unknown): ProfileFavoriteItem {
  const camp = valueObject(row, 'camp');
  // The camp's text is passed as the fallback, so it shows only when none of the row's keys yields
  // one. Separate camp keys let `location` be read from the camp alone.
  const rowQuantity = (keys: readonly string[], campKeys: readonly string[] = keys) =>
    valueQuantityText(row, keys, valueQuantityText(camp, campKeys));
  const rowCover = firstImageUrl(row);
  return {
    ...emptyFavorite(valueIdentifier(row, 'campId', valueIdentifier(camp, 'campId', valueIdentifier(row, 'venueId'))), 'VENUE'),
    coverUrl: rowCover !== '' ? rowCover : firstImageUrl(camp),
    title: valueDisplayText(camp, VENUE_TITLE_KEYS, valueDisplayText(row, VENUE_ROW_TITLE_KEYS)),
    description: valueDisplayText(camp, VENUE_ADDRESS_KEYS, valueDisplayText(row, VENUE_ADDRESS_KEYS)),
    likeCount: countText(readFiniteNumber(row, 'likeCount')),
    price: rowQuantity(VENUE_PRICE_KEYS),
    location: rowQuantity(['distance', 'distanceText'], ['distance', 'distanceText', 'location']),
    rating: rowQuantity(VENUE_RATING_KEYS),
    salesCount: rowQuantity(VENUE_SALES_KEYS),
  };
}

/** One kind of favorites, first page only; venues without an id are left out. */
export async function getProfileFavorites(kind: ProfileFavoriteKind): Promise<ProfileFavoriteItem[]> {
  if (kind === 'NOTE') return responseItems(await get(ARTICLES_MY_FAVORITES_PATH)).map(mapFavoriteNote);
  if (kind === 'COURSE') {
    const data = await get(LEARNING_MY_FAVORITES_PATH, { pageNum: 1, pageSize: FAVORITE_COURSES_PAGE_SIZE });
    return responseItems(data).map(mapFavoriteCourse);
  }
  // The filter runs after mapping because the id may come from the row or its camp. Notes and
  // courses get no such filter and can carry an empty id.
  return responseItems(await get(VENUES_MY_FAVORITES_PATH))
    .map(mapFavoriteVenue)
    .filter((item) => item.id !== '');
}

/** Through the area's own switch; an empty id is refused there, before any request. */
export async function removeProfileFavorite(kind: ProfileFavoriteKind, id: string): Promise<void> {
  if (kind === 'NOTE') await setDiscoveryPostFavorite(id, false);
  else if (kind === 'COURSE') await setDiscoveryCourseFavorite(id, false);
  else await setVenueFavorite(id, false);
}
