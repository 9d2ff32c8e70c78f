import { get, post, request } from '@/common/request';
import { decimalText, field, isRecord, present, quantityText, readFirst, readRows, takeNonNegativeNumber, takeText } from '@/common/read';
import { servicePath } from '@/common/service-path';
import { clock } from '@/platform/clock';
import { upload } from '@/platform/upload';
import { readProfileAvatar } from './avatar';
import { queueSwitch, setDiscoveryCourseFavorite, setDiscoveryPostFavorite, setDiscoveryPostLiked, type DiscoverInteractionResult } from './discovery';
import { readAuthSession, readStoredToken } from './session';
import { BASE_URL, TIMEOUT } from './settings';
import { normalizeMediaUrl, uploadFile } from './upload';
import { setVenueFavorite } from './venue';

/** One labelled row of the personal detail page. */
export interface ProfileDisplayItem {
  key: string;
  title: string;
  value: string;
}

/** The signed-in account as the profile area shows it. */
export interface ProfileDetail {
  avatarUrl: string;
  userName: string;
  description: string;
  bio: string;
  birthDate: string;
  avatarFileId: string;
  accountId: string;
  accountItems: ProfileDisplayItem[];
  statItems: ProfileDisplayItem[];
  serviceItems: ProfileDisplayItem[];
}

export const CURRENT_ACCOUNT_PATH = '/api/app/v1/me';
export const DEFAULT_PROFILE_AVATAR_URL = '/static/profile/avatar.svg';
export const DEFAULT_PROFILE_USER_NAME = '航模用户';
export const PROFILE_DESCRIPTION = '已登录，点击查看个人详情';

/** The profile edit form. `gender` stays on the phone: the service neither gives nor takes it. */
export interface EditableProfile {
  avatarUrl: string;
  avatarFileId: string;
  displayName: string;
  description: string;
  birthDate: string;
  gender: 'male' | 'female';
}

export interface AvatarUploadResult {
  fileId: string;
  fileUrl: string;
}

export const PROFILE_UPDATE_PATH = '/api/app/v1/me/profile';
export const PROFILE_AVATAR_UPLOAD_PATH = '/api/app/v1/me/avatar';
export const GUEST_DISPLAY_NAME = 'QV4 飞友';
export const MESSAGE_AVATAR_UPLOAD_FAILED = '头像上传失败';
export const MESSAGE_AVATAR_UPLOAD_INVALID = '头像上传响应无效';
export const MESSAGE_AVATAR_UPLOAD_NETWORK = '头像上传失败，请检查网络';

// Path constants of the Mine tab's lists and records.
export const ARTICLES_MINE_PATH = '/api/app/discovery/articles/mine';
export const ARTICLES_MY_LIKES_PATH = '/api/app/discovery/articles/my-likes';
export const ARTICLES_MY_FAVORITES_PATH = '/api/app/discovery/articles/my-favorites';
export const LEARNING_MY_FAVORITES_PATH = '/api/app/discovery/learning/my-favorites';
export const VENUES_MY_FAVORITES_PATH = '/api/app/v1/venues/my-favorites';
export const VENUE_BOOKINGS_PATH = '/api/app/v1/venue-bookings';
/** Followed directly by an order id and a last segment. */
export const TICKET_CODE_PATH = '/api/app/v1/orders/';
/** Has no version segment, unlike the other paths; followed by an order id and "/cancel". */
export const ORDER_CANCEL_PATH = '/api/app/orders/';

// The readers below test JSON types on top of the shared `field`; their rules are this module's own.
const pick = field;

/** The key's value when it is text (an empty text counts as found), else the fallback. */
export function valueString(data: unknown, key: string, fallback = ''): string {
  const value = pick(data, key);
  return typeof value === 'string' ? value : fallback;
}

