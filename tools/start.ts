// `npm start`: the sample service, the controller bridge and the app's dev server together.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { SAMPLE_MAP_KEY_DEFAULT } from '../sample-service/state';
import { TUTORIAL_VIDEO_PATH } from '../sample-service/routes/tutorial';

const children: ChildProcess[] = [];

/**
 * The processes live and die together: when one exits, for whatever reason, its handler stops the
 * rest. `env` is spread last and so wins over inherited variables.
 */
function start(name: string, args: string[], env: Record<string, string> = {}): void {
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`[start] ${name} stopped (${code ?? 'signal'})`);
    // The code is null when a signal ended the child, which counts as failure 1.
    shutdown(code ?? 1);
  });
  children.push(child);
}

/**
 * Killing the children fires their exit handlers, which call `shutdown` again; the flag makes the
 * first exit code stand.
 */
let stopping = false;
function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // Leaves the children 300 ms to act on SIGTERM before this process ends.
  setTimeout(() => process.exit(code), 300);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

start('sample service', ['tsx', 'sample-service/main.ts']);
if (existsSync('tools/controller-bridge.ts')) {
  // The fallback name makes the bridge report a loopback network; an empty variable is passed on
  // and means no Wi-Fi.
  start('controller bridge', ['tsx', 'tools/controller-bridge.ts'], { CONTROLLER_WIFI_SSID: process.env.CONTROLLER_WIFI_SSID ?? 'controller-bridge' });
}
// The sample service also stands in for the map web service, so place names resolve locally.
start('app', ['vite', '--port', '5173'], {
  VITE_MAP_WEB_SERVICE_BASE_URL: process.env.VITE_MAP_WEB_SERVICE_BASE_URL ?? 'http://127.0.0.1:8787',
  VITE_MAP_WEB_SERVICE_KEY: process.env.VITE_MAP_WEB_SERVICE_KEY ?? (process.env.SAMPLE_MAP_KEY?.trim() || SAMPLE_MAP_KEY_DEFAULT),
  VITE_TUTORIAL_VIDEO_URL: process.env.VITE_TUTORIAL_VIDEO_URL ?? `http://127.0.0.1:8787${TUTORIAL_VIDEO_PATH}`,
});
console.log('[start] app: http://127.0.0.1:5173/  service: http://127.0.0.1:8787  bridge: ws://127.0.0.1:8790');
