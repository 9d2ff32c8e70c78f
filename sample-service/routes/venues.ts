/*
 * Keeps a sample set of venues in memory and answers the app's venue, guest, favorite and booking
 * requests from it. venueArea builds that data on first use, stores it on the service state and
 * seeds the configured account; the handlers and exported lookups then work on this one shared
 * object. Handlers for personal data resolve the caller first and filter by account id, then look
 * up records, check the input, and change the area in place. Slot availability is not stored but
 * worked out from a fixed pattern plus the bookings, so adding a booking is what closes a slot.
 * Seeded dates and the bookable window both follow state.now().
 */
import type { Context, Hono } from 'hono';
import { body, fail, ok, text } from '../envelope';
import type { ServiceState } from '../state';
import { authArea, requireAccount, type Caller } from './auth';
import { serviceDateTime } from '../time';

/**
 * Flying venues with their packages, coaches, reviews and slots; and, per account, the saved guests,
 * the favorite venues and the bookings. The profile area reads the same favorites and bookings.
 */
export interface VenuePackageSeed {
  serviceId: number;
  name: string;
  imageUrl: string;
  /**
   * In cents, unlike the price of a venue, which is in yuan: 6990 here goes with 69.9 there.
   */
  priceCent: number;
  /**
   * Also in cents despite the plain name: 9900 is 99 yuan. Packages without a higher earlier price
   * hold 0.
   */
  originalPrice: number;
  salesText: string;
  purchaseNotice?: string;
}

export interface VenueCoachSeed {
  coachId: number;
  name: string;
  avatarUrl: string;
  experienceYears: number;
  /**
   * One text with the entries separated by "、". It is sent as it stands, stray spaces included,
   * and splitting is left to the client.
   */
  specialties: string;
}

export interface VenueReviewSeed {
  reviewId: number;
  authorName: string;
  avatarUrl: string;
  rating: number;
  /**
   * Passed on unchanged, and the seeds deliberately differ in form: date with time, date alone,
   * ISO text with an offset, or absent. A reader has to cope with all four.
   */
  createdAt?: string;
  content: string;
  images: string[];
}

export interface VenueSeed {
  venueId: string;
  name: string;
  address: string;
  /** Absent for a venue without a known position. */
  latitude?: number;
  /**
   * Set or leave out together with latitude: listRow and detailOf test latitude alone before
   * sending both.
   */
  longitude?: number;
  /** Absent where the position is unknown: the answers then carry no distance. */
  distanceKm?: number;
  rating: number;
  /** Starting price in yuan; 0 for none. */
  price: number;
  monthlySales: number;
  likeCount: number;
  /** Gallery; the first picture is the cover. */
  images: string[];
  /** Only reachable by id, not in the list. */
  unlisted?: boolean;
  phone: string;
  tags: string[];
  /**
   * An empty text means no known hours; detailOf then sends an empty status object and ignores
   * closeTime and open.
   */
  openTime: string;
  closeTime: string;
  open: boolean;
  ranking: string;
  introduction: string;
  guideText: string;
  merchantText: string;
  detailImages: string[];
  packages: VenuePackageSeed[];
  coaches: VenueCoachSeed[];
  reviews: VenueReviewSeed[];
}

export interface VenueGuestRecord {
  guestId: number;
  /**
   * The owner. Reads and changes of a guest compare this with the caller's account, so a guest id
   * alone gives no access.
   */
  accountId: string;
  name: string;
  mobile: string;
}

/** One booking as the booking and order routes read and answer it. */
export interface VenueBookingRecord {
  bookingId: string;
  orderId: string;
  accountId: string;
  /**
   * A CANCELLED booking gives its slot back, see slotTaken.
   */
  status: 'UNPAID' | 'CONFIRMED' | 'COMPLETED' | 'CANCELLED' | 'REFUNDED';
  venueId: string;
  /**
   * The venue, service and guest texts from here on are copied when the booking is made, so a
   * guest renamed or deleted later leaves the booking as it was.
   */
  venueName: string;
  venueAddress: string;
  venueCoverUrl: string;
  serviceId: number;
  serviceName: string;
  guestId: number;
  guestName: string;
  guestMobile: string;
  contactPhone: string;
  bookingDate: string;
  startTime: string;
  endTime: string;
  amountCent: number;
  /** Local time text, "YYYY-MM-DDTHH:mm:ss". */
  createdAt: string;
  /**
   * The end of the booked slot in the same form as createdAt: a 14:00 booking on 2026-06-04 has
   * "2026-06-04T15:00:00".
   */
  expiresAt: string;
}

export interface VenueArea {
  venues: VenueSeed[];
  guests: VenueGuestRecord[];
  /** Account id → favorite venue ids, in the order they were added. */
  favorites: Map<string, string[]>;
  bookings: VenueBookingRecord[];
  /**
   * Both counters only go up. The id of a deleted guest is therefore not given out again, and an
   * old booking's guestId cannot come to mean someone else.
   */
  nextGuestId: number;
  nextBookingNo: number;
}

