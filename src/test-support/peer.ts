import { vi } from 'vitest';

/** What the app sent, as the peer received it. */
export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  text: string;
  form: FormData | null;
}

type FetchHandler = (request: Request) => Response | Promise<Response>;

/**
 * Routes the app's `fetch` to an in-process handler (the sample service's `app.fetch`, or a
 * scripted answer) and records every request. A handler that never answers still honours abort.
 */
export function routeFetch(handler: FetchHandler): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input as RequestInfo, init);
    const copy = request.clone();
    const isForm = (request.headers.get('content-type') ?? '').startsWith('multipart/form-data');
    const record: SentRequest = {
      method: request.method,
      url: new URL(request.url),
      headers: request.headers,
      text: isForm ? '' : await copy.text(),
      form: isForm ? await copy.formData() : null,
    };
    sent.push(record);
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(new DOMException('The operation was aborted.', 'AbortError'));
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      Promise.resolve(handler(request)).then(resolve, reject);
    });
  });
  return sent;
}

export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Fail as a transport failure. */
  networkError?: boolean;
}

/** A peer that answers from a script: per path, the next answer in line (the last one repeats). */
export function scriptedPeer() {
  const scripts = new Map<string, ScriptedAnswer[]>();
  const sent = routeFetch((request) => {
    const path = new URL(request.url).pathname;
    const queue = scripts.get(path) ?? scripts.get('*') ?? [];
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    if (!answer) return new Response(JSON.stringify({ code: '404', message: 'no script', data: null }), { status: 404 });
    if (answer.hang) return new Promise<Response>(() => {});
    if (answer.networkError) return Promise.reject(new TypeError('Failed to fetch'));
    const text = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    const contentType = answer.contentType ?? (typeof answer.body === 'string' ? 'text/html' : 'application/json');
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': contentType } });
  });
  return {
    sent,
    /** Answers for one path, in order; '*' for any path without its own. */
    on(path: string, ...answers: ScriptedAnswer[]) {
      scripts.set(path, answers);
    },
    to(path: string): SentRequest[] {
      return sent.filter((request) => request.url.pathname === path);
    },
  };
}

export function envelope(code: unknown, data: unknown = null, message: unknown = 'ok'): Record<string, unknown> {
  return { code, message, data, requestId: 'test' };
}
