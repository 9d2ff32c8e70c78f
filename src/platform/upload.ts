import { PlatformError } from './errors';
import { files } from './files';
import { fetchWithTimeout } from './http';

export interface UploadOptions {
  url: string;
  /** A path the files module issued (`local://tmp/…` or `local://files/…`). */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResponse {
  statusCode: number;
  text: string;
}

/** Multipart POST of one local file. Every status resolves; 'file', 'timeout' or 'network' reject. */
async function send(opts: UploadOptions): Promise<UploadResponse> {
  // Only files we issued go up: never a URL or a path crafted into a route query.
  if (!files.isLocalPath(opts.filePath) || !files.exists(opts.filePath)) {
    throw new PlatformError('file', 'upload: not a local file');
  }
  let blob: Blob;
  try {
    blob = await files.read(opts.filePath);
  } catch {
    throw new PlatformError('file', 'upload: file cannot be read');
  }
  const form = new FormData();
  for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value);
  const fileName = files.nameOf(opts.filePath) || 'file';
  const part = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type });
  form.append(opts.name, part, fileName);

  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(opts.headers ?? {})) {
    // The browser writes the multipart boundary itself.
    if (key.toLowerCase() !== 'content-type') headers[key] = value;
  }

  const { response, text } = await fetchWithTimeout(opts.url, { method: 'POST', body: form, headers }, opts.timeoutMs, 'uploadFile');
  return { statusCode: response.status, text };
}

export const upload = { send };
