import type { Hono } from 'hono';
import { fail, ok } from '../envelope';
import type { ServiceState } from '../state';
import { requireAccount } from './auth';

interface StoredFile {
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
const MAX_BYTES = 10 * 1024 * 1024;

export function uploadArea(state: ServiceState): UploadArea {
  let area = state.areas.upload as UploadArea | undefined;
  if (!area) {
    area = { files: new Map(), nextId: 1 };
    state.areas.upload = area;
  }
  return area;
}

/** Picture uploads of posts, reports, feedback and reviews, and the files they become. */
export function register(app: Hono, state: ServiceState): void {
  app.post('/api/app/v1/upload-file', async (c) => {
    const caller = requireAccount(c, state);
    if (caller instanceof Response) return caller;
    let form: FormData;
    try {
      form = await c.req.raw.formData();
    } catch {
      return fail(c, '40002', '上传内容无效', 400);
    }
    const type = Number(form.get('type'));
    if (!UPLOAD_TYPES.has(type)) return fail(c, '40002', '上传类型无效', 400);
    const file = form.get('file');
    if (!file || typeof file === 'string') return fail(c, '40002', '缺少上传文件', 400);
    if (!file.type.startsWith('image/')) return fail(c, '40011', '仅支持上传图片');
    if (file.size > MAX_BYTES) return fail(c, '40012', '图片不能超过 10MB');
    const area = uploadArea(state);
    const fileId = area.nextId++;
    area.files.set(fileId, {
      fileId,
      type,
      name: file.name,
      contentType: file.type,
      bytes: new Uint8Array(await file.arrayBuffer()),
      accountId: caller.account.accountId,
    });
    return ok(c, { fileId, fileUrl: `/api/app/v1/files/${fileId}` });
  });

  app.get('/api/app/v1/files/:id', (c) => {
    const stored = uploadArea(state).files.get(Number(c.req.param('id')));
    if (!stored) return fail(c, '404', '文件不存在', 404);
    return new Response(stored.bytes as BlobPart, { headers: { 'Content-Type': stored.contentType } });
  });
}
