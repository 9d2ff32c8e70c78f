/*
 * Gives the routes one JSON answer shape, plus tolerant readers for request input.
 */
import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';

export interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T | null;
  requestId: string;
}

export function envelope<T>(code: string, message: string, data: T | null): Envelope<T> {
  return { code, message, data, requestId: randomUUID() };
}

export function ok<T>(c: Context, data: T | null = null, message = 'ok') {
  return c.json(envelope('0', message, data));
}

/**
 * The HTTP status stays 200 unless one is passed, so a client has to look at `code` as well. The
 * cast only satisfies the typing; the given status is what gets sent.
 */
export function fail(c: Context, code: string, message: string, status = 200) {
  return c.json(envelope(code, message, null), status as 200);
}

/** Reads a JSON body; anything unreadable counts as an empty object. */
export async function body(c: Context): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await c.req.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Trims strings and turns 42 into "42"; NaN, null, booleans and objects give an empty string.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
