// The venue area's side of the app's service: venue lists and rankings, a venue with its packages,
// coaches and reviews, booking slots, notices, favorites, bookings and the account's saved guests.
import {
  answerHasMore,
  decimalText,
  fixedText,
  isRecord as isObject,
  quantityText,
  readFirst,
  readRows,
  takeBoolean,
  takeFiniteNumber,
  takeNonNegativeNumber,
  takeText,
  type JsonObject,
} from '@/common/read';
import { get, request, type RequestData, type RequestMethod } from '@/common/request';
import { servicePath } from '@/common/service-path';
import { clock } from '@/platform/clock';
import { readAuthSession } from '@/services/session';
import { normalizeMediaUrl } from '@/services/upload';
import { parseIsoDateTime } from '@/services/weather';

// ---- Records ----

/** One venue of the venue list. Prices here are yuan. */
export interface VenueSummary {
  /**
   * Empty when the row names no id; withId later drops such records from the lists that pass
   * through it.
   */
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * 0 stands for unknown as well as for no distance, and distanceText is then empty.
   */
  distanceKm: number;
  rating: number;
  price: number;
  monthlySales: number;
  image: string;
  ratingImage: string;
  distanceText: string;
}

/**
 * One row of the rankings. The single image and the gallery back each other up in mapVenueRanking,
 * so a row with just one of them still fills both.
 */
export interface VenueRanking {
  id: string;
  title: string;
  description: string;
  priceText: string;
  image: string;
  reason: string;
  images: string[];
  rankBadgeImage: string;
}

/** One bookable package; prices here are whole fen. */
export interface VenuePackage {
  id: string;
  title: string;
  image: string;
  price: number;
  originalPrice: number;
  yearlySales: string;
  notice: string;
}

/**
 * A coach as the venue pages show it. Avatar and photo get the same address, since the mapper
 * reads one picture per coach.
 */
export interface VenueCoach {
  id: string;
  name: string;
  avatar: string;
  photo: string;
  experienceYears: string;
  specialties: string[];
}

export interface VenueReview {
  id: string;
  author: string;
  avatar: string;
  rating: number;
  stars: string;
  /**
   * The time as the service wrote it; receivedAt holds the same moment as a number.
   */
  date: string;
  /**
   * Milliseconds since 1970, or 0 when the date text is empty or cannot be read.
   */
  receivedAt: number;
  content: string;
  images: string[];
}

/**
 * A venue's reviews with their totals. The totals come from the reply where it gives them and are
 * otherwise counted from the rows received.
 */
export interface VenueReviewList {
  venueId: string;
  summaryScore: number;
  reviewedPeopleText: string;
  totalCount: number;
  imageCount: number;
  reviews: VenueReview[];
}

/**
 * Opening hours and state as plain texts; each is empty when the detail has no such record or
 * text.
 */
export interface CurrentBusinessStatus {
  openTime: string;
  closeTime: string;
  status: string;
}

export interface VenueDetail {
  id: string;
  name: string;
  heroImage: string;
  favorite: boolean;
  ranking: string;
  rating: number;
  reviewCount: number;
  tags: string[];
  currentBusinessStatus: CurrentBusinessStatus;
  addressPreview: string;
  coachCount: number;
  /**
   * Falls back to the venue's own rating when the detail gives no separate review score.
   */
  reviewSummaryScore: number;
  reviewedPeopleText: string;
  address: string;
  distance: string;
  phone: string;
  latitude: number;
  longitude: number;
  images: string[];
  packages: VenuePackage[];
  coaches: VenueCoach[];
  reviews: VenueReview[];
  detailImages: string[];
  coachText: string;
  reviewText: string;
  guideText: string;
  introText: string;
  merchantText: string;
}

/**
 * What the venue home needs in one object: the rankings and the first page of the list.
 * getVenueHome leaves the city empty.
 */
export interface VenueHomeData {
  city: string;
  rankings: VenueRanking[];
  venues: VenueSummary[];
  venuesHasMore: boolean;
}

export interface VenueListPage {
  items: VenueSummary[];
  hasMore: boolean;
}

export interface VenueGuest {
  id: string;
  name: string;
  phone: string;
}

/**
 * What the user has chosen before booking. bookingRequest sends the first guest alone, and
 * packageId stays on the phone to be handed back in the result.
 */
export interface VenueBookingDraft {
  venueId: string;
  serviceId: string;
  packageId: string;
  bookingDate: string;
  arrivalTime: string;
  guests: VenueGuest[];
  contactPhone: string;
}

/**
 * Apart from bookingId and createdAt, the fields are copied from the draft and not from the
 * service's answer. bookingId may be empty when the reply gave just a status.
 */
export interface VenueBookingResult {
  bookingId: string;
  packageId: string;
  bookingDate: string;
  arrivalTime: string;
  guests: VenueGuest[];
  contactPhone: string;
  createdAt: number;
}

// ---- Value readers ----
// A chain of keys is read left to right; the first key whose value has the reader's kind wins,
// even an empty text or 0. Absent keys, null and values of another kind pass to the next key.

type Keys = string | readonly string[];

