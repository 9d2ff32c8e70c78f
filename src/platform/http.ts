import { PlatformError } from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequestOptions {
  method: HttpMethod;
  /** Absolute; may already hold "?a=b". */
  url: string;
  query?: Record<string, QueryValue>;
  /** The layer adds none of its own, not even Content-Type. */
  headers?: Record<string, string>;
  /** Serialised as the body for every method but GET. */
  json?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The raw body. */
  text: string;
  /** Parsed JSON when the body parses, else the text; "" for an empty body. */
  data: unknown;
}

/** Appends the query in key order; null and undefined are skipped, and no "?" is added for nothing. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const pairs: string[] = [];
  for (const key of Object.keys(query)) {
    const value = query[key];
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length === 0) return url;
  const joiner = url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?';
  return url + joiner + pairs.join('&');
}

export function parseBodyText(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value;
  });
  return record;
}

/**
 * One fetch with a time-out; every HTTP status resolves, and only a transport failure rejects,
 * as 'timeout' when the time-out aborted it, else 'network'. `label` names the call in the message.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  label: string,
): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs !== undefined && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const response = await fetch(url, { ...init, credentials: 'omit', signal: controller.signal });
    return { response, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new PlatformError('timeout', `${label}:fail timeout`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlatformError('network', `${label}:fail ${reason}`.trim());
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Every HTTP status resolves; only a transport failure rejects ('timeout' or 'network'). */
export async function request(opts: HttpRequestOptions): Promise<HttpResponse> {
  // The service's answers are never cacheable page data; no-store also keeps the browser from
  // holding a second GET to the same URL behind the first.
  const init: RequestInit = { method: opts.method, headers: { ...(opts.headers ?? {}) }, cache: 'no-store' };
  if (opts.method !== 'GET' && opts.json !== undefined) init.body = JSON.stringify(opts.json);
  const { response, text } = await fetchWithTimeout(withQuery(opts.url, opts.query), init, opts.timeoutMs, 'request');
  // Parsed on first read: a caller that reads the text itself (a reply of a few MB) is not parsed twice.
  let data: { value: unknown } | null = null;
  return {
    statusCode: response.status,
    headers: headersToRecord(response.headers),
    text,
    get data() {
      data ??= { value: parseBodyText(text) };
      return data.value;
    },
  };
}

export const http = { request };