/** The key's value when it is a number (0 included; digits in a text do not count), else the fallback. */
export function valueNumber(data: unknown, key: string, fallback = 0): number {
  const value = pick(data, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A text unchanged, or a number as its shortest decimal text; anything else gives the fallback. */
export function valueIdentifier(data: unknown, key: string, fallback = ''): string {
  const value = pick(data, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Only true or false count; "true" and 1 give the fallback. */
export function valueBoolean(data: unknown, key: string, fallback = false): boolean {
  const value = pick(data, key);
  return typeof value === 'boolean' ? value : fallback;
}

/** The key's value when present and not null, else a new empty object; the value's type is not checked. */
export function valueObject(data: unknown, key: string): unknown {
  const value = pick(data, key);
  return value === undefined || value === null ? {} : value;
}

/** The key's value when it is a list, else an empty list. */
export function valueArray(data: unknown, key: string): unknown[] {
  const value = pick(data, key);
  return Array.isArray(value) ? value : [];
}

export function listFrom(data: unknown, key: string): unknown[] {
  return data === null || data === undefined ? [] : valueArray(data, key);
}

const takeNonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The first value that is a non-empty text; numbers and empty texts are passed over. */
export function valueText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, takeNonEmptyText) ?? fallback;
}

/** The first value that is a non-empty text or a number (0 included, as decimal text). */
export function valueDisplayText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, (value) => takeNonEmptyText(value) ?? (typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : undefined)) ?? fallback;
}

const AMOUNT_KEYS = ['amountCent', 'amountCents', 'priceCent', 'priceCents'] as const;

/** An amount in fen from the first amount key holding one, 0 included; a negative number holds none. */
export function valueAmountCents(data: unknown): number {
  return readFirst(data, AMOUNT_KEYS, takeNonNegativeNumber) ?? 0;
}

/** The first count, price or distance among the keys as display text (`quantityText`); else the fallback. */
export function valueQuantityText(data: unknown, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, (value) => takeNonEmptyText(quantityText(value))) ?? fallback;
}

const LIST_KEYS = ['items', 'records', 'list'] as const;

/** The rows of a list answer: a bare list, else a non-empty `items` or `records`, else a `list`. */
export function responseItems(data: unknown): unknown[] {
  return readRows(data, LIST_KEYS);
}

const IMAGE_LIST_KEYS = ['images', 'imageList', 'imageUrls', 'pictures'] as const;

function chainString(data: unknown, keys: readonly string[]): string {
  return readFirst(data, keys, takeText) ?? '';
}

/** The absolute URL of a row's first image, else of its cover; "" when it has none. */
export function firstImageUrl(item: unknown): string {
  for (const key of IMAGE_LIST_KEYS) {
    const list = valueArray(item, key);
    if (list.length === 0) continue;
    const first = list[0];
    // A text ends the search, even an empty one.
    if (typeof first === 'string') return normalizeMediaUrl(first);
    const url = chainString(first, ['fileUrl', 'url', 'imageUrl', 'src', 'path']);
    if (url !== '') return normalizeMediaUrl(url);
  }
  return normalizeMediaUrl(chainString(item, ['coverUrl', 'cover', 'imageUrl', 'thumbnailUrl']));
}

/** "2026-08-16T14:30:00+08:00" gives "2026-08-16 14:30", as written (no time-zone conversion). */
export function formatIsoText(raw: string): string {
  if (raw.length < 16) return raw;
  return `${raw.slice(0, 10)} ${raw.slice(11, 16)}`;
}

export function buildAccountItems(accountNo: string, maskedPhone: string): ProfileDisplayItem[] {
  const items: ProfileDisplayItem[] = [];
  if (accountNo !== '') items.push({ key: 'accountNo', title: '账号', value: accountNo });
  if (maskedPhone !== '') items.push({ key: 'phone', title: '手机号', value: maskedPhone });
  return items;
}

export function buildServiceItems(): ProfileDisplayItem[] {
  return [
    { key: 'security', title: '账号安全', value: '已开启' },
    { key: 'agreement', title: '用户协议', value: '查看' },
  ];
}