/**
 * The other value readers go through here, so a single key and a chain of keys behave alike.
 * Undefined means that no key held the wanted kind, which lets each caller choose its own
 * fallback.
 */
function firstOfKind<T>(source: unknown, keys: Keys, take: (value: unknown) => T | undefined): T | undefined {
  return readFirst(source, typeof keys === 'string' ? [keys] : keys, take);
}

/**
 * Accepts a text or a finite number. The number goes through decimalText, so an id sent as a
 * number can be compared and put in a path like one sent as text.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : undefined);


/**
 * Reads texts alone: a number under a key is passed over, unlike in valueText. The fallback
 * applies when no key holds a text, not when the text found is empty.
 */
function valueString(source: unknown, keys: Keys, fallback = ''): string {
  return firstOfKind(source, keys, takeText) ?? fallback;
}

function valueText(source: unknown, keys: Keys, fallback = ''): string {
  return firstOfKind(source, keys, asText) ?? fallback;
}

/**
 * Ids are read as text whether the service sends 42 or "42". The empty default is what withId and
 * the id checks treat as "no id".
 */
function valueIdentifier(source: unknown, keys: Keys, fallback = ''): string {
  return valueText(source, keys, fallback);
}

/**
 * Negative numbers are accepted, which latitude and longitude need; counts and prices that must
 * not go below zero use valueQuantity.
 */
function valueNumber(source: unknown, keys: Keys, fallback = 0): number {
  return firstOfKind(source, keys, takeFiniteNumber) ?? fallback;
}

/** A count, price, score or distance: a negative or non-finite number passes to the next key. */
function valueQuantity(source: unknown, keys: Keys, fallback = 0): number {
  return firstOfKind(source, keys, takeNonNegativeNumber) ?? fallback;
}

function valueBoolean(source: unknown, keys: Keys, fallback = false): boolean {
  return firstOfKind(source, keys, takeBoolean) ?? fallback;
}

/**
 * An empty list under an early key ends the search, so later keys are not tried. Without any list
 * the result is empty and can be looped over directly.
 */
function valueArray(source: unknown, keys: Keys): unknown[] {
  return firstOfKind(source, keys, (value) => (Array.isArray(value) ? value : undefined)) ?? [];
}

/**
 * The empty record in place of a missing one lets callers read fields from it without a check of
 * their own.
 */
function valueObject(source: unknown, key: string): JsonObject {
  return firstOfKind(source, key, (value) => (isObject(value) ? value : undefined)) ?? {};
}




// White space as Unicode counts it, U+3000 and line terminators included (JS \s covers them).
const BLANK = /^\s*$/u;

/**
 * The empty text counts as blank too, because the pattern allows zero characters.
 */
export function isBlank(text: string): boolean {
  return BLANK.test(text);
}

// ---- Shared readers and formatters ----

const LIST_KEYS = ['items', 'list', 'records', 'venues', 'coaches', 'services'] as const;

/** The rows of a list reply: the reply itself when it is a list, else its first non-empty listed key. */
export function responseItems(data: unknown): unknown[] {
  return readRows(data, LIST_KEYS);
}

const IMAGE_KEYS = ['url', 'imageUrl', 'fileUrl', 'coverUrl'] as const;

/**
 * Collects image addresses in the order given, from plain texts or from records holding one of
 * IMAGE_KEYS. Elements without an address are left out, so the result can be shorter than the
 * source and positions need not match.
 */
export function imageUrls(source: unknown, key = 'images'): string[] {
  const urls: string[] = [];
  for (const element of valueArray(source, key)) {
    const url = typeof element === 'string' ? element : isObject(element) ? valueString(element, IMAGE_KEYS) : '';
    if (url !== '') urls.push(normalizeMediaUrl(url));
  }
  return urls;
}

/**
 * Reads a list of words in either of two shapes. A text is cut at the Chinese list comma, so
 * "瑜伽、游泳" gives two values and a text without that comma gives one; blank pieces are dropped. In
 * an array, texts are taken as they are and records by their name, title or content.
 */
export function stringValues(source: unknown, key: string): string[] {
  const value = isObject(source) ? source[key] : undefined;
  if (typeof value === 'string') return value.split('、').filter((piece) => !isBlank(piece));
  if (!Array.isArray(value)) return [];
  const values: string[] = [];
  for (const element of value) {
    if (typeof element === 'string') values.push(element);
    else if (isObject(element)) {
      const text = valueText(element, ['name', 'title', 'content']);
      if (text !== '') values.push(text);
    }
  }
  return values;
}

/** Half up on the number as written: 12.25 and 1.15 both round up at their last digit. */
function roundHalfUp(value: number): number {
  // Twelve significant digits remove the tiny error that binary multiplication leaves:
  // 11.499999999999998 becomes 11.5 and then rounds to 12, where plain rounding would give 11.
  return Math.round(Number(value.toPrecision(12)));
}

