import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from './App.vue';
import { startBrowserShell } from '@/platform/browser-shell';

async function start(): Promise<void> {
  const app = createApp(App);
  app.mount('#app');
  await startBrowserShell();
}

void start();
