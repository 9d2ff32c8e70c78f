import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { findChromium } from './tools/chromium';

const chromium = findChromium();
const reuse = !process.env.CI;

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, unknown[]>[number];

const servers: WebServer[] = [
  {
    command: 'npx tsx sample-service/main.ts',
    url: 'http://127.0.0.1:8787/health',
    reuseExistingServer: reuse,
    env: { SAMPLE_SERVICE_PORT: '8787' },
  },
  {
    command: 'npx vite --port 5173 --strictPort',
    url: 'http://127.0.0.1:5173/',
    reuseExistingServer: reuse,
    env: { VITE_TEST_HOOKS: 'on' },
  },
];
if (existsSync('tools/controller-bridge.ts')) {
  servers.push({
    command: 'npx tsx tools/controller-bridge.ts',
    port: 8790,
    reuseExistingServer: reuse,
    env: { CONTROLLER_BRIDGE_PORT: '8790', CONTROLLER_WIFI_SSID: 'controller-bridge' },
  });
}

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
    baseURL: 'http://127.0.0.1:5173',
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
