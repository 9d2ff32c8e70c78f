/*
 * Reports that the service is up, with its own clock as UTC text.
 */
import type { Hono } from 'hono';
import { ok } from '../envelope';
import type { ServiceState } from '../state';

export function register(app: Hono, state: ServiceState): void {
  app.get('/health', (c) => ok(c, { status: 'up', time: new Date(state.now()).toISOString() }));
}