export const RICH_VENUE_ID = '1001';
/** The rich venue's first package, the one with its own notice. */
export const RICH_PACKAGE_ID = 2001;
export const BARE_VENUE_ID = '1012';
/** The venue the profile area's order pages open. */
export const ORDER_VENUE_ID = 'VENUE-1001';
/**
 * "1001" to "1012": the rich venue, the ten PLAIN ones and the bare one. The unlisted order venue
 * is not among them.
 */
export const VENUE_IDS = Array.from({ length: 12 }, (_, index) => String(1001 + index));
/**
 * Starts must be on the full hour, because endOf reads the hour alone. The position in this list
 * also feeds the occupancy pattern, so reordering or inserting a time changes which slots are
 * taken.
 */
export const SLOT_TIMES = ['09:00', '10:00', '11:00', '13:00', '14:00', '15:00', '16:00', '17:00'] as const;
/**
 * Counts today, so the last bookable date is 13 days ahead.
 */
export const SLOT_DAYS = 14;

/**
 * Eleven digits starting with 1, with no spaces, dashes or country code: 13800000000 passes,
 * +8613800000000 does not.
 */
const MOBILE_NUMBER = /^1\d{10}$/;
/**
 * The picture route draws an image for whatever name it gets, so a new name here needs no file.
 */
const pic = (name: string) => `/media/venues/${name}.svg`;

// Written as the service stores it: entities encoded, a raw line break inside a paragraph.
const RICH_NOTICE = '<p>套餐须知：</p><p>1. 请提前 15 分钟到场签到，领取护目镜 &amp; 手套\n2. 雨天可顺延，在“我的 &gt; 订单”中查看新时段</p>';

/**
 * Returns a new object on every call, so the order venue built from it shares no arrays with the
 * original. The package with RICH_PACKAGE_ID has to stay first, since seedPilot books packages[0],
 * and its 6990 cents should keep agreeing with the venue's 69.9 yuan.
 */
function richVenue(): VenueSeed {
  return {
    venueId: RICH_VENUE_ID,
    name: '澄岬湾飞行营地',
    address: '澄岬市滨海新区望潮路 88 号',
    latitude: 31.2304,
    longitude: 121.4737,
    distanceKm: 3.2,
    rating: 4.8,
    price: 69.9,
    monthlySales: 326,
    likeCount: 1280,
    images: [pic('bay-1'), pic('bay-2'), pic('bay-3')],
    phone: '021-55501001',
    tags: ['固定翼友好', '停车方便', '夜航'],
    openTime: '08:00:00',
    closeTime: '18:30:00',
    open: true,
    ranking: '澄岬飞场好评榜第1名',
    introduction: '临海开阔草坪跑道，全年风向稳定，适合 QV4 训练与航拍。',
    guideText: '地铁 9 号线望潮路站 2 号口出，步行 800 米。',
    merchantText: '澄岬湾航空运动俱乐部 · 营业执照已认证',
    detailImages: [pic('bay-detail-1'), pic('bay-detail-2')],
    packages: [
      { serviceId: 2001, name: '单人飞行体验 · 1 小时', imageUrl: pic('pkg-1'), priceCent: 6990, originalPrice: 9900, salesText: '年售 1200+', purchaseNotice: RICH_NOTICE },
      { serviceId: 2002, name: '教练陪飞 · 半天', imageUrl: pic('pkg-2'), priceCent: 29900, originalPrice: 39900, salesText: '年售 300+' },
      { serviceId: 2003, name: '场地租用 · 全天', imageUrl: pic('pkg-3'), priceCent: 59900, originalPrice: 0, salesText: '年售 80+' },
    ],
    coaches: [
      { coachId: 3001, name: '林海', avatarUrl: pic('coach-1'), experienceYears: 8, specialties: '固定翼入门、航线规划、 夜航' },
      { coachId: 3002, name: '周岚', avatarUrl: pic('coach-2'), experienceYears: 5, specialties: '航拍构图、应急处置' },
    ],
    reviews: [
      { reviewId: 4001, authorName: '晴空万里', avatarUrl: pic('avatar-1'), rating: 5, createdAt: '2026-05-18 10:20:00', content: '跑道平整，教练很耐心。', images: [pic('review-1'), pic('review-2')] },
      { reviewId: 4002, authorName: '航模老张', avatarUrl: pic('avatar-2'), rating: 4, createdAt: '2026-06-02 15:45:00', content: '风有点大，但场地很棒。', images: [] },
      { reviewId: 4003, authorName: '小鹰', avatarUrl: '', rating: 5, content: '第一次飞就很顺利！', images: [] },
      { reviewId: 4004, authorName: '云端', avatarUrl: pic('avatar-3'), rating: 4.5, createdAt: '2026-04-30', content: '停车方便，周末人多。', images: [pic('review-3')] },
    ],
  };
}

interface PlainSeed {
  name: string;
  address: string;
  distanceKm: number;
  rating: number;
  price: number;
  monthlySales: number;
}

/**
 * The position decides the id: the first row becomes 1002, the tenth 1011. The rankings and the
 * seeded favorites name 1002 to 1004 directly, so new rows must not go in before those. An
 * eleventh row would get 1012, which the bare venue already has.
 */
