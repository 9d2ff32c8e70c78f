import { get } from '@/common/request';
import { readProfileAvatar } from './avatar';
import { normalizeMediaUrl } from './upload';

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

type JsonObject = Record<string, unknown>;

/** The key's value when it is text (an empty text counts as found), else the fallback. */
export function valueString(object: unknown, key: string, fallback: string): string {
  if (object === null || typeof object !== 'object') return fallback;
  const value = (object as JsonObject)[key];
  return typeof value === 'string' ? value : fallback;
}

/** The key's value when present and not null, else a new empty object; the value's type is not checked. */
export function valueObject(object: unknown, key: string): unknown {
  if (object === null || typeof object !== 'object') return {};
  const value = (object as JsonObject)[key];
  return value === undefined || value === null ? {} : value;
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
  const rawFileId =
    customerProfile !== null && typeof customerProfile === 'object' ? (customerProfile as JsonObject).avatarFileId : undefined;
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
  if (data === null || data === undefined) return null;
  return mapProfileDetail(data);
}
