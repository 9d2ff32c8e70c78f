// `npm start`: the sample service, the controller bridge and the app's dev server together; their
// addresses are printed once all three answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { loadEnv } from 'vite';
import { startSettings } from './start-settings';

/**
 * 'development' is the mode Vite's dev server uses by default, so the same `.env*` files are read
 * here as by the app.
 */
const settings = startSettings(process.env, loadEnv('development', process.cwd(), 'VITE_'));
const children: ChildProcess[] = [];

function start(name: string, args: string[], env: Record<string, string>): void {
  // `env` is spread last so the checked ports win: a SAMPLE_SERVICE_PORT of 'x' reaches the
  // service as '8787'.
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // One server stopping brings the others down. A child ended by a signal has a null code, which
  // becomes exit code 1.
  child.on('exit', (code) => {
    console.log(`[start] ${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code: number): void {
  // Killing the children fires their exit handlers, which call this again; the guard keeps the
  // first exit code.
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

/** Whether something accepts connections on the local port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // Without this listener a refused connection would throw as an unhandled error event.
    socket.once('error', () => resolve(false));
  });
}

async function whenAnswering(ports: number[]): Promise<void> {
  for (;;) {
    const up = await Promise.all(ports.map(answers));
    // Also returns during shutdown, so the caller has to check `stopping` before printing.
    if (up.every(Boolean) || stopping) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const withBridge = existsSync('tools/controller-bridge.ts');
start('sample service', ['tsx', 'sample-service/main.ts'], settings.serviceEnv);
if (withBridge) start('controller bridge', ['tsx', 'tools/controller-bridge.ts'], settings.bridgeEnv);
// With `--strictPort` Vite exits when the port is taken instead of moving to the next one, so the
// printed address stays true.
start('app', ['vite', '--port', String(settings.appPort), '--strictPort'], settings.appEnv);

/**
 * The bridge's port is awaited only if it was started; otherwise the wait would not end.
 */
const ports = [settings.appPort, settings.servicePort, ...(withBridge ? [settings.bridgePort] : [])];
void whenAnswering(ports).then(() => {
  if (stopping) return;
  const bridge = withBridge ? `  bridge: ${settings.bridgeUrl}` : '';
  console.log(`[start] app: ${settings.appUrl}  service: ${settings.serviceUrl}${bridge}`);
});
