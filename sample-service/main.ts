/*
 * Starts the service on the loopback address, at SAMPLE_SERVICE_PORT or else 8787, and prints the
 * settings in use once it is listening.
 */
import { serve } from '@hono/node-server';
import { createApp } from './app';

const port = Number(process.env.SAMPLE_SERVICE_PORT ?? 8787);
const { app, state } = createApp();

serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, (info) => {
  console.log(`[sample-service] http://127.0.0.1:${info.port}  (SMS code ${state.settings.smsCode}, access token life ${state.settings.accessTokenTtl}s, account ${state.settings.accountPhone} / ${state.settings.accountPassword}, map key ${state.settings.mapKey})`);
});