export function formatDistance(distanceKm: number): string {
  // Written as a negated comparison so that NaN is caught along with zero and negative distances.
  if (!(distanceKm > 0)) return '';
  // Below one kilometre the text is in whole metres: 0.85 gives 850m. The unit is chosen before
  // rounding, so 0.9996 gives 1000m.
  if (distanceKm < 1) return `${roundHalfUp(distanceKm * 1000)}m`;
  // Rounding happens here on tenths, so fixedText has just to write the digit: 1.25 becomes 12.5,
  // then 13, then 1.3.
  return `${fixedText(roundHalfUp(distanceKm * 10) / 10, 1)}km`;
}

export function reviewStars(rating: number): string {
  // Rounds to whole stars, halves upward: 4.5 fills five and 4.4 fills four. The loop runs five
  // times whatever the rating, so 7 still gives five stars and a rating that is not a number gives
  // five hollow ones.
  const filled = Number.isFinite(rating) ? Math.round(rating) : 0;
  let stars = '';
  for (let i = 0; i < 5; i += 1) stars += i < filled ? '★' : '☆';
  return stars;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a review's time: a date alone is midnight UTC, a date-time without a zone is the phone's
 * local time, a zone (Z or an offset) is honoured; a blank may stand for the T. Anything else gives 0.
 */
export function reviewTime(text: string): number {
  if (text === '') return 0;
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1, 4).map(Number) as [number, number, number];
    // Date.UTC would quietly roll an impossible day into the next month, so the day is checked
    // first. Day 0 of the following month is the last day of this one, and month counts from 1
    // here, so it already points at the following month: 2024-02-30 is compared with 29 and
    // refused.
    const valid = month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
    return valid ? Date.UTC(year, month - 1, day) : 0;
  }
  // The blank at position 10 is swapped for a T before parsing; the rest of the text, zone
  // included, is passed on unchanged.
  const time = parseIsoDateTime(/^\d{4}-\d{2}-\d{2} /.test(text) ? `${text.slice(0, 10)}T${text.slice(11)}` : text);
  // Turns the parser's NaN into 0, so callers can compare and sort the results as ordinary
  // numbers.
  return Number.isNaN(time) ? 0 : time;
}

/** A venue row's starting price in yuan, or 0. */
export function venueStartingPrice(row: unknown): number {
  // The keys are tried one by one because a chain would stop at the first finite number, even 0.
  // Here a price of 0 with a minPrice of 88 gives 88.
  for (const key of ['price', 'startingPrice', 'minPrice']) {
    const value = valueNumber(row, key);
    if (value > 0) return value;
  }
  // Reached when no yuan key held a positive price. priceCent decides as soon as it is a finite
  // number, and priceCents is read otherwise.
  const fen = isObject(row) && takeFiniteNumber(row.priceCent) !== undefined ? valueNumber(row, 'priceCent') : valueNumber(row, 'priceCents');
  // Fen become yuan, so 12800 gives 128; zero and negative amounts count as no price.
  return fen > 0 ? fen / 100 : 0;
}

/**
 * Joins start and end as "09:00-10:00", the form bookingRequest later splits again. A slot lacking
 * either end gives an empty text, which getVenueBookingSlots leaves out.
 */
export function parseBookingSlot(row: unknown): string {
  const start = valueString(row, 'startTime');
  const end = valueString(row, 'endTime');
  return start !== '' && end !== '' ? `${start}-${end}` : '';
}

// ---- Mappers ----

export function mapCurrentBusinessStatus(detail: unknown): CurrentBusinessStatus {
  const status = valueObject(detail, 'currentBusinessStatus');
  return {
    openTime: valueString(status, 'openTime'),
    closeTime: valueString(status, 'closeTime'),
    status: valueString(status, 'status'),
  };
}

/**
 * The more specific names come first, so a row that carries both venueId and a general id is known
 * by its venueId.
 */
const VENUE_ID_KEYS = ['venueId', 'campId', 'id'] as const;
const RATING_KEYS = ['rating', 'score', 'averageRating'] as const;

/** An image address made absolute; the fallback only when no key holds a text (an empty one wins). */
function mediaUrl(source: unknown, keys: Keys, fallback = ''): string {
  // Undefined and empty are kept apart: just a missing text leads to the fallback, which is
  // returned as it is because callers pass addresses that are already normalized.
  const url = firstOfKind(source, keys, takeText);
  return url === undefined ? fallback : normalizeMediaUrl(url);
}

/**
 * Accepts a row of unknown shape: missing or wrong fields become empty texts or 0. A row that
 * cannot be read ends up with an empty id, which getVenueList filters out.
 */
export function mapVenueSummary(row: unknown): VenueSummary {
  // Read once and used twice, so the number and its text always describe the same distance.
  const distanceKm = valueQuantity(row, ['distanceKm', 'distance']);
  return {
    id: valueIdentifier(row, VENUE_ID_KEYS),
    name: valueString(row, ['name', 'venueName']),
    address: valueString(row, 'address'),
    latitude: valueNumber(row, 'latitude'),
    longitude: valueNumber(row, 'longitude'),
    distanceKm,
    rating: valueQuantity(row, RATING_KEYS),
    price: venueStartingPrice(row),
    monthlySales: valueQuantity(row, ['monthlySales', 'salesCount']),
    image: mediaUrl(row, ['imageUrl', 'coverUrl', 'image']),
    ratingImage: '',
    distanceText: formatDistance(distanceKm),
  };
}