const PLAIN: PlainSeed[] = [
  { name: '北岭草坪机场', address: '澄岬市北岭区松涛路 12 号', distanceKm: 8.6, rating: 4.7, price: 59, monthlySales: 210 },
  { name: '东湖飞行公园', address: '澄岬市东湖区湖滨大道 300 号', distanceKm: 0.85, rating: 4.6, price: 45, monthlySales: 188 },
  { name: '云栖航模基地', address: '澄岬市云栖镇茶园路 6 号', distanceKm: 15.4, rating: 4.5, price: 88, monthlySales: 95 },
  { name: '南湾滩涂飞场', address: '澄岬市南湾区海堤路 21 号', distanceKm: 22.1, rating: 4.4, price: 39.9, monthlySales: 142 },
  { name: '西山坡地营地', address: '澄岬市西山区坡顶村', distanceKm: 31.7, rating: 4.3, price: 0, monthlySales: 60 },
  { name: '星河运动中心', address: '澄岬市星河区体育路 1 号', distanceKm: 5.5, rating: 4.2, price: 120, monthlySales: 77 },
  { name: '麦田固定翼俱乐部', address: '澄岬市丰收镇麦田路 9 号', distanceKm: 41.2, rating: 4.1, price: 66, monthlySales: 31 },
  { name: '河口平原飞场', address: '澄岬市河口区堤外路 50 号', distanceKm: 12.25, rating: 4.0, price: 50, monthlySales: 48 },
  { name: '青松林间跑道', address: '澄岬市青松山景区内', distanceKm: 27.3, rating: 3.9, price: 75, monthlySales: 22 },
  { name: '港城屋顶起降点', address: '澄岬市港城区海港大厦顶层', distanceKm: 2.1, rating: 3.8, price: 150, monthlySales: 15 },
];

/**
 * Derives the remaining fields from the row and its index. Index 4 has price 0, so its package
 * falls back to 5000 cents, while 39.9 yuan becomes 3990. Indexes 2, 5 and 8 (venues 1004, 1007
 * and 1010) are closed. The coordinates are spread by index and are unrelated to the row's
 * distanceKm, so a search near a position gives other distances than the plain list.
 */
function plainVenue(seed: PlainSeed, index: number): VenueSeed {
  const venueId = String(1002 + index);
  return {
    venueId,
    ...seed,
    latitude: 31.2 + index * 0.013,
    longitude: 121.4 + index * 0.017,
    likeCount: 40 + index * 7,
    images: [pic(`venue-${venueId}`)],
    phone: `021-5550${venueId}`,
    tags: ['草坪跑道'],
    openTime: '09:00:00',
    closeTime: '17:00:00',
    open: index % 3 !== 2,
    ranking: '',
    introduction: `${seed.name}，适合 QV4 日常练习。`,
    guideText: '',
    merchantText: '',
    detailImages: [],
    packages: [{ serviceId: 2100 + index, name: '场地飞行 · 2 小时', imageUrl: pic(`venue-${venueId}`), priceCent: Math.round(seed.price * 100) || 5000, originalPrice: 0, salesText: `年售 ${seed.monthlySales * 10}+` }],
    coaches: [],
    reviews: [{ reviewId: 4100 + index, authorName: '飞友', avatarUrl: '', rating: 4, createdAt: '2026-06-10T09:00:00+08:00', content: '不错的场地。', images: [] }],
  };
}

/** No pictures, no position. */
function bareVenue(): VenueSeed {
  // Latitude, longitude and distanceKm are left out, not set to 0: the answers test for undefined,
  // and 0 would count as a real position or distance.
  return {
    venueId: BARE_VENUE_ID,
    name: '临时试飞点（待完善）',
    address: '澄岬市郊外待定',
    rating: 0,
    price: 0,
    monthlySales: 0,
    likeCount: 0,
    images: [],
    phone: '',
    tags: [],
    openTime: '',
    closeTime: '',
    open: false,
    ranking: '',
    introduction: '',
    guideText: '',
    merchantText: '',
    detailImages: [],
    packages: [],
    coaches: [],
    reviews: [],
  };
}

function orderVenue(): VenueSeed {
  // Has the same package ids as the rich venue, so a package can be identified only within its
  // venue. Being unlisted keeps the near-identical entry out of the list, while findVenue still
  // reaches it.
  return { ...richVenue(), venueId: ORDER_VENUE_ID, name: '澄岬湾飞行营地（订单）', unlisted: true };
}

/**
 * Every venueId must exist among the seeded venues, because the rankings route reads the venue
 * without a check. The price texts are written by hand and do not follow a change in the seeds. An
 * empty badge means the answer carries no badge key.
 */
export const RANKINGS = [
  { venueId: RICH_VENUE_ID, reason: '好评率 98%，教练专业', priceText: '¥69.9起', badge: pic('rank-1') },
  { venueId: '1002', reason: '跑道最长', priceText: '¥59起', badge: pic('rank-2') },
  { venueId: '1003', reason: '离市区最近', priceText: '¥45起', badge: pic('rank-3') },
  { venueId: '1004', reason: '风景最美', priceText: '¥88起', badge: '' },
] as const;

