import type { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { ServiceState } from '../state';

export const TUTORIAL_VIDEO_PATH = '/media/fence-tutorial.webm';

// A few seconds of our own animation, so the tutorial page has something to play to its end.
// Read on first request: in-process test runs load this module without ever asking for it.
let clip: Uint8Array<ArrayBuffer> | null = null;

export function register(app: Hono, _state: ServiceState): void {
  app.get(TUTORIAL_VIDEO_PATH, (c) => {
    clip ??= new Uint8Array(readFileSync(new URL('../fixtures/fence-tutorial.webm', import.meta.url)));
    return c.body(clip, 200, { 'Content-Type': 'video/webm', 'Content-Length': String(clip.length), 'Cache-Control': 'no-store' });
  });
}