export function mapVenueRanking(row: unknown): VenueRanking {
  const gallery = imageUrls(row, 'images');
  // The first gallery picture stands in when the row has no image text of its own; the gallery in
  // turn falls back to this image below.
  const image = mediaUrl(row, ['imageUrl', 'coverUrl'], gallery[0] ?? '');
  return {
    id: valueIdentifier(row, VENUE_ID_KEYS),
    title: valueString(row, ['name', 'venueName', 'title']),
    description: valueString(row, ['description', 'subtitle']),
    priceText: valueString(row, 'priceText'),
    image,
    reason: valueString(row, ['reason', 'description']),
    images: gallery.length === 0 && image !== '' ? [image] : gallery,
    rankBadgeImage: mediaUrl(row, 'rankBadgeImage'),
  };
}

/**
 * The service's row is called a service and the app's record a package, hence serviceId ahead of
 * id. The picture falls back to the first of coverImages.
 */
export function mapVenuePackage(row: unknown): VenuePackage {
  return {
    id: valueIdentifier(row, ['serviceId', 'id']),
    title: valueString(row, ['name', 'serviceName', 'title']),
    image: mediaUrl(row, ['imageUrl', 'coverUrl', 'image'], imageUrls(row, 'coverImages')[0] ?? ''),
    price: valueQuantity(row, ['priceCent', 'price', 'salePrice']),
    originalPrice: valueQuantity(row, ['originalPrice', 'marketPrice']),
    yearlySales: valueString(row, ['salesText', 'salesCount']),
    notice: valueString(row, ['purchaseNotice', 'notice']),
  };
}

/**
 * The order is the order of preference. The introduction comes last, so prose is used just when no
 * real list of skills was found.
 */
const SPECIALTY_KEYS = ['specialties', 'skills', 'expertise', 'specialty', 'introduction'] as const;

export function mapVenueCoach(row: unknown): VenueCoach {
  const avatar = mediaUrl(row, ['imageUrl', 'avatarUrl', 'avatar', 'photoUrl', 'photo']);
  let specialties: string[] = [];
  // Unlike the value readers, this goes on past an empty list or a blank text: specialties [] with
  // skills "瑜伽" gives the one value from skills.
  for (const key of SPECIALTY_KEYS) {
    specialties = stringValues(row, key);
    if (specialties.length > 0) break;
  }
  return {
    id: valueIdentifier(row, ['coachId', 'id']),
    name: valueString(row, ['name', 'coachName', 'nickname']),
    avatar,
    photo: avatar,
    experienceYears: firstOfKind(row, ['experienceYears', 'yearsOfExperience', 'workingYears', 'workYears', 'years', 'experience'], quantityText) ?? '',
    specialties,
  };
}

/**
 * Stars and time are derived here from the raw rating and date, so they agree with the fields they
 * come from.
 */
export function mapVenueReview(row: unknown): VenueReview {
  const rating = valueQuantity(row, ['rating', 'score']);
  const date = valueString(row, ['createdAt', 'publishedAt', 'date']);
  return {
    id: valueIdentifier(row, ['reviewId', 'id']),
    author: valueString(row, ['authorName', 'userName', 'nickname']),
    avatar: mediaUrl(row, ['avatarUrl', 'avatar']),
    rating,
    stars: reviewStars(rating),
    date,
    receivedAt: reviewTime(date),
    content: valueString(row, ['content', 'comment']),
    images: imageUrls(row, 'images'),
  };
}

/** All reviews of a venue; rows without an id stay in this list. */
export function mapVenueReviews(reply: unknown): VenueReviewList {
  // The rows are mapped first because two of the totals below fall back to counting them: all rows
  // for totalCount, rows with at least one image for imageCount.
  const reviews = responseItems(reply).map(mapVenueReview);
  return {
    venueId: valueIdentifier(reply, 'venueId'),
    summaryScore: valueQuantity(reply, ['summaryScore', 'averageRating']),
    reviewedPeopleText: valueString(reply, 'reviewedPeopleText'),
    totalCount: valueQuantity(reply, ['total', 'totalCount'], reviews.length),
    imageCount: valueQuantity(reply, 'imageCount', reviews.filter((review) => review.images.length > 0).length),
    reviews,
  };
}

/**
 * Drops records that could not be opened or acted on later, since calls on a single record need an
 * id in the path. The order of the rest is kept.
 */
function withId<T extends { id: string }>(records: T[]): T[] {
  return records.filter((record) => record.id !== '');
}