/**
 * Returns the one area of this state, building it on the first call. Callers get the live object,
 * so their changes are seen by later requests. The venue objects are built per state, which keeps
 * two apps in one process apart.
 */
export function venueArea(state: ServiceState): VenueArea {
  let area = state.areas.venues as VenueArea | undefined;
  if (!area) {
    area = {
      venues: [richVenue(), ...PLAIN.map(plainVenue), bareVenue(), orderVenue()],
      guests: [],
      favorites: new Map(),
      bookings: [],
      nextGuestId: 501,
      nextBookingNo: 880001,
    };
    // Stored before seeding, so a call to venueArea while the seeding runs would find this area
    // and not build a second one.
    state.areas.venues = area;
    seedPilot(state, area);
  }
  return area;
}

interface BookingInput {
  accountId: string;
  status: VenueBookingRecord['status'];
  venue: VenueSeed;
  service: VenuePackageSeed;
  guest: VenueGuestRecord;
  contactPhone: string;
  date: string;
  start: string;
  createdAt: string;
}

/**
 * Builds the record and uses up a number, but does not store it; the caller pushes it into
 * area.bookings. Both ids come from the same number: 880001 gives "880001" and "ORD880001".
 * Nothing is checked here, so slot, guest and phone must be valid beforehand.
 */
function newBooking(area: VenueArea, input: BookingInput): VenueBookingRecord {
  const number = area.nextBookingNo++;
  const { venue, service, guest } = input;
  return {
    bookingId: String(number),
    orderId: `ORD${number}`,
    accountId: input.accountId,
    status: input.status,
    venueId: venue.venueId,
    venueName: venue.name,
    venueAddress: venue.address,
    venueCoverUrl: venue.images[0] ?? '',
    serviceId: service.serviceId,
    serviceName: service.name,
    guestId: guest.guestId,
    guestName: guest.name,
    guestMobile: guest.mobile,
    contactPhone: input.contactPhone,
    bookingDate: input.date,
    startTime: input.start,
    endTime: endOf(input.start),
    amountCent: service.priceCent,
    createdAt: input.createdAt,
    expiresAt: `${input.date}T${endOf(input.start)}:00`,
  };
}

/** The seeded account starts with two guests, a favorite and two bookings (one to use, one done). */
function seedPilot(state: ServiceState, area: VenueArea): void {
  const pilot = authArea(state).accounts.find((account) => account.phone === state.settings.accountPhone);
  // Without an account on the configured phone the venues still work; there are just no guests,
  // favorites or bookings to begin with.
  if (!pilot) return;
  const add = (name: string, mobile: string) => {
    const guest: VenueGuestRecord = { guestId: area.nextGuestId++, accountId: pilot.accountId, name, mobile };
    area.guests.push(guest);
    return guest;
  };
  const first = add('李明', '13900001111');
  add('王芳', '13700002222');
  area.favorites.set(pilot.accountId, [RICH_VENUE_ID, '1003']);
  // The venues are already in the area when seeding starts, so this lookup cannot fail.
  const venue = findVenue(area, RICH_VENUE_ID)!;
  const service = venue.packages[0];
  const book = (status: VenueBookingRecord['status'], date: string, start: string, createdAt: string) => {
    area.bookings.push(newBooking(area, { accountId: pilot.accountId, status, venue, service, guest: first, contactPhone: first.mobile, date, start, createdAt }));
  };
  // The older booking goes in first, because bookingsOf takes insertion order as age.
  book('COMPLETED', '2026-05-18', '10:00', '2026-05-10T09:30:00');
  // Three days ahead always lies within the slot window. On day 3 the pattern leaves 14:00 free,
  // (3 + 4) % 4 being 3, so on the starting day it is this booking that closes the slot.
  book('CONFIRMED', localDate(state.now(), 3), '14:00', serviceDateTime(state.now()));
}

/**
 * Finds unlisted venues too; hiding them is up to the list route. Ids are compared as exact text.
 */
export function findVenue(area: VenueArea, venueId: string): VenueSeed | undefined {
  return area.venues.find((venue) => venue.venueId === venueId);
}

/** The bookings of one account, newest first. */
export function bookingsOf(area: VenueArea, accountId: string): VenueBookingRecord[] {
  // "Newest" means last added, not latest booking date. filter makes a new array, so reversing it
  // leaves the stored order alone.
  return area.bookings.filter((booking) => booking.accountId === accountId).reverse();
}

/**
 * Another account's booking gives undefined, just like an unknown id, so a caller cannot tell the
 * two apart.
 */
export function findBooking(area: VenueArea, accountId: string, bookingId: string): VenueBookingRecord | undefined {
  return area.bookings.find((booking) => booking.accountId === accountId && booking.bookingId === bookingId);
}

/**
 * Hands out the stored array itself, so callers should treat it as read-only. For an account
 * without favorites the empty array is not stored.
 */
