/*
 * Takes a multipart picture upload, checks it, keeps the bytes in memory and serves them back by
 * number. receivePicture returns either the stored file or a ready failure Response, and its
 * caller tells them apart with instanceof. Files and the id counter live in state.areas.upload,
 * which uploadArea creates on first use, so uploads and downloads must be given the same state.
 */
import type { Context, Hono } from 'hono';
import { fail, ok } from '../envelope';
import type { ServiceState } from '../state';
import { requireAccount } from './auth';

export interface StoredFile {
  fileId: number;
  type: number;
  name: string;
  contentType: string;
  bytes: Uint8Array;
  accountId: string;
}

export interface UploadArea {
  files: Map<number, StoredFile>;
  nextId: number;
}

const UPLOAD_TYPES = new Set([1, 3, 4]);
/**
 * 10,485,760 bytes; a file of exactly this size still passes, because the check uses "greater
 * than".
 */
const MAX_BYTES = 10 * 1024 * 1024;

export function uploadArea(state: ServiceState): UploadArea {
  let area = state.areas.upload as UploadArea | undefined;
  if (!area) {
    area = { files: new Map(), nextId: 1 };
    state.areas.upload = area;
  }
  return area;
}

export function fileUrlOf(fileId: number): string {
  return `/api/app/v1/files/${fileId}`;
}

/**
 * Reads a multipart picture upload and keeps the file for the account: the stored file, or the
 * failure answer to send back. `type` 0 is an avatar (no form field of its own).
 */
export async function receivePicture(
  c: Context,
  state: ServiceState,
  accountId: string,
  options: { readType: boolean; maxBytes: number; tooLarge: string },
): Promise<StoredFile | Response> {
  let form: FormData;
  try {
    form = await c.req.raw.formData();
  } catch {
    return fail(c, '40002', '上传内容无效', 400);
  }
  // A missing field gives Number(null) = 0 and a word gives NaN; neither is in UPLOAD_TYPES, so
  // both are refused.
  const type = options.readType ? Number(form.get('type')) : 0;
  if (options.readType && !UPLOAD_TYPES.has(type)) return fail(c, '40002', '上传类型无效', 400);
  const file = form.get('file');
  if (!file || typeof file === 'string') return fail(c, '40002', '缺少上传文件', 400);
  if (!file.type.startsWith('image/')) return fail(c, '40011', '仅支持上传图片');
  if (file.size > options.maxBytes) return fail(c, '40012', options.tooLarge);
  const area = uploadArea(state);
  // The id is taken before the await on the bytes, so two overlapping uploads cannot get the same
  // number.
  const stored: StoredFile = {
    fileId: area.nextId++,
    type,
    name: file.name,
    contentType: file.type,
    bytes: new Uint8Array(await file.arrayBuffer()),
    accountId,
  };
  area.files.set(stored.fileId, stored);
  return stored;
}

/** Picture uploads of posts, reports, feedback and reviews, and the files they become. */
export function register(app: Hono, state: ServiceState): void {
  app.post('/api/app/v1/upload-file', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    const stored = await receivePicture(c, state, caller.account.accountId, { readType: true, maxBytes: MAX_BYTES, tooLarge: '图片不能超过 10MB' });
    if (stored instanceof Response) return stored;
    return ok(c, { fileId: stored.fileId, fileUrl: fileUrlOf(stored.fileId) });
  });

  app.get('/api/app/v1/files/:id', (c) => {
    // A non-numeric id becomes NaN, which matches no key and ends in the 404.
    const stored = uploadArea(state).files.get(Number(c.req.param('id')));
    if (!stored) return fail(c, '404', '文件不存在', 404);
    return new Response(stored.bytes as BlobPart, { headers: { 'Content-Type': stored.contentType } });
  });
}