/** A ProfileDetail from the current-account answer's data. */
export function mapProfileDetail(data: unknown): ProfileDetail {
  const accountSummary = valueObject(data, 'accountSummary');
  const customerProfile = valueObject(data, 'customerProfile');
  const phoneSummary = valueObject(data, 'phoneSummary');

  const accountNo = valueString(accountSummary, 'accountNo', valueString(accountSummary, 'accountId', ''));
  const userName = valueString(customerProfile, 'displayName', DEFAULT_PROFILE_USER_NAME);
  const maskedPhone = valueString(phoneSummary, 'phoneNumberMasked', '');
  const bio = valueString(customerProfile, 'bio', '');
  const birthDate = valueString(customerProfile, 'birthDate', '');
  const rawFileId = pick(customerProfile, 'avatarFileId');
  const avatarFileId = typeof rawFileId === 'number' && Number.isFinite(rawFileId) ? String(rawFileId) : '';
  const avatarAddress = valueString(customerProfile, 'avatarUrl', valueString(customerProfile, 'avatarFileUrl', ''));

  let avatarUrl: string;
  if (avatarAddress !== '') avatarUrl = normalizeMediaUrl(avatarAddress);
  else avatarUrl = readProfileAvatar() || DEFAULT_PROFILE_AVATAR_URL;

  return {
    avatarUrl,
    userName,
    description: PROFILE_DESCRIPTION,
    bio,
    birthDate,
    avatarFileId,
    accountId: accountNo,
    accountItems: buildAccountItems(accountNo, maskedPhone),
    statItems: [],
    serviceItems: buildServiceItems(),
  };
}

/** The signed-in account, read fresh; null when the service answers without data. */
export async function getProfileDetail(): Promise<ProfileDetail | null> {
  const data = await get(CURRENT_ACCOUNT_PATH, {});
  if (!isRecord(data)) return null;
  return mapProfileDetail(data);
}

export function defaultEditableProfile(profile: ProfileDetail | null): EditableProfile {
  if (!profile) {
    return { avatarUrl: DEFAULT_PROFILE_AVATAR_URL, avatarFileId: '', displayName: GUEST_DISPLAY_NAME, description: '', birthDate: '', gender: 'male' };
  }
  return {
    avatarUrl: profile.avatarUrl,
    avatarFileId: profile.avatarFileId,
    displayName: profile.userName,
    description: profile.bio,
    birthDate: profile.birthDate,
    gender: 'male',
  };
}

/** The Mine tab's header: an account answered without data gets the guest defaults. */
export async function getEditableProfile(): Promise<EditableProfile> {
  return defaultEditableProfile(await getProfileDetail());
}

export async function updateEditableProfileApi(body: Record<string, unknown>): Promise<void> {
  await request({ url: PROFILE_UPDATE_PATH, method: 'PATCH', data: body });
}

