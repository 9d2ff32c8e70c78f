// Browser-test harness: mounts one platform piece alone, picked by `?case=<file name>` from
// e2e/harness/cases/. Served only by the dev server the browser tests start (see vite.config.ts).
import { createApp, type Component } from 'vue';
import '@/styles/tokens.css';
import './harness.css';
import { installTestHooks } from '@/platform/test-hooks';
import { configureMapTiles } from '@/platform/map';
import { MAP_TILE_URL, TEST_HOOKS_ENABLED } from '@/services/settings';

installTestHooks(TEST_HOOKS_ENABLED);
configureMapTiles(MAP_TILE_URL);

const cases = import.meta.glob<{ default: Component }>('./cases/*.vue');
const name = new URLSearchParams(location.search).get('case') ?? '';
const load = cases[`./cases/${name}.vue`];
const root = document.getElementById('harness')!;

if (!load) {
  root.textContent = `unknown case "${name}"; known: ${Object.keys(cases).map((file) => file.slice(8, -4)).join(', ')}`;
  root.dataset.harnessError = 'unknown-case';
} else {
  void load().then(({ default: View }) => {
    createApp(View).mount(root);
    root.dataset.harnessReady = name;
  });
}