/** The detail's counts that fall back to row numbers count every row passed in, id or not. */
export function mapVenueDetail(detail: unknown, serviceRows: unknown[], coachRows: unknown[], reviewRows: unknown[]): VenueDetail {
  const coverImages = imageUrls(detail, 'coverImages');
  // The two galleries are never mixed: any usable cover image makes coverImages the whole gallery,
  // and its first picture may also become the hero image.
  const gallery = coverImages.length > 0 ? coverImages : imageUrls(detail, 'images');
  const distanceKm = valueQuantity(detail, ['distanceKm', 'distance']);
  const rating = valueQuantity(detail, RATING_KEYS);
  const address = valueString(detail, 'address');
  const tags: string[] = [];
  // Tags come as plain texts or as records with a name; an element that yields no text is skipped.
  for (const element of valueArray(detail, 'tags')) {
    const tag = typeof element === 'string' ? element : isObject(element) ? valueString(element, 'name') : '';
    if (tag !== '') tags.push(tag);
  }
  return {
    id: valueIdentifier(detail, VENUE_ID_KEYS),
    name: valueString(detail, ['name', 'venueName']),
    heroImage: mediaUrl(detail, ['imageUrl', 'coverUrl'], gallery[0] ?? ''),
    favorite: valueBoolean(detail, ['favoritedByCurrentUser', 'favorite', 'isFavorite']),
    ranking: valueString(detail, ['ranking', 'rankingText']),
    rating,
    reviewCount: valueQuantity(detail, ['reviewCount', 'totalReviewCount'], reviewRows.length),
    tags,
    currentBusinessStatus: mapCurrentBusinessStatus(detail),
    addressPreview: valueString(detail, 'addressPreview', address),
    coachCount: valueQuantity(detail, 'coachCount', coachRows.length),
    reviewSummaryScore: valueQuantity(detail, 'reviewSummaryScore', rating),
    reviewedPeopleText: valueString(detail, 'reviewedPeopleText'),
    address,
    distance: valueString(detail, 'distanceText', formatDistance(distanceKm)),
    phone: valueString(detail, ['phone', 'contactPhone']),
    latitude: valueNumber(detail, 'latitude'),
    longitude: valueNumber(detail, 'longitude'),
    images: gallery,
    packages: withId(serviceRows.map(mapVenuePackage)),
    coaches: withId(coachRows.map(mapVenueCoach)),
    reviews: withId(reviewRows.map(mapVenueReview)),
    detailImages: imageUrls(detail, 'detailImages'),
    coachText: valueString(detail, 'coachText'),
    reviewText: valueString(detail, 'reviewText'),
    guideText: valueString(detail, 'guideText'),
    introText: valueString(detail, ['introduction', 'introText']),
    merchantText: valueString(detail, 'merchantText'),
  };
}

// ---- Service calls ----

export const VENUES_PATH = '/api/app/v1/venues';
export const NOTICE_TEMPLATES_PATH = '/api/app/v1/notice-templates';
export const VENUE_BOOKINGS_PATH = '/api/app/v1/venue-bookings';
export const GUESTS_PATH = '/api/app/guests';

export const DEFAULT_VENUE_SORT = 'RATING';
export const AGREEMENT_NOTICE_TYPE = 1;
/**
 * Held as text while the agreement type is a number; getNoticeTemplate takes either kind.
 */
export const PURCHASE_NOTICE_TYPE = '2';

/**
 * Serves both for an empty venue id, refused before sending, and for a detail reply that is not a
 * record.
 */
export const MESSAGE_VENUE_MISSING = '场地不存在';
export const MESSAGE_BOOKING_TARGET_INVALID = '预约场地或服务信息无效';
export const MESSAGE_GUEST_REQUIRED = '请选择游客';
export const MESSAGE_GUEST_INVALID = '游客信息无效，请重新选择';
export const MESSAGE_BOOKING_TIME_INVALID = '预约时间格式无效';
export const MESSAGE_BOOKING_FAILED = '预约创建失败';
/**
 * Raised after the service has accepted the guest, so the wording tells the user that the guest
 * was saved.
 */
export const MESSAGE_GUEST_ID_MISSING = '游客保存成功但未返回游客编号，请稍后重试';

/**
 * A request as plain data. The builders below check and assemble it without sending, so the rules
 * for a request can be tested without a network.
 */
export interface VenueRequest {
  url: string;
  method: RequestMethod;
  data: RequestData;
}

/** A path with one id in it: encoded, and an empty id refused before anything is sent. */
function idPath(base: string, id: string, suffix: string, emptyMessage: string): string {
  return servicePath(`${base}/{id}${suffix}`, { id }, emptyMessage);
}

function venuePath(venueId: string, suffix = ''): string {
  return idPath(VENUES_PATH, venueId, suffix, MESSAGE_VENUE_MISSING);
}

export function venueListRequest(pageNum: number, pageSize: number, query = '', sort: string = DEFAULT_VENUE_SORT): VenueRequest {
  const data: RequestData = { pageNum, pageSize, sort };
  // The search text is added just when there is one, so a plain listing carries no empty query
  // parameter.
  if (query !== '') data.query = query;
  return { url: VENUES_PATH, method: 'GET', data };
}

/** More venue pages as the post feed decides them, except that no data has none. */
export function venuePageHasMore(data: unknown, itemCount: number, pageNum: number, pageSize: number): boolean {
  return data !== null && data !== undefined && answerHasMore(data, itemCount, pageNum, pageSize);
}

/** The reply's data, or null in place of any failure. */
export async function optionalGet(path: string, parameters: RequestData = {}): Promise<unknown> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block
    // uncaught.
    return await get(path, parameters);
  } catch {
    return null;
  }
}

/**
 * A failed request rejects here, as does getVenueHome in turn, so callers can tell an error from
 * an empty list.
 */
