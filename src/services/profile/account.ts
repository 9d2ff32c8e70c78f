// The signed-in account: its detail, the edit form and the avatar upload.
import { get, request } from '@/common/request';
import { field, isRecord, readText } from '@/common/read';
import { upload } from '@/platform/upload';
import { readProfileAvatar } from '../avatar';
import { readAuthSession, readStoredToken } from '../session';
import { BASE_URL, TIMEOUT } from '../settings';
import { normalizeMediaUrl } from '../upload';
import { valueObject } from './readers';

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

  const accountNo = readText(accountSummary, 'accountNo', readText(accountSummary, 'accountId', ''));
  const userName = readText(customerProfile, 'displayName', DEFAULT_PROFILE_USER_NAME);
  const maskedPhone = readText(phoneSummary, 'phoneNumberMasked', '');
  const bio = readText(customerProfile, 'bio', '');
  const birthDate = readText(customerProfile, 'birthDate', '');
  const rawFileId = field(customerProfile, 'avatarFileId');
  const avatarFileId = typeof rawFileId === 'number' && Number.isFinite(rawFileId) ? String(rawFileId) : '';
  const avatarAddress = readText(customerProfile, 'avatarUrl', readText(customerProfile, 'avatarFileUrl', ''));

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
  const fileId = field(body.data, 'fileId');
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
