import { createApp } from 'vue';
import '@/styles/tokens.css';
import App from './App.vue';
import { PAGE_REGISTRY } from '@/pages';
import { installPages, prepareLaunch } from '@/platform/router';
import { installTestHooks, registerLazyTestHooks } from '@/platform/test-hooks';
import { MAP_TILE_URL, TEST_HOOKS_ENABLED } from '@/services/settings';
import { startBrowserShell, startUrl } from '@/platform/browser-shell';
import { files } from '@/platform/files';
import { initRuntimePermission } from '@/plugins/runtime-permission';
import { log } from '@/platform/log';
import { configureMapTiles } from '@/platform/map';

configureMapTiles(MAP_TILE_URL);

installTestHooks(TEST_HOOKS_ENABLED);
if (TEST_HOOKS_ENABLED) {
  // These modules load with the pages that use them; their hooks load them on first use.
  const media = () => import('@/platform/media');
  for (const group of ['picker', 'album', 'preview']) registerLazyTestHooks(group, media);
  registerLazyTestHooks('location', () => import('@/platform/location'));
  const share = () => import('@/platform/share');
  for (const group of ['clipboard', 'share', 'opener']) registerLazyTestHooks(group, share);
  registerLazyTestHooks('telemetry', () => import('@/plugins/controller-telemetry'));
}

async function start(): Promise<void> {
  installPages(PAGE_REGISTRY);
  // The shell (tab bar, frame) paints while the first page's code and the stores below load.
  prepareLaunch(startUrl());
  const app = createApp(App);
  app.mount('#app');
  // Saved files and permission states must be readable synchronously once pages run.
  await Promise.all([
    files.init().catch((error: unknown) => log.warn('[start] files unavailable', String(error))),
    initRuntimePermission().catch((error: unknown) => log.warn('[start] permission states unavailable', String(error))),
  ]);
  await startBrowserShell();
}

void start();