export function favoritesOf(area: VenueArea, accountId: string): string[] {
  return area.favorites.get(accountId) ?? [];
}

function setFavorite(area: VenueArea, accountId: string, venueId: string, favorite: boolean): void {
  // Taking the id out first keeps it from appearing twice. Adding a favorite again moves it to the
  // end: with 1001 and 1003 stored, adding 1001 gives 1003, 1001. filter also yields a new array,
  // so lists handed out earlier do not change.
  const list = favoritesOf(area, accountId).filter((id) => id !== venueId);
  if (favorite) list.push(venueId);
  area.favorites.set(accountId, list);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The service's local calendar date, so many days after the given moment. */
export function localDate(now: number, daysAhead = 0): string {
  const date = new Date(now);
  // setDate carries over month ends, so 30 June plus 3 gives 3 July. Counting calendar days, not
  // 24-hour steps, also keeps the date right across a clock change.
  date.setDate(date.getDate() + daysAhead);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Slots last one hour, and only the hour of the start is read: "09:00" gives "10:00".
 */
function endOf(start: string): string {
  return `${pad(Number(start.slice(0, 2)) + 1)}:00`;
}

/** Seeded occupancy: some slots of each day are taken, and every booked one is. */
function slotTaken(area: VenueArea, venueId: string, date: string, start: string, dayIndex: number, slotIndex: number): boolean {
  // Takes two of the eight slots on any day: 10:00 and 15:00 on day 0, 09:00 and 14:00 on day 1.
  // The index counts from today, so the taken times of a given date shift as the clock moves on.
  if ((dayIndex + slotIndex) % 4 === 1) return true;
  // The package plays no part: one booking fills the slot for the whole venue.
  return area.bookings.some((booking) => booking.venueId === venueId && booking.bookingDate === date && booking.startTime === start && booking.status !== 'CANCELLED');
}

/**
 * Compares date texts over the window, so a past date, one too far ahead and one that does not
 * exist, such as 2026-02-30, all give -1.
 */
function dayIndexOf(now: number, date: string): number {
  for (let day = 0; day < SLOT_DAYS; day += 1) if (localDate(now, day) === date) return day;
  return -1;
}

/**
 * Outside the window the list is empty. Within it all eight slots are returned, taken ones marked
 * as not available, which lets the booking route tell an invalid time from a full one.
 */
export function slotsOf(area: VenueArea, now: number, venueId: string, date: string) {
  const day = dayIndexOf(now, date);
  if (day < 0) return [];
  return SLOT_TIMES.map((start, index) => ({ startTime: start, endTime: endOf(start), available: !slotTaken(area, venueId, date, start, day, index) }));
}

/**
 * Great-circle distance by the haversine formula with an earth radius of 6371 km, rounded to 0.01
 * km. From 31.23, 121.47 to the rich venue it gives about 0.35. A venue without a position gives
 * undefined, which listRow turns into an absent key.
 */
function distanceBetween(fromLat: number, fromLng: number, venue: VenueSeed): number | undefined {
  if (venue.latitude === undefined || venue.longitude === undefined) return undefined;
  const rad = Math.PI / 180;
  const dLat = (venue.latitude - fromLat) * rad;
  const dLng = (venue.longitude - fromLng) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(fromLat * rad) * Math.cos(venue.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 100) / 100;
}

/**
 * The name is sent under two keys, and position, distance and picture are left out when unknown,
 * so a client must expect missing keys and not null.
 */
function listRow(venue: VenueSeed, distanceKm: number | undefined) {
  return {
    venueId: venue.venueId,
    name: venue.name,
    venueName: venue.name,
    address: venue.address,
    ...(venue.latitude === undefined ? {} : { latitude: venue.latitude, longitude: venue.longitude }),
    ...(distanceKm === undefined ? {} : { distanceKm }),
    rating: venue.rating,
    price: venue.price,
    monthlySales: venue.monthlySales,
    ...(venue.images.length > 0 ? { imageUrl: venue.images[0] } : {}),
  };
}

/**
 * Missing, empty, fractional, zero and non-numeric texts all give the fallback; too large a number
 * is cut to max. With fallback 10 and max 100, "2.5" gives 10 and "500" gives 100.
 */
function wholeNumber(value: string | undefined, fallback: number, max: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed >= 1 ? Math.min(parsed, max) : fallback;
}

/** A caller when a valid token came along; anonymous otherwise (public venue data). */
function optionalCaller(c: Context, state: ServiceState): Caller | null {
  const header = c.req.header('Authorization');
  if (!header) return null;
  const caller = requireAccount(c, state);
  // A rejected token comes back as a ready error response, which is dropped here: the public page
  // is still shown, as to someone not signed in.
  return caller instanceof Response ? null : caller;
}

/**
 * Packages are missing here and coaches and reviews appear as counts, since the lists have their
 * own routes. The distance is the stored one, not measured from the caller. The preview drops the
 * leading city name, so "澄岬市东湖区湖滨大道 300 号" becomes "东湖区湖滨大道 300 号".
 */
function detailOf(venue: VenueSeed, favorite: boolean) {
  return {
    venueId: venue.venueId,
    name: venue.name,
    coverImages: venue.images,
    favoritedByCurrentUser: favorite,
    ranking: venue.ranking,
    rating: venue.rating,
    reviewCount: venue.reviews.length,
    tags: venue.tags.map((name) => ({ name })),
    currentBusinessStatus: venue.openTime === '' ? {} : { openTime: venue.openTime, closeTime: venue.closeTime, status: venue.open ? 'OPEN' : 'CLOSED' },
    addressPreview: venue.address.replace(/^澄岬市/, ''),
    coachCount: venue.coaches.length,
    reviewedPeopleText: venue.reviews.length > 0 ? `${venue.reviews.length}人评价` : '',
    address: venue.address,
    ...(venue.distanceKm === undefined ? {} : { distanceKm: venue.distanceKm }),
    phone: venue.phone,
    ...(venue.latitude === undefined ? {} : { latitude: venue.latitude, longitude: venue.longitude }),
    detailImages: venue.detailImages,
    coachText: venue.coaches.length > 0 ? '专业教练一对一指导' : '',
    reviewText: venue.reviews.length > 0 ? '飞友真实评价' : '',
    guideText: venue.guideText,
    introduction: venue.introduction,
    merchantText: venue.merchantText,
  };
}

function reviewsOf(venue: VenueSeed) {
  const rows = venue.reviews.map((review) => ({ ...review, images: review.images.map((url) => ({ url })) }));
  // The mean to one decimal, with 0 for no reviews to avoid dividing by zero. The rich venue has
  // 5, 4, 5 and 4.5: 18.5 / 4 = 4.625, sent as 4.6. This is separate from the venue's own seeded
  // rating.
  const score = rows.length === 0 ? 0 : Math.round((rows.reduce((sum, row) => sum + row.rating, 0) / rows.length) * 10) / 10;
  return {
    venueId: venue.venueId,
    items: rows,
    total: rows.length,
    summaryScore: score,
    reviewedPeopleText: rows.length > 0 ? `${rows.length}人评价` : '',
    imageCount: rows.filter((row) => row.images.length > 0).length,
  };
}

/**
 * Pages count from 1, and total covers all rows, not the page. With 12 rows, page 3 of size 5 is
 * slice(10, 15) and holds two. A page past the end is empty, not an error.
 */
function paged<T>(rows: T[], c: Context) {
  const pageNum = wholeNumber(c.req.query('pageNum'), 1, 10000);
  const pageSize = wholeNumber(c.req.query('pageSize'), 10, 100);
  return { items: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length, pageNum, pageSize };
}

/**
 * HTML with entities, unlike the agreement below, which is plain text with a bare "&". The
 * position in the array becomes the templateId.
 */
export const PURCHASE_NOTICES = [
  '<p><b>购买须知</b></p><p>1. 预约成功后请于预约时段前 15 分钟到场&nbsp;签到\n2. 如遇大风或降雨，营地将电话通知改期</p>',
  '<p>3. 未满 16 周岁须由监护人陪同 &amp; 签署安全告知书</p>',
];

export const BOOKING_AGREEMENT = '《场地预约服务协议》\n1. 飞行前须完成设备自检，遵守场地安全规定。\n2. 因天气原因无法飞行的，可免费改期一次。\n3. 预约成功后 24 小时内可申请退款 & 改期。';

/**
 * Leaves out accountId, so the owner is not sent to the client.
 */
function guestRow(guest: VenueGuestRecord) {
  return { guestId: guest.guestId, name: guest.name, mobile: guest.mobile };
}

/**
 * Returns either the checked fields or, as a plain string, the message to show; callers tell them
 * apart with typeof. Other fields of the body are dropped, so a request cannot set guestId or
 * accountId.
 */
function guestInput(input: Record<string, unknown>): { name: string; mobile: string } | string {
  const name = text(input.name);
  const mobile = text(input.mobile);
  if (name === '' || name.length > 20) return '请填写游客姓名（最多 20 个字）';
  if (!MOBILE_NUMBER.test(mobile)) return '请填写正确的手机号';
  return { name, mobile };
}

/** A booking as the booking and order routes answer it. */
export function bookingRow(booking: VenueBookingRecord) {
  // A shallow copy, so a route that adds or replaces fields in its answer does not touch the
  // stored booking.
  return { ...booking };
}

export function register(app: Hono, state: ServiceState): void {
  // Seeds at registration and not at the first request, which ties the seeded booking dates to the
  // start of the service.
  venueArea(state);

  // Picture files: simple generated artwork, one colour per name.
  app.get('/media/venues/:file', (c) => {
    const name = c.req.param('file').replace(/\.svg$/, '');
    let hash = 0;
    // Turns the name into a hue from 0 to 359, so a name keeps its colour: "ab" gives (97 * 31 +
    // 98) % 360 = 225. The hill shape uses the hue 40 degrees further on.
    for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400"><rect width="640" height="400" fill="hsl(${hash},55%,62%)"/><path d="M0 300 Q160 220 320 290 T640 270 V400 H0Z" fill="hsl(${(hash + 40) % 360},45%,42%)"/><path d="M250 150 l140 -30 l-60 40 l70 5 l-20 15 l-60 -5 l-40 40 l5 -45 z" fill="#fff" opacity="0.85"/></svg>`;
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
  });

  app.get('/api/app/v1/venues', (c) => {
    const area = venueArea(state);
    const sort = c.req.query('sort') ?? 'RATING';
    const latitude = Number(c.req.query('latitude'));
    const longitude = Number(c.req.query('longitude'));
    // A missing or unreadable coordinate becomes NaN. Unless both are finite, the rows carry the
    // stored distances and the sort parameter applies; with a position, sort is ignored.
    const near = c.req.query('latitude') !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude);
    const query = (c.req.query('query') ?? '').trim().toLowerCase();
    // The filters run on the full venue, because rows no longer have the unlisted flag. They also
    // produce a new array, so the sorts below do not reorder the stored venues.
    let rows = area.venues
      .filter((venue) => !venue.unlisted)
      .filter((venue) => query === '' || venue.name.toLowerCase().includes(query) || venue.address.toLowerCase().includes(query))
      .map((venue) => listRow(venue, near ? distanceBetween(latitude, longitude, venue) : venue.distanceKm));
    // Near a position, a venue without one comes last. The plain distance order reads a missing
    // distance as 0, as the Venues tab does when it orders the rows it holds, so pages agree with it.
    if (near) rows = rows.sort((a, b) => (a.distanceKm ?? Infinity) - (b.distanceKm ?? Infinity));
    else if (sort === 'DISTANCE') rows = rows.sort((a, b) => (a.distanceKm ?? 0) - (b.distanceKm ?? 0));
    else if (sort === 'PRICE') rows = rows.sort((a, b) => a.price - b.price);
    else rows = rows.sort((a, b) => b.rating - a.rating);
    // Cut after filtering and sorting, so the pages join up and total counts the matches.
    return ok(c, paged(rows, c));
  });

  // This route and my-favorites have to be registered before /venues/:venueId, or that route would
  // take "rankings" as an id and answer 404.
  app.get('/api/app/v1/venues/rankings', (c) => {
    const area = venueArea(state);
    const items = RANKINGS.map((entry) => {
      const venue = findVenue(area, entry.venueId)!;
      return {
        venueId: venue.venueId,
        name: venue.name,
        description: venue.introduction,
        priceText: entry.priceText,
        coverUrl: venue.images[0] ?? '',
        reason: entry.reason,
        images: venue.images,
        ...(entry.badge === '' ? {} : { rankBadgeImage: entry.badge }),
      };
    });
    return ok(c, { items });
  });

  app.get('/api/app/v1/venues/my-favorites', (c) => {
    const caller = requireAccount(c, state);
    // requireAccount gives either the caller or a finished error response, which is returned as it
    // is. The other account routes follow the same pattern.
    if (caller instanceof Response) return caller;
    const area = venueArea(state);
    const items = favoritesOf(area, caller.account.accountId)
      .map((id) => findVenue(area, id))
      .filter((venue): venue is VenueSeed => venue !== undefined)
      .map((venue) => ({
        campId: venue.venueId,
        camp: { campName: venue.name, address: venue.address, imageUrl: venue.images[0] ?? '' },
        price: venue.price,
        ...(venue.distanceKm === undefined ? {} : { distance: venue.distanceKm }),
        rating: venue.rating,
        salesCount: venue.monthlySales,
        likeCount: venue.likeCount,
      }));
    return ok(c, { items, total: items.length });
  });

  // Gives the venue or a finished 404 answer, so handlers must test for Response before using it.
  const withVenue = (c: Context): VenueSeed | Response => {
    const venue = findVenue(venueArea(state), c.req.param('venueId') ?? '');
    return venue ?? fail(c, '40404', '场地不存在', 404);
  };

  app.get('/api/app/v1/venues/:venueId', (c) => {
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    const caller = optionalCaller(c, state);
    // Anonymous callers get false, as do accounts that have not marked the venue.
    const favorite = caller !== null && favoritesOf(venueArea(state), caller.account.accountId).includes(venue.venueId);
    return ok(c, detailOf(venue, favorite));
  });

  app.get('/api/app/v1/venues/:venueId/services', (c) => {
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    return ok(c, paged(venue.packages, c));
  });

  app.get('/api/app/v1/venues/:venueId/coaches', (c) => {
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    return ok(c, { items: venue.coaches });
  });

  app.get('/api/app/v1/venues/:venueId/reviews', (c) => {
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    const all = reviewsOf(venue);
    // Replaces the items with one page, while total, score and image count still describe all
    // reviews.
    return ok(c, { ...all, items: paged(all.items, c).items });
  });

  app.get('/api/app/v1/venues/:venueId/booking-slots', (c) => {
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    const date = c.req.query('date') ?? '';
    // Checks the shape only. A well-formed date outside the window passes and gets an empty list,
    // not an error.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(c, '40001', '日期格式无效', 400);
    return ok(c, { items: slotsOf(venueArea(state), state.now(), venue.venueId, date) });
  });

  // Makes the handler for both methods. Repeating a request is harmless: the venue is listed once
  // after any number of PUTs, and DELETE succeeds even if it was not a favorite.
  const favoriteRoute = (favorite: boolean) => (c: Context) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const venue = withVenue(c);
    if (venue instanceof Response) return venue;
    setFavorite(venueArea(state), caller.account.accountId, venue.venueId, favorite);
    return ok(c, null, favorite ? '已收藏' : '已取消收藏');
  };
  app.put('/api/app/v1/venues/:venueId/favorite', favoriteRoute(true));
  app.delete('/api/app/v1/venues/:venueId/favorite', favoriteRoute(false));

  app.get('/api/app/v1/notice-templates', (c) => {
    // Compared as query text. The two answers differ in form: type 1 is a single object, type 2 an
    // array.
    const type = c.req.query('type');
    if (type === '1') return ok(c, { type: 1, content: BOOKING_AGREEMENT });
    if (type === '2') return ok(c, PURCHASE_NOTICES.map((content, index) => ({ templateId: index + 1, type: 2, content })));
    return fail(c, '40001', '模板类型无效', 400);
  });

  app.post('/api/app/v1/venue-bookings', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const area = venueArea(state);
    // The last await in this handler. From the slot check to the push everything runs in one go,
    // so two requests cannot both find the same slot free; an await added in between would break
    // that.
    const input = await body(c);
    const venue = findVenue(area, text(input.venueId));
    if (!venue) return fail(c, '40404', '场地不存在', 404);
    // Searched within this venue only, because the rich and the order venue use the same service
    // ids.
    const service = venue.packages.find((item) => String(item.serviceId) === text(input.serviceId));
    if (!service) return fail(c, '40405', '服务不存在');
    // A guest of another account is reported exactly like one that does not exist.
    const guest = area.guests.find((item) => String(item.guestId) === text(input.guestId) && item.accountId === caller.account.accountId);
    if (!guest) return fail(c, '40406', '游客不存在，请重新选择');
    const date = text(input.bookingDate);
    const start = text(input.startTime);
    // Start and end must both match an offered slot, so 10:00 to 12:00 is invalid. A date outside
    // the window has no slots and ends the same way.
    const slot = slotsOf(area, state.now(), venue.venueId, date).find((item) => item.startTime === start && item.endTime === text(input.endTime));
    if (!slot) return fail(c, '40007', '预约时段无效');
    if (!slot.available) return fail(c, '40901', '该时段已约满，请选择其他时段');
    const contactPhone = text(input.contactPhone);
    if (!MOBILE_NUMBER.test(contactPhone)) return fail(c, '40008', '请填写正确的联系电话');
    // Payment completes on the phone, so a booking is usable at once.
    const booking = newBooking(area, { accountId: caller.account.accountId, status: 'CONFIRMED', venue, service, guest, contactPhone, date, start, createdAt: serviceDateTime(state.now()) });
    // Takes effect at once: slotTaken now reports the slot as taken, and the booking comes first
    // in bookingsOf.
    area.bookings.push(booking);
    return ok(c, { bookingId: booking.bookingId, orderId: booking.orderId, status: booking.status }, '预约成功');
  });

  app.get('/api/app/guests', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    return ok(c, venueArea(state).guests.filter((guest) => guest.accountId === caller.account.accountId).map(guestRow));
  });

  app.post('/api/app/guests', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const input = guestInput(await body(c));
    if (typeof input === 'string') return fail(c, '40001', input);
    const area = venueArea(state);
    // The owner comes from the token, and the spread adds just the checked name and mobile.
    const guest: VenueGuestRecord = { guestId: area.nextGuestId++, accountId: caller.account.accountId, ...input };
    area.guests.push(guest);
    return ok(c, { guestId: guest.guestId }, '保存成功');
  });

  // Returns the stored record itself, not a copy. The update relies on this to change it in place,
  // and the delete to find it with indexOf.
  const ownGuest = (c: Context, caller: Caller): VenueGuestRecord | Response => {
    const guest = venueArea(state).guests.find((item) => String(item.guestId) === c.req.param('guestId') && item.accountId === caller.account.accountId);
    return guest ?? fail(c, '40406', '游客不存在', 404);
  };

  app.put('/api/app/guests/:guestId', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const guest = ownGuest(c, caller);
    if (guest instanceof Response) return guest;
    const input = guestInput(await body(c));
    if (typeof input === 'string') return fail(c, '40001', input);
    // Only name and mobile change; id and owner stay. Existing bookings keep the earlier name and
    // number.
    Object.assign(guest, input);
    return ok(c, null, '保存成功');
  });

  app.delete('/api/app/guests/:guestId', (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const guest = ownGuest(c, caller);
    if (guest instanceof Response) return guest;
    const area = venueArea(state);
    // ownGuest has just found this object in the same array and nothing is awaited in between, so
    // indexOf cannot give -1, which would remove the last guest instead.
    area.guests.splice(area.guests.indexOf(guest), 1);
    return ok(c, null, '删除成功');
  });
}