/** Leading decimal digits after optional blanks and a sign, as parseInt reads them; null when none. */
function leadingInteger(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

/** The PATCH body of a form: the bio as typed, no empty birthday, a numeric file id only, never gender. */
export function editableProfileBody(form: EditableProfile): Record<string, unknown> {
  const body: Record<string, unknown> = { displayName: form.displayName, bio: form.description };
  if (form.birthDate !== '') body.birthDate = form.birthDate;
  if (form.avatarFileId !== '') {
    const fileId = leadingInteger(form.avatarFileId);
    if (fileId !== null) body.avatarFileId = fileId;
  }
  return body;
}

export function saveEditableProfile(form: EditableProfile): Promise<void> {
  return updateEditableProfileApi(editableProfileBody(form));
}

function avatarFailure(body: unknown): Error {
  const message = isRecord(body) ? body.message : undefined;
  return new Error(typeof message === 'string' ? message : MESSAGE_AVATAR_UPLOAD_FAILED);
}

/**
 * Uploads a picture as the account's avatar, beside the request layer: the stored token, no renewal
 * and no retry, so an unauthorized answer fails like any other.
 */
export async function uploadAvatarFile(filePath: string): Promise<string> {
  const headers: Record<string, string> = {};
  const token = readStoredToken();
  if (token !== '') {
    const tokenType = readAuthSession()?.tokenType ?? '';
    headers.Authorization = `${tokenType !== '' ? tokenType : 'Bearer'} ${token}`;
  }
  let answer;
  try {
    answer = await upload.send({ url: BASE_URL + PROFILE_AVATAR_UPLOAD_PATH, filePath, name: 'file', headers, timeoutMs: TIMEOUT });
  } catch {
    throw new Error(MESSAGE_AVATAR_UPLOAD_NETWORK);
  }
  let body: unknown = null;
  let unreadable = false;
  if (answer.text !== '') {
    try {
      body = JSON.parse(answer.text) as unknown;
    } catch {
      unreadable = true;
    }
  }
  const ok = answer.statusCode >= 200 && answer.statusCode <= 299;
  // A refused status is a refusal whatever its body; a readable status with a body that is no JSON cannot be read.
  if (ok && unreadable) throw new Error(MESSAGE_AVATAR_UPLOAD_INVALID);
  if (!ok || !isRecord(body) || (body.code !== '0' && body.code !== 0)) throw avatarFailure(body);
  const fileId = pick(body.data, 'fileId');
  if (typeof fileId !== 'string' || fileId === '') throw new Error(MESSAGE_AVATAR_UPLOAD_INVALID);
  return fileId;
}

export async function uploadProfileAvatar(filePath: string): Promise<AvatarUploadResult> {
  return { fileId: await uploadAvatarFile(filePath), fileUrl: '' };
}

/** The picker already stored the picture's path under "profileAvatar"; this only uploads it. */
export async function saveProfileAvatar(filePath: string): Promise<AvatarUploadResult> {
  const { fileId } = await uploadProfileAvatar(filePath);
  return { fileId, fileUrl: '' };
}

// ---- Venue bookings as orders ----

export type OrderStatus = 'PENDING_PAYMENT' | 'PENDING_USE' | 'PENDING_REVIEW' | 'COMPLETED';
export type OrderFilterValue = OrderStatus | 'ALL';

export interface OrderFilter {
  value: OrderFilterValue;
  label: string;
}

export interface OrderSummary {
  /** The booking id: names the booking in its paths and travels as the `orderId` query. */
  id: string;
  /** The payment order's id, for the code and cancel requests. */
  orderId: string;
  status: OrderStatus;
  statusText: string;
  venueName: string;
  packageName: string;
  appointmentText: string;
  priceCents: number;
  coverUrl: string;
  canUse: boolean;
  expiresAt: string;
  bookingDate: string;
  startTime: string;
  isUnpaid: boolean;
  quantityText?: string;
}

export interface OrderDetail {
  id: string;
  status: OrderStatus;
  statusText: string;
  venueName: string;
  packageName: string;
  appointmentText: string;
  priceCents: number;
  coverUrl: string;
  quantityText: string;
  contactName: string;
  phoneText: string;
  orderedAtText: string;
}

export interface TicketDetail {
  orderId: string;
  venueName: string;
  packageName: string;
  appointmentText: string;
  orderedAtText: string;
  quantityText: string;
  verificationCode: string;
  productImageUrl: string;
  verificationImageUrl: string;
  venueAddress: string;
}

export const MESSAGE_ORDER_PARAM_MISSING = '订单参数缺失';
export const MESSAGE_ORDER_DETAIL_MISSING = '订单详情不存在';
export const ORDER_PAGE_SIZE = 50;
const APPOINTMENT_PREFIX = '预约时间：';
const ORDERED_AT_PREFIX = '下单时间：';
const TICKET_QUANTITY_TEXT = '张数：1张';
const TICKET_CODE_KEYS = ['verificationCode', 'ticketCode', 'verifyCode', 'code', 'ticketNo'] as const;

const BOOKING_STATUSES: Readonly<Record<string, OrderStatus>> = {
  UNPAID: 'PENDING_PAYMENT',
  CONFIRMED: 'PENDING_USE',
  COMPLETED: 'COMPLETED',
  CANCELLED: 'COMPLETED',
  REFUNDED: 'COMPLETED',
};

/** Exact, case-sensitive; an unknown or missing status counts as unpaid. */
export function mapBookingStatus(raw: string): OrderStatus {
  return Object.prototype.hasOwnProperty.call(BOOKING_STATUSES, raw) ? BOOKING_STATUSES[raw]! : 'PENDING_PAYMENT';
}

export function orderStatusText(status: string): string {
  if (status === 'PENDING_PAYMENT') return '待付款';
  if (status === 'PENDING_USE') return '待使用';
  if (status === 'PENDING_REVIEW') return '待评价';
  return '已完成';
}

function appointmentText(booking: unknown): string {
  return `${APPOINTMENT_PREFIX}${valueString(booking, 'bookingDate')} ${valueString(booking, 'startTime')}-${valueString(booking, 'endTime')}`;
}

function orderedAtText(booking: unknown): string {
  return ORDERED_AT_PREFIX + formatIsoText(valueString(booking, 'createdAt'));
}

export function mapOrderSummary(booking: unknown): OrderSummary {
  const rawStatus = valueString(booking, 'status');
  const status = mapBookingStatus(rawStatus);
  const guestName = valueText(booking, ['guestName']);
  return {
    id: valueIdentifier(booking, 'bookingId'),
    orderId: valueIdentifier(booking, 'orderId'),
    status,
    statusText: orderStatusText(status),
    venueName: valueText(booking, ['venueName', 'campName', 'name']),
    packageName: guestName !== '' ? guestName : '场地预约',
    appointmentText: appointmentText(booking),
    priceCents: valueAmountCents(booking),
    coverUrl: normalizeMediaUrl(valueString(booking, 'venueCoverUrl', valueString(booking, 'coverUrl', valueString(booking, 'imageUrl')))),
    canUse: rawStatus === 'CONFIRMED',
    expiresAt: valueString(booking, 'expiresAt'),
    bookingDate: valueString(booking, 'bookingDate'),
    startTime: valueString(booking, 'startTime'),
    isUnpaid: rawStatus === 'UNPAID',
    quantityText: `预约人：${guestName !== '' ? guestName : '未填写'}`,
  };
}

export function mapOrderDetail(booking: unknown, requestedId: string): OrderDetail {
  const status = mapBookingStatus(valueString(booking, 'status'));
  return {
    id: valueIdentifier(booking, 'bookingId', requestedId),
    status,
    statusText: orderStatusText(status),
    venueName: valueString(booking, 'venueName'),
    packageName: '',
    appointmentText: appointmentText(booking),
    priceCents: valueAmountCents(booking),
    // Made absolute like the list's cover, so a relative path still shows.
    coverUrl: normalizeMediaUrl(valueString(booking, 'venueCoverUrl')),
    quantityText: TICKET_QUANTITY_TEXT,
    contactName: valueText(booking, ['guestName']),
    phoneText: valueString(booking, 'guestMobile'),
    orderedAtText: orderedAtText(booking),
  };
}

function bookingPath(bookingId: string, tail = ''): string {
  return servicePath(`${VENUE_BOOKINGS_PATH}/{bookingId}${tail}`, { bookingId }, MESSAGE_ORDER_PARAM_MISSING);
}

export async function getOrders(status: OrderFilterValue): Promise<OrderSummary[]> {
  const data = await get(VENUE_BOOKINGS_PATH, { pageNum: 1, pageSize: ORDER_PAGE_SIZE });
  const rows = responseItems(data).map(mapOrderSummary);
  return status === 'ALL' ? rows : rows.filter((row) => row.status === status);
}

/** Takes the payment order's id, not the booking id. */
export async function cancelOrder(orderId: string): Promise<void> {
  const id = orderId.trim();
  await post(servicePath(`${ORDER_CANCEL_PATH}{orderId}/cancel`, { orderId: id }, MESSAGE_ORDER_PARAM_MISSING), {});
}

/** The code in a ticket answer: a nested key before a top-level one, key by key; "" when none. */
export function extractTicketCode(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  const nested = valueObject(data, 'data');
  for (const key of TICKET_CODE_KEYS) {
    const code = valueIdentifier(nested, key) || valueIdentifier(data, key);
    if (code !== '') return code;
  }
  return '';
}

/** Takes the booking id; the code request names the booking's payment order. */
export async function getTicketDetail(orderId: string): Promise<TicketDetail> {
  const bookingId = orderId.trim();
  const booking = await get(bookingPath(bookingId));
  // Data that is no record (null, a text, a list) holds no booking.
  const hasBooking = isRecord(booking);
  const ticketOrderId = hasBooking ? valueIdentifier(booking, 'orderId', bookingId) : bookingId;
  let verificationCode = '';
  // An order id sent as "" names no order, so there is no code to ask for.
  if (ticketOrderId !== '') {
    try {
      const answer = await post(servicePath(`${TICKET_CODE_PATH}{orderId}/ticket`, { orderId: ticketOrderId }, MESSAGE_ORDER_PARAM_MISSING), {});
      verificationCode = extractTicketCode(answer);
    } catch {
      // The ticket still shows; it only lacks its code.
      verificationCode = '';
    }
  }
  return {
    orderId: ticketOrderId,
    venueName: hasBooking ? valueString(booking, 'venueName') : '',
    packageName: '',
    appointmentText: hasBooking ? appointmentText(booking) : '',
    orderedAtText: hasBooking ? orderedAtText(booking) : '',
    quantityText: TICKET_QUANTITY_TEXT,
    verificationCode,
    productImageUrl: '',
    verificationImageUrl: '',
    venueAddress: hasBooking ? valueString(booking, 'venueAddress') : '',
  };
}

/** Takes the booking id as the page received it. */
export async function getOrderDetail(orderId: string): Promise<OrderDetail> {
  const booking = await get(bookingPath(orderId));
  if (!isRecord(booking)) throw new Error(MESSAGE_ORDER_DETAIL_MISSING);
  return mapOrderDetail(booking, orderId);
}

// ---- Order reviews ----

export interface OrderReviewInput {
  orderId: string;
  score: number;
  content: string;
  imagePaths: string[];
}

export interface OrderReviewResult {
  orderId: string;
  submittedAtText: string;
}

export const REVIEW_UPLOAD_TYPE = 4;

/** An upload's file id as the number the service takes; null for one that is empty or no safe integer. */
export function uploadedFileNumber(fileId: string): number | null {
  const text = fileId.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** One photo after the other; an id that reads as no number is skipped, the first failure stops the rest. */
export async function uploadReviewImages(paths: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const path of paths) {
    const { fileId } = await uploadFile(path, REVIEW_UPLOAD_TYPE);
    const id = uploadedFileNumber(fileId);
    if (id !== null) ids.push(id);
  }
  return ids;
}

export async function submitOrderReview(input: OrderReviewInput): Promise<OrderReviewResult> {
  // The path is built first, so an empty booking id uploads nothing.
  const path = bookingPath(input.orderId, '/review');
  const fileIds = await uploadReviewImages(input.imagePaths);
  await post(path, { rating: input.score, content: input.content, fileIds });
  return { orderId: input.orderId, submittedAtText: '提交时间：刚刚' };
}

// ---- Feedback ----

export type FeedbackType = 'FUNCTION_EXCEPTION' | 'EXPERIENCE_ISSUE' | 'ERROR_FEEDBACK' | 'FEATURE_REQUEST' | 'OTHER';

export interface FeedbackSubmissionInput {
  feedbackType: FeedbackType;
  description: string;
  imagePaths: string[];
}

export interface FeedbackSubmissionResult {
  feedbackId: string;
  submittedAt: number;
}

export const FEEDBACK_PATH = '/api/app/v1/support/feedback';
export const FEEDBACK_UPLOAD_TYPE = 3;
export const MESSAGE_FEEDBACK_UPLOAD_INVALID = '图片上传响应无效';

/** One feedback picture; an id that is empty or no safe integer cannot be sent. */
export async function uploadFeedbackImage(path: string): Promise<number> {
  const { fileId } = await uploadFile(path, FEEDBACK_UPLOAD_TYPE);
  const id = uploadedFileNumber(fileId);
  if (id === null) throw new Error(MESSAGE_FEEDBACK_UPLOAD_INVALID);
  return id;
}

/** One after the other, in the uploader's order; the first failure stops the rest. */
export async function uploadFeedbackImages(paths: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const path of paths) ids.push(await uploadFeedbackImage(path));
  return ids;
}

