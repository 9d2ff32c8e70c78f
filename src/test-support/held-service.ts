import { envelope, routeFetch } from './peer';

export interface HeldRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body; null for a GET or a multipart upload. */
  body: unknown;
  form: FormData | null;
  answer(data: unknown): void;
  fail(message: string): void;
}

/**
 * A service that holds every request until the test answers it, in the order the test chooses,
 * so late and overlapping answers can be played out.
 */
export function heldService() {
  const pending: HeldRequest[] = [];
  const sent: HeldRequest[] = [];
  routeFetch(async (request) => {
    const url = new URL(request.url);
    const isForm = (request.headers.get('content-type') ?? '').startsWith('multipart/form-data');
    const form = isForm ? await request.clone().formData() : null;
    const text = isForm || request.method === 'GET' ? '' : await request.clone().text();
    return new Promise<Response>((resolve) => {
      const entry: HeldRequest = {
        method: request.method,
        path: url.pathname,
        query: url.searchParams,
        body: text === '' ? null : (JSON.parse(text) as unknown),
        form,
        answer: (data) => resolve(Response.json(envelope('0', data))),
        fail: (message) => resolve(Response.json(envelope('500', null, message))),
      };
      pending.push(entry);
      sent.push(entry);
    });
  });
  const take = (match: (entry: HeldRequest) => boolean): HeldRequest => {
    const index = pending.findIndex(match);
    if (index < 0) throw new Error(`no such request held; sent: ${sent.map((entry) => `${entry.method} ${entry.path}?${entry.query}`).join(', ')}`);
    return pending.splice(index, 1)[0]!;
  };
  return {
    sent,
    pending,
    take,
    /** The oldest held request of this method and path. */
    path: (method: string, path: string) => take((entry) => entry.method === method && entry.path === path),
    calls: () => sent.map((entry) => `${entry.method} ${entry.path}`),
  };
}
