import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@/styles/tokens.css';
import App from './App.vue';
import { PAGE_REGISTRY } from '@/pages';
import { installPages } from '@/platform/router';
import { installTestHooks } from '@/platform/test-hooks';
import { TEST_HOOKS_ENABLED } from '@/services/settings';
import { startBrowserShell } from '@/platform/browser-shell';
import { files } from '@/platform/files';
import { initRuntimePermission } from '@/plugins/runtime-permission';
import { log } from '@/platform/log';
// Loaded at start so their test hooks exist before the first page asks for them.
import '@/platform/media';
import '@/platform/share';
import '@/platform/location';
import '@/plugins/controller-telemetry';

installTestHooks(TEST_HOOKS_ENABLED);

async function start(): Promise<void> {
  // Saved files and permission states must be readable synchronously once pages run.
  await Promise.all([
    files.init().catch((error: unknown) => log.warn('[start] files unavailable', String(error))),
    initRuntimePermission().catch((error: unknown) => log.warn('[start] permission states unavailable', String(error))),
  ]);
  installPages(PAGE_REGISTRY);
  const app = createApp(App);
  app.mount('#app');
  await startBrowserShell();
}

void start();