export async function submitFeedback(input: FeedbackSubmissionInput): Promise<FeedbackSubmissionResult> {
  const ids = await uploadFeedbackImages(input.imagePaths);
  const data = await post(FEEDBACK_PATH, {
    description: input.description,
    feedbackType: input.feedbackType,
    imageFileIds: ids.length > 0 ? ids : null,
  });
  return { feedbackId: valueString(data, 'feedbackId'), submittedAt: clock.now() };
}

// ---- Points ----

export interface PointsTask {
  id: string;
  title: string;
  description: string;
  rewardText: string;
  statusText: string;
  completed: boolean;
}

export interface PointsProduct {
  id: string;
  title: string;
  points: number;
  priceText: string;
  image: string;
}

export interface PointsRecord {
  id: string;
  changeAmount: number;
  balanceAfter: number;
  type: string;
  description: string;
  createdAt: string;
}

export interface PointsRule {
  id: string;
  title: string;
  content: string;
}

export interface PointsOverview {
  balance: number;
  tasks: PointsTask[];
  products: PointsProduct[];
}

export const POINTS_PATH = '/api/app/points';
export const POINTS_TASKS_PATH = '/api/app/points/tasks';
export const POINTS_RULES_PATH = '/api/app/points/rules';
export const POINTS_RECORDS_PATH = '/api/app/points/records';
const DEFAULT_RULE_TITLE = '积分规则';

