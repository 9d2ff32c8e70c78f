/*
 * Builds the sample service as a Hono app around one in-memory `ServiceState`. Every route module
 * gets the same app and state, and unknown paths or thrown errors answer in the same JSON envelope
 * as ordinary failures. Each call creates a new state, so two services share no accounts or
 * sessions.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { fail } from './envelope';
import { readSettings, type ServiceSettings, type ServiceState } from './state';
import * as health from './routes/health';
import * as auth from './routes/auth';
import * as me from './routes/me';
import * as upload from './routes/upload';
import * as devices from './routes/devices';
import * as weather from './routes/weather';
import * as venues from './routes/venues';
import * as nofly from './routes/nofly';
import * as geocoder from './routes/geocoder';
import * as tutorial from './routes/tutorial';
import * as discovery from './routes/discovery';
import * as orders from './routes/orders';
import * as rewards from './routes/rewards';

export interface RouteModule {
  register(app: Hono, state: ServiceState): void;
}

/** Area route modules; each area of the app adds its own. */
const modules: RouteModule[] = [health, auth, me, upload, devices, weather, venues, nofly, geocoder, tutorial, rewards, discovery, orders];

export function createApp(settings: Partial<ServiceSettings> = {}, now: () => number = Date.now) {
  // The later spread wins: passing `{ smsCode: '246810' }` replaces that one setting and keeps the
  // rest as read.
  const state: ServiceState = { settings: { ...readSettings(), ...settings }, areas: {}, now };
  const app = new Hono();
  // Hono runs handlers in the order they were added, so this must come before the route modules.
  app.use('*', cors({ origin: (origin) => origin || '*', allowHeaders: ['Content-Type', 'Authorization'], allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] }));
  for (const module of modules) module.register(app, state);
  app.notFound((c) => fail(c, '404', `未找到接口：${c.req.path}`, 404));
  app.onError((error, c) => {
    console.error('[sample-service]', error);
    return fail(c, '500', '服务内部错误', 500);
  });
  return { app, state };
}
