/*
 * Runs the end-to-end tests in one Chromium phone profile against local servers: the sample
 * service, the Vite app and, if its script exists, a controller bridge. Playwright works through
 * `servers` before the tests and waits until each url or port answers. Ports and addresses come
 * from the shared constants, so the app's environment points at the same places where the servers
 * listen.
 */
import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { findChromium } from './tools/chromium';
import { SAMPLE_MAP_KEY_DEFAULT } from './sample-service/state';
import { TUTORIAL_VIDEO_PATH } from './sample-service/routes/tutorial';
import { APP_PORT, APP_URL, BRIDGE_PORT, SERVICE_PORT, SERVICE_URL } from './e2e/ports';

/**
 * A null result becomes undefined in `executablePath`, which leaves the choice of browser to
 * Playwright.
 */
const chromium = findChromium();
/**
 * Without CI, a server already listening is reused; with CI set, a taken port fails the run.
 */
const reuse = !process.env.CI;

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, unknown[]>[number];

const servers: WebServer[] = [
  {
    command: 'npx tsx sample-service/main.ts',
    url: `${SERVICE_URL}/health`,
    reuseExistingServer: reuse,
    env: { SAMPLE_SERVICE_PORT: String(SERVICE_PORT), SAMPLE_MAP_KEY: SAMPLE_MAP_KEY_DEFAULT },
  },
  {
    command: `npx vite --port ${APP_PORT} --strictPort`,
    url: `${APP_URL}/`,
    reuseExistingServer: reuse,
    env: {
      TALVOR_E2E_HARNESS: 'on',
      VITE_TEST_HOOKS: 'on',
      VITE_BASE_URL: SERVICE_URL,
      VITE_CONTROLLER_BRIDGE_URL: `ws://127.0.0.1:${BRIDGE_PORT}`,
      VITE_MAP_WEB_SERVICE_BASE_URL: SERVICE_URL,
      VITE_MAP_WEB_SERVICE_KEY: SAMPLE_MAP_KEY_DEFAULT,
      VITE_TUTORIAL_VIDEO_URL: `${SERVICE_URL}${TUTORIAL_VIDEO_PATH}`,
    },
  },
];
// Looked up from the working directory, so the bridge is skipped when that path does not exist
// there.
if (existsSync('tools/controller-bridge.ts')) {
  servers.push({
    command: 'npx tsx tools/controller-bridge.ts',
    port: BRIDGE_PORT,
    reuseExistingServer: reuse,
    env: { CONTROLLER_BRIDGE_PORT: String(BRIDGE_PORT), CONTROLLER_WIFI_SSID: 'controller-bridge' },
  });
}

/**
 * One worker keeps tests from running at once against the shared service process, which holds
 * accounts and sessions in memory.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e-report.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: servers,
});