export function mapPointsTask(raw: unknown): PointsTask {
  const status = valueString(raw, 'status');
  const completed = status === 'COMPLETED' || status === 'DONE' || pick(raw, 'completed') === true;
  const reward = valueNumber(raw, 'rewardPoints', valueNumber(raw, 'reward', valueNumber(raw, 'points', 0)));
  return {
    id: valueIdentifier(raw, 'taskId', valueIdentifier(raw, 'id', valueIdentifier(raw, 'code'))),
    title: valueString(raw, 'title', valueString(raw, 'name', valueString(raw, 'taskName'))),
    description: valueString(raw, 'description', valueString(raw, 'desc')),
    rewardText: reward > 0 ? `+${decimalText(reward)}积分` : valueString(raw, 'rewardText'),
    statusText: completed ? '已完成' : '去完成',
    completed,
  };
}

/** The task rows: a bare list, else a non-empty `tasks`, else `items`. */
export function pointsTaskRows(data: unknown): unknown[] {
  return readRows(data, ['tasks', 'items']);
}

export function readPointsBalance(data: unknown): number {
  const source = data ?? {};
  const balance = valueNumber(source, 'balance', valueNumber(source, 'points', 0));
  return balance >= 0 ? balance : 0;
}

/** The balance first; the tasks only after it answered, and a failed tasks call leaves no tasks. */
export async function getPointsOverview(): Promise<PointsOverview> {
  const balance = readPointsBalance(await get(POINTS_PATH));
  let tasks: PointsTask[] = [];
  try {
    tasks = pointsTaskRows(await get(POINTS_TASKS_PATH))
      .map(mapPointsTask)
      .filter((task) => task.title !== '');
  } catch {
    tasks = [];
  }
  return { balance, tasks, products: [] };
}

