import { field, idText, isRecord, readText } from '@/common/read';
import { isSuccessCode, isUnauthorizedCode, MESSAGE_SESSION_INVALID, renewAndRetry } from '@/common/request';
import { upload } from '@/platform/upload';
import { readAuthSession, readStoredToken } from './session';
import { BASE_URL, TIMEOUT } from './settings';

export interface UploadFileResult {
  fileId: string;
  fileUrl: string;
}

/** 1: post and report images; 3: feedback images; 4: order review images. */
export type UploadType = 1 | 3 | 4;

export const UPLOAD_FILE_PATH = '/api/app/v1/upload-file';
export const MESSAGE_UPLOAD_INVALID = '文件上传响应无效';
export const MESSAGE_UPLOAD_FAILED = '文件上传失败';
export const MESSAGE_UPLOAD_NETWORK = '文件上传失败，请检查网络';

/** Only the text codes renew here; a numeric 401 or 40001 is an ordinary failure. */
const UPLOAD_UNAUTHORIZED_CODES: ReadonlySet<unknown> = new Set(['401', '40001']);

function uploadHeaders(): Record<string, string> {
  const token = readStoredToken();
  if (!token) return {};
  const type = readAuthSession()?.tokenType;
  return { Authorization: `${type ? type : 'Bearer'} ${token}` };
}

function readResult(statusCode: number, body: unknown): UploadFileResult {
  if (statusCode < 200 || statusCode > 299 || !isRecord(body) || !isSuccessCode(body.code)) {
    throw new Error(readText(body, 'message', MESSAGE_UPLOAD_FAILED));
  }
  const data = body.data;
  if (data === undefined || data === null) throw new Error(MESSAGE_UPLOAD_INVALID);
  const fileUrl = readText(data, 'fileUrl');
  const fileId = idText(field(data, 'fileId'));
  if (fileId === '' && fileUrl === '') throw new Error(MESSAGE_UPLOAD_INVALID);
  return { fileId, fileUrl };
}

async function doUpload(filePath: string, type: number, retried: boolean): Promise<UploadFileResult> {
  let answer;
  try {
    answer = await upload.send({
      url: BASE_URL + UPLOAD_FILE_PATH,
      filePath,
      name: 'file',
      formData: { type: String(type) },
      headers: uploadHeaders(),
      timeoutMs: TIMEOUT,
    });
  } catch {
    throw new Error(MESSAGE_UPLOAD_NETWORK);
  }

  // A body that is not JSON (an empty one included) is refused before any renewal.
  let body: unknown;
  try {
    body = JSON.parse(answer.text) as unknown;
  } catch {
    throw new Error(MESSAGE_UPLOAD_INVALID);
  }

  if (!retried && (answer.statusCode === 401 || isUnauthorizedCode(field(body, 'code'), UPLOAD_UNAUTHORIZED_CODES))) {
    return renewAndRetry(() => doUpload(filePath, type, true), MESSAGE_SESSION_INVALID);
  }
  return readResult(answer.statusCode, body);
}

/** Uploads one local file; after an unauthorized answer it renews once (never before sending). */
export function uploadFile(filePath: string, type: UploadType | number): Promise<UploadFileResult> {
  return doUpload(filePath, type, false);
}

/** Service-relative media paths become absolute URLs under BASE_URL. */
export function normalizeMediaUrl(url: string): string {
  if (url === '' || url.startsWith('http://') || url.startsWith('https://')) return url;
  if (url.startsWith('/')) return BASE_URL + url;
  return `${BASE_URL}/${url}`;
}

export function normalizeMediaUrls(urls: string[]): string[] {
  return urls.map(normalizeMediaUrl);
}