export async function getVenueList(pageNum = 1, pageSize = 5, sort: string = DEFAULT_VENUE_SORT): Promise<VenueListPage> {
  const { url, method, data: parameters } = venueListRequest(pageNum, pageSize, '', sort);
  const data = await request({ url, method, data: parameters });
  const items = withId(responseItems(data).map(mapVenueSummary));
  return { items, hasMore: venuePageHasMore(data, items.length, pageNum, pageSize) };
}

/** The first venue page, then the rankings. The position is taken but never sent. */
export async function getVenueHome(latitude?: number, longitude?: number, sort: string = DEFAULT_VENUE_SORT): Promise<VenueHomeData> {
  void latitude;
  void longitude;
  const page = await getVenueList(1, 5, sort);
  // The rankings are an extra: their failure becomes null instead of rejecting the call and losing
  // the venues already loaded.
  const rankings = await optionalGet(`${VENUES_PATH}/rankings`);
  return {
    city: '',
    rankings: withId(responseItems(rankings).map(mapVenueRanking)),
    venues: page.items,
    venuesHasMore: page.hasMore,
  };
}

/** The venue, then its services, coaches and reviews, each asked after the previous answer. */
export async function getVenueDetail(venueId: string): Promise<VenueDetail> {
  // Built first because it throws on an empty id, which rejects the call before any request goes
  // out.
  const path = venuePath(venueId);
  const detail = await get(path);
  // Data that is no record (null, a text, a list) names no venue.
  if (!isObject(detail)) throw new Error(MESSAGE_VENUE_MISSING);
  // The three follow-up calls are optional, so one that fails does not cost the user the venue
  // itself. Services and reviews are asked for as a single page of up to 50.
  const services = await optionalGet(`${path}/services`, { pageNum: 1, pageSize: 50 });
  const coaches = await optionalGet(`${path}/coaches`);
  const reviews = await optionalGet(`${path}/reviews`, { pageNum: 1, pageSize: 50 });
  return mapVenueDetail(detail, responseItems(services), responseItems(coaches), responseItems(reviews));
}

/**
 * Unlike the coach list inside getVenueDetail, a failure here reaches the caller.
 */
export async function getVenueCoaches(venueId: string): Promise<VenueCoach[]> {
  const data = await get(venuePath(venueId, '/coaches'));
  return withId(responseItems(data).map(mapVenueCoach));
}

export async function getVenueReviews(venueId: string): Promise<VenueReviewList> {
  const data = await get(venuePath(venueId, '/reviews'), { pageNum: 1, pageSize: 50 });
  // A reply without data is read as an empty record, giving a list with no venue id and no reply
  // totals.
  return mapVenueReviews(data ?? {});
}

/** The free slots of a date, in the reply's order; a row counts as free only with "available" true. */
export async function getVenueBookingSlots(venueId: string, date: string): Promise<string[]> {
  const data = await get(venuePath(venueId, '/booking-slots'), { date });
  const slots: string[] = [];
  for (const row of responseItems(data)) {
    if (!isObject(row) || row.available !== true) continue;
    const slot = parseBookingSlot(row);
    if (slot !== '') slots.push(slot);
  }
  return slots;
}

export async function setVenueFavorite(venueId: string, favorite: boolean): Promise<void> {
  // One path serves both directions: PUT marks the venue, DELETE unmarks it. The answer is not
  // read, so success means just that the request did not reject.
  await request({ url: venuePath(venueId, '/favorite'), method: favorite ? 'PUT' : 'DELETE' });
}

const NOTICE_KEYS = ['content', 'template', 'text', 'notice'] as const;
const AGREEMENT_KEYS = ['content', 'template', 'text'] as const;
/**
 * Matches real line breaks and also those written out as a backslash and a letter. The two-part
 * forms stand first, so a CR LF pair becomes one break and not two.
 */
const LINE_BREAKS = /\\r\\n|\\r|\\n|\r\n|\r|\n/g;

/** The one decoding of a notice template: five entities once, "&amp;" last, every line break as <br/>. */
export function normalizeNoticeTemplateContent(text: string): string {
  // "&amp;" goes last so that text escaped twice loses one layer only: "&amp;lt;" ends as "&lt;"
  // and not as "<".
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&')
    .replace(LINE_BREAKS, '<br/>');
}

function noticeText(row: unknown): string {
  return valueString(row, NOTICE_KEYS);
}

/**
 * Accepts three reply shapes: a list of texts or records, one record holding the text itself, or a
 * record wrapping a list. In the list shapes, blank templates are removed after decoding.
 */
export async function getVenuePurchaseNoticeTemplates(): Promise<string[]> {
  const data = await get(NOTICE_TEMPLATES_PATH, { type: PURCHASE_NOTICE_TYPE });
  if (data === null || data === undefined) return [];
  const keep = (texts: string[]) => texts.filter((text) => !isBlank(text));
  if (Array.isArray(data)) {
    return keep(data.map((element) => normalizeNoticeTemplateContent(typeof element === 'string' ? element : isObject(element) ? noticeText(element) : '')));
  }
  // The record's own text goes before any list inside it; the nested rows are read just when this
  // is empty.
  const own = noticeText(data);
  if (own !== '') return [normalizeNoticeTemplateContent(own)];
  return keep(responseItems(data).map((row) => normalizeNoticeTemplateContent(noticeText(row))));
}