export function readPointsRecords(data: unknown): PointsRecord[] {
  return readRows(data, ['records', 'items', 'list'], { bareList: false, take: 'present' }).map((row: unknown) => ({
    id: valueIdentifier(row, 'recordId', valueIdentifier(row, 'id')),
    changeAmount: valueNumber(row, 'changeAmount'),
    balanceAfter: valueNumber(row, 'balanceAfter'),
    type: valueString(row, 'type'),
    description: valueString(row, 'description'),
    createdAt: valueString(row, 'createdAt'),
  }));
}

export async function getPointsRecords(pageNum = 1, pageSize = 20): Promise<PointsRecord[]> {
  return readPointsRecords(await get(POINTS_RECORDS_PATH, { pageNum, pageSize }));
}

export function readPointsRules(data: unknown): PointsRule[] {
  if (data === null || data === undefined) return [];
  const candidate = readFirst(data, ['rules', 'items', 'records', 'list'], present);
  if (Array.isArray(candidate)) {
    return candidate.map((row: unknown) => ({
      id: valueIdentifier(row, 'ruleId', valueIdentifier(row, 'id')),
      title: valueString(row, 'title', valueString(row, 'name', DEFAULT_RULE_TITLE)),
      content: valueString(row, 'content', valueString(row, 'description')),
    }));
  }
  const content = valueString(data, 'content', valueString(data, 'description'));
  return content !== '' ? [{ id: 'default', title: DEFAULT_RULE_TITLE, content }] : [];
}

export async function getPointsRules(): Promise<PointsRule[]> {
  return readPointsRules(await get(POINTS_RULES_PATH));
}

// ---- Own notes and liked notes ----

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

function countText(count: number): string {
  return count > 0 ? decimalText(count) : '0';
}

export function mapProfileFeedItem(row: unknown, index: number, kind: ProfileFeedKind): ProfileFeedItem {
  const posts = kind === 'POSTS';
  const author = valueObject(row, 'author');
  const id = valueIdentifier(row, 'articleId', valueIdentifier(row, 'id', ''));
  const hasId = valueIdentifier(row, 'articleId', valueIdentifier(row, 'id', '\u0000')) !== '\u0000';
  const title = posts
    ? valueString(row, 'summary', valueString(row, 'content', valueString(row, 'title', UNTITLED_POST)))
    : valueString(row, 'summary', valueString(row, 'content'));
  const avatar = posts
    ? valueString(author, 'avatarUrl', valueString(row, 'authorAvatarUrl'))
    : valueString(author, 'avatarUrl', valueString(author, 'avatar'));
  const liked = posts
    ? valueBoolean(row, 'likedByCurrentUser', valueBoolean(row, 'liked', valueBoolean(row, 'isLiked', false)))
    : valueBoolean(row, 'likedByCurrentUser', valueBoolean(row, 'liked', true));
  return {
    id,
    key: posts && !hasId ? `post-${index}` : id,
    coverUrl: firstImageUrl(row),
    title,
    authorName: valueString(author, 'displayName', valueString(row, 'authorName')),
    authorAvatarUrl: normalizeMediaUrl(avatar),
    likeCount: countText(valueNumber(row, 'likeCount', valueNumber(row, 'likes', 0))),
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

// ---- Favorites ----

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
const VENUE_TITLE_KEYS = ['campName', 'name', 'venueName'] as const;
const VENUE_ROW_TITLE_KEYS = ['venueName', 'campName', 'name'] as const;
const VENUE_ADDRESS_KEYS = ['address', 'detailAddress', 'venueAddress'] as const;
const VENUE_PRICE_KEYS = ['price', 'priceText', 'startingPrice'] as const;
const VENUE_RATING_KEYS = ['rating', 'score'] as const;
const VENUE_SALES_KEYS = ['salesCount', 'bookingCount', 'monthlySales'] as const;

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

export function mapFavoriteNote(row: unknown): ProfileFavoriteItem {
  const author = valueObject(row, 'author');
  return {
    ...emptyFavorite(valueIdentifier(row, 'articleId', valueIdentifier(row, 'id')), 'NOTE'),
    coverUrl: firstImageUrl(row),
    title: valueString(row, 'summary'),
    description: valueString(row, 'summary'),
    authorName: valueString(author, 'displayName'),
    authorAvatarUrl: normalizeMediaUrl(valueString(author, 'avatarUrl')),
    likeCount: countText(valueNumber(row, 'likeCount')),
  };
}

export function mapFavoriteCourse(row: unknown): ProfileFavoriteItem {
  return {
    ...emptyFavorite(valueIdentifier(row, 'contentId'), 'COURSE'),
    coverUrl: firstImageUrl(row),
    title: valueString(row, 'title'),
    description: valueString(row, 'description', valueString(row, 'summary', valueString(row, 'title'))),
    viewCount: countText(valueNumber(row, 'viewCount')),
    likeCount: countText(valueNumber(row, 'favoriteCount', valueNumber(row, 'likeCount'))),
  };
}

export function mapFavoriteVenue(row: unknown): ProfileFavoriteItem {
  const camp = valueObject(row, 'camp');
  const rowQuantity = (keys: readonly string[], campKeys: readonly string[] = keys) =>
    valueQuantityText(row, keys, valueQuantityText(camp, campKeys));
  const rowCover = firstImageUrl(row);
  return {
    ...emptyFavorite(valueIdentifier(row, 'campId', valueIdentifier(camp, 'campId', valueIdentifier(row, 'venueId'))), 'VENUE'),
    coverUrl: rowCover !== '' ? rowCover : firstImageUrl(camp),
    title: valueDisplayText(camp, VENUE_TITLE_KEYS, valueDisplayText(row, VENUE_ROW_TITLE_KEYS)),
    description: valueDisplayText(camp, VENUE_ADDRESS_KEYS, valueDisplayText(row, VENUE_ADDRESS_KEYS)),
    likeCount: countText(valueNumber(row, 'likeCount')),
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