/** One notice template (the booking agreement is type 1), returned as the service wrote it. */
export async function getNoticeTemplate(type: number | string): Promise<string> {
  const data = await get(NOTICE_TEMPLATES_PATH, { type });
  if (data === null || data === undefined) return '';
  const own = valueString(data, AGREEMENT_KEYS);
  if (own !== '') return own;
  // When the record has no text of its own, the first row alone is considered; later rows are not
  // searched for one with content.
  const first = responseItems(data)[0];
  return first === undefined ? '' : valueString(first, AGREEMENT_KEYS);
}

/**
 * A whole number read from the start of a text (leading white space and one sign allowed);
 * null when there is no digit, or the number is negative or beyond the safe integers.
 */
export function leadingId(text: string): number | null {
  // The pattern is tied to the start but not to the end, so "12abc" gives 12, "+7" gives 7 and
  // "abc12" gives null.
  const match = /^\s*([+-]?)(\d+)/u.exec(text);
  if (!match) return null;
  const value = Number(match[2]);
  // Beyond 9007199254740991 neighbouring whole numbers can no longer be told apart, so a longer id
  // might name another record.
  if (!Number.isSafeInteger(value)) return null;
  // "-0" passes and gives 0; other negative numbers are refused.
  if (match[1] === '-' && value !== 0) return null;
  return value;
}

/**
 * Checks run from target to guest to time, and the first that fails throws its own message, so the
 * user sees one problem at a time. The ids leave as numbers although the draft holds them as text.
 */
export function bookingRequest(draft: VenueBookingDraft): VenueRequest {
  const venueId = leadingId(draft.venueId);
  const serviceId = leadingId(draft.serviceId);
  if (venueId === null || serviceId === null) throw new Error(MESSAGE_BOOKING_TARGET_INVALID);
  const guest = draft.guests[0];
  if (!guest) throw new Error(MESSAGE_GUEST_REQUIRED);
  const guestId = leadingId(guest.id);
  if (guestId === null) throw new Error(MESSAGE_GUEST_INVALID);
  // The first hyphen splits the slot: "09:00-10:00" has it at 5 and gives "09:00" and "10:00". A
  // missing hyphen (-1), one at the very start or one at the very end leaves a side empty and is
  // refused. The format of the times is not checked.
  const dash = draft.arrivalTime.indexOf('-');
  if (dash <= 0 || dash === draft.arrivalTime.length - 1) throw new Error(MESSAGE_BOOKING_TIME_INVALID);
  return {
    url: VENUE_BOOKINGS_PATH,
    method: 'POST',
    data: {
      venueId,
      guestId,
      serviceId,
      bookingDate: draft.bookingDate,
      startTime: draft.arrivalTime.slice(0, dash),
      endTime: draft.arrivalTime.slice(dash + 1),
      contactPhone: draft.contactPhone,
    },
  };
}

/** Created when the reply names a booking id or a status; a reply with neither is a failure. */
export async function createVenueBooking(draft: VenueBookingDraft): Promise<VenueBookingResult> {
  // bookingRequest throws on a bad draft before request is called, so an invalid booking rejects
  // without reaching the service.
  const data = await request(bookingRequest(draft));
  const bookingId = valueIdentifier(data, 'bookingId');
  const status = valueString(data, 'status');
  if (bookingId === '' && status === '') throw new Error(MESSAGE_BOOKING_FAILED);
  return {
    bookingId,
    packageId: draft.packageId,
    bookingDate: draft.bookingDate,
    arrivalTime: draft.arrivalTime,
    guests: draft.guests,
    contactPhone: draft.contactPhone,
    createdAt: clock.now(),
  };
}

// ---- Saved guests and their cache ----
// Memory only, scoped by the account of the stored sign-in session, read afresh on every call.

export const GUESTS_CACHE_TTL = 60 * 1000;

/**
 * Null means nothing is cached; an empty array is a valid cached answer for an account without
 * guests.
 */
let guestsCache: VenueGuest[] | null = null;
let guestsCacheAccountId = '';
/**
 * The first moment, in the clock's milliseconds, at which the cached list is no longer used.
 */
let guestsCacheExpiresAt = 0;
/**
 * The request under way, shared by callers of the same account so that screens opening together
 * send one request.
 */
let guestsRequestTask: Promise<VenueGuest[]> | null = null;
let guestsRequestAccountId = '';
/**
 * Number of the latest request, which lets an older one see that it has been replaced.
 */
let guestsRequestId = 0;
/**
 * Raised by each clear; a reply that set out under an older version must not fill the cache.
 */
let guestsCacheVersion = 0;

/** Back to the app's start: for tests. */
export function resetVenueGuestsCache(): void {
  guestsCache = null;
  guestsCacheAccountId = '';
  guestsCacheExpiresAt = 0;
  guestsRequestTask = null;
  guestsRequestAccountId = '';
  guestsRequestId = 0;
  guestsCacheVersion = 0;
}

/** Only a bare list is read; guests without an id are dropped. */
export function parseMyGuests(data: unknown): VenueGuest[] {
  // Anything other than a list, null included, gives no guests instead of an error.
  if (!Array.isArray(data)) return [];
  const guests: VenueGuest[] = [];
  for (const element of data) {
    if (!isObject(element)) continue;
    const guest = {
      id: valueIdentifier(element, ['guestId', 'id']),
      name: valueString(element, 'name'),
      phone: valueString(element, ['mobile', 'phone', 'contactPhone']),
    };
    if (guest.id !== '') guests.push(guest);
  }
  return guests;
}

export function currentGuestsAccountId(): string {
  // Empty without a session. getMyGuests treats the empty account as one whose guests are never
  // cached.
  return readAuthSession()?.accountId ?? '';
}

/**
 * Answers from the cache, then from a request already under way, then from a new request.
 * forceRefresh skips just the first of these. Callers may receive the very array the cache holds,
 * so they must not change it.
 */
export function getMyGuests(forceRefresh = false): Promise<VenueGuest[]> {
  const accountId = currentGuestsAccountId();
  // The account is compared on every call, so after a change of user the former user's list is not
  // returned even if it is still fresh.
  if (!forceRefresh && accountId !== '' && guestsCache !== null && guestsCacheAccountId === accountId && clock.now() < guestsCacheExpiresAt) {
    return Promise.resolve(guestsCache);
  }
  if (guestsRequestTask !== null && guestsRequestAccountId === accountId) return guestsRequestTask;

  // Taken before sending, so the reply can tell whether the cache was cleared while it was on its
  // way.
  const version = guestsCacheVersion;
  guestsRequestId += 1;
  const requestId = guestsRequestId;
  guestsRequestAccountId = accountId;
  const finish = () => {
    // After a change of account a newer request may be running while this one ends; without the
    // check the older one would wipe the newer one's entry.
    if (requestId === guestsRequestId) {
      guestsRequestTask = null;
      guestsRequestAccountId = '';
    }
  };
  const task = get(GUESTS_PATH).then(
    (data) => {
      const guests = parseMyGuests(data);
      // A reply overtaken by a clear still goes to its callers but is not stored, because it may
      // show the guests as they were before a change.
      if (accountId !== '' && guestsCacheVersion === version) {
        guestsCache = guests;
        guestsCacheAccountId = accountId;
        // The lifetime runs from the arrival of the reply, so a slow request does not use it up.
        guestsCacheExpiresAt = clock.now() + GUESTS_CACHE_TTL;
      }
      finish();
      return guests;
    },
    (error: unknown) => {
      // The entry is removed on failure too; otherwise later calls for this account would keep
      // receiving the same rejected promise.
      finish();
      throw error;
    },
  );
  // Set in time, because promise handlers run after the current code has finished, so finish
  // cannot come before this line.
  guestsRequestTask = task;
  return task;
}

export function clearMyGuestsCache(): void {
  // Emptying the fields alone would not be enough: a request sent earlier could fill them again
  // with old data.
  guestsCacheVersion += 1;
  guestsCache = null;
  guestsCacheAccountId = '';
  guestsCacheExpiresAt = 0;
}

/** Warms the cache for a signed-in user; without a stored session nothing is sent. */
export function preloadMyGuests(): void {
  if (readAuthSession() === null) return;
  // Nobody waits for this promise, so the empty catch keeps a failure from surfacing as an
  // unhandled rejection. Nothing is cached then, and the next getMyGuests asks again.
  getMyGuests().catch(() => {});
}

function guestBody(guest: VenueGuest): RequestData {
  // The app's phone travels as mobile, the name parseMyGuests reads first on the way back. The id
  // is left out because it belongs in the path.
  return { name: guest.name, mobile: guest.phone };
}

function guestPath(guestId: string): string {
  return idPath(GUESTS_PATH, guestId, '', MESSAGE_GUEST_INVALID);
}

/** The draft is part of the call's shape but not read. */
export async function createVenueGuest(draft: VenueBookingDraft | null, guest: VenueGuest): Promise<string> {
  void draft;
  const data = await request({ url: GUESTS_PATH, method: 'POST', data: guestBody(guest) });
  // The service may have stored the guest even without an id in its answer, so the list is asked anew.
  clearMyGuestsCache();
  const guestId = valueIdentifier(data, 'guestId');
  // Thrown after the cache has been cleared, so a later read can still find the guest that was
  // stored.
  if (guestId === '') throw new Error(MESSAGE_GUEST_ID_MISSING);
  return guestId;
}

export async function updateVenueGuest(guest: VenueGuest): Promise<void> {
  // A failed update rejects here and leaves the cached list as it was; the clear follows a success
  // alone.
  await request({ url: guestPath(guest.id), method: 'PUT', data: guestBody(guest) });
  clearMyGuestsCache();
}

export async function deleteVenueGuest(guestId: string): Promise<void> {
  // An empty id is refused while the path is built, so a delete never goes to the address of the
  // whole guest list.
  await request({ url: guestPath(guestId), method: 'DELETE' });
  clearMyGuestsCache();
}
