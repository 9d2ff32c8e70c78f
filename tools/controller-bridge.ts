// Relays the controller's UDP telemetry to the browser stand-in of the telemetry plugin, which
// cannot open UDP sockets itself. Loopback only; it receives datagrams and never sends any.
import { execFile } from 'node:child_process';
import dgram from 'node:dgram';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The banner printed by tools/start.ts spells this port out as a literal, so a change here needs
 * one there too.
 */
export const DEFAULT_BRIDGE_PORT = 8790;
const HOST = '127.0.0.1';

/**
 * Three empty strings together mean "no network". The object is spread into the `network` and
 * `listening` messages, so its field names are part of what the browser receives.
 */
export interface NetworkReport {
  ssid: string;
  localIp: string;
  gatewayIp: string;
}

export interface BridgeOptions {
  /** WebSocket port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Reports this Wi-Fi name instead of the machine's (as CONTROLLER_WIFI_SSID does). */
  wifiSsid?: string;
  /** Where the machine's own network is read; replaceable for tests. */
  readNetwork?: () => Promise<NetworkReport>;
  log?: (line: string) => void;
}

/**
 * `port` is the port really bound, so a caller that asked for 0 learns the chosen one here.
 */
export interface BridgeHandle {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves in every case: a missing command, a non-zero exit or a run beyond 1000 ms gives "",
 * which callers read as "not available".
 */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 1000 }, (error, stdout) => resolve(error ? '' : String(stdout).trim()));
  });
}

/**
 * Takes the first external IPv4 address in the order the system lists its interfaces; "" when
 * there is none.
 */
function firstLanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '';
}

/** The default route's gateway from /proc/net/route (Linux); "" where it cannot be read. */
async function defaultGateway(): Promise<string> {
  try {
    const table = await readFile('/proc/net/route', 'utf8');
    for (const line of table.split('\n').slice(1)) {
      const [, destination, gateway] = line.trim().split(/\s+/);
      // An all-zero destination marks the default route. An all-zero gateway means the route has
      // no next hop, so the search goes on to later rows.
      if (destination === '00000000' && gateway && gateway !== '00000000') {
        // The table prints the address as one hex number with its first octet in the lowest byte.
        // For 0101A8C0 the lowest byte is C0 (192), then A8 (168), 01 and 01, giving 192.168.1.1.
        const n = parseInt(gateway, 16);
        return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff].join('.');
      }
    }
  } catch {
    // Not Linux, or not readable.
  }
  return '';
}

/** The machine's Wi-Fi where it can be read (iwgetid), else no network. */
export async function readMachineNetwork(): Promise<NetworkReport> {
  const ssid = await run('iwgetid', ['-r']);
  // Without a Wi-Fi name the addresses are left out as well, so a wired machine reports no network
  // rather than half of one.
  if (ssid === '') return { ssid: '', localIp: '', gatewayIp: '' };
  return { ssid, localIp: firstLanAddress(), gatewayIp: await defaultGateway() };
}

/** Pages of this machine may connect (any port on loopback); tools without an Origin too. */
function allowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === '') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    // Reached for text that is no URL, such as the "null" origin browsers send for sandboxed
    // pages.
    return false;
  }
}

/**
 * The value comes from client JSON, so its type is tested too: the string "14550" is refused, and
 * so is 0, since a client has to name a definite port.
 */
function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

export function startBridge(options: BridgeOptions = {}): Promise<BridgeHandle> {
  const say = options.log ?? (() => {});
  const network = async (): Promise<NetworkReport> => {
    // Compared with undefined, not by truthiness: an empty name is a deliberate "no Wi-Fi" and
    // must not fall through to the machine's own network.
    if (options.wifiSsid !== undefined) {
      // A named Wi-Fi stands for the controller's network, which is reached on loopback here.
      return options.wifiSsid === '' ? { ssid: '', localIp: '', gatewayIp: '' } : { ssid: options.wifiSsid, localIp: HOST, gatewayIp: HOST };
    }
    return (options.readNetwork ?? readMachineNetwork)();
  };

  // Plain HTTP answers only the readiness probe that test runners wait on.
  const http = createServer((request, response) => {
    const ok = request.method === 'GET' && request.url === '/health';
    response.writeHead(ok ? 200 : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(ok ? { ok: true } : { ok: false }));
  });
  // Shares the HTTP server's port. The origin check runs before the upgrade is accepted, and a
  // message above 4096 bytes makes ws end the connection.
  const server = new WebSocketServer({
    server: http,
    maxPayload: 4096,
    verifyClient: (info: { origin: string }) => allowedOrigin(info.origin),
  });

  server.on('connection', (client: WebSocket) => {
    // Each client owns at most one UDP socket. The variable also tells callbacks whether their
    // socket is still the current one.
    let udp: dgram.Socket | null = null;
    const send = (message: object) => {
      if (client.readyState === client.OPEN) client.send(JSON.stringify(message));
    };
    const stopListening = () => {
      // `udp` is cleared before closing so that late callbacks of the old socket see they are
      // outdated. The empty error handler stays because an 'error' event without a listener would
      // throw. Calling this again with nothing open does nothing.
      const socket = udp;
      udp = null;
      if (socket) {
        socket.removeAllListeners();
        socket.on('error', () => {});
        try {
          socket.close();
        } catch {
          // Already closed.
        }
      }
    };

    const listen = (localPort: number) => {
      stopListening();
      const socket = dgram.createSocket('udp4');
      udp = socket;
      // Tells a failed bind from an error on a working socket; the two get different messages.
      let bound = false;
      socket.on('message', (payload, sender) => {
        if (udp !== socket) return;
        send({ type: 'packet', bytes: payload.toString('base64'), remoteHost: sender.address, remotePort: sender.port, localPort });
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (udp !== socket) return;
        const reason = error.code ?? error.message;
        send({ type: 'error', message: bound ? `本机 UDP 端口 ${localPort} 出错（${reason}）` : `无法监听本机 UDP 端口 ${localPort}（${reason}）` });
        stopListening();
      });
      socket.bind({ address: HOST, port: localPort, exclusive: true }, () => {
        if (udp !== socket) return;
        bound = true;
        say(`[bridge] listening on udp://${HOST}:${localPort}`);
        void network().then((report) => send({ type: 'listening', localPort: socket.address().port, ...report }));
      });
    };

    client.on('message', (raw) => {
      let message: { op?: unknown; localPort?: unknown };
      try {
        message = JSON.parse(String(raw)) as typeof message;
      } catch {
        send({ type: 'error', message: '无法识别的中继请求' });
        return;
      }
      // JSON such as `null` parses without error, so the optional chaining sends it to the default
      // branch instead of throwing.
      switch (message?.op) {
        case 'listen':
          if (!isPort(message.localPort)) {
            send({ type: 'error', message: '本机监听端口应在 1 到 65535 之间' });
            return;
          }
          listen(message.localPort);
          break;
        case 'close':
          stopListening();
          break;
        case 'network':
          void network().then((report) => send({ type: 'network', ...report }));
          break;
        default:
          send({ type: 'error', message: '无法识别的中继请求' });
      }
    });
    client.on('close', stopListening);
    // An error is usually followed by 'close', so this may run twice for one client.
    client.on('error', stopListening);
  });

  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_BRIDGE_PORT, HOST, () => {
      http.off('error', reject);
      http.on('error', (error) => say(`[bridge] ${error.message}`));
      // With port 0 the system picks the number, which can be read back only once the server
      // listens.
      const address = http.address();
      const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_BRIDGE_PORT);
      resolve({
        port,
        url: `ws://${HOST}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Closing the WebSocket server does not disconnect its clients, so they are cut first;
            // their 'close' events then release the UDP sockets.
            for (const client of server.clients) client.terminate();
            server.close(() => {
              http.close(() => done());
              // `http.close` waits for open connections, so a kept-alive health probe could hold
              // up `done` without this.
              http.closeAllConnections();
            });
          }),
      });
    });
  });
}

function portFromEnv(text: string | undefined): number {
  const port = Number(text);
  // Number('') and Number(' ') are both 0, a valid request for a free port, so blank text is ruled
  // out separately. "0" stays 0, while "abc" and "80.5" give the default.
  return text !== undefined && text.trim() !== '' && Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_BRIDGE_PORT;
}

/**
 * True when this module is the script being run, so importing `startBridge` from a test opens no
 * port.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  startBridge({
    port: portFromEnv(process.env.CONTROLLER_BRIDGE_PORT),
    wifiSsid: process.env.CONTROLLER_WIFI_SSID,
    log: (line) => console.log(line),
  }).then(
    (bridge) => {
      console.log(`[bridge] controller bridge on ${bridge.url}`);
      const stop = () => void bridge.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: Error) => {
      console.error(`[bridge] cannot start: ${error.message}`);
      process.exit(1);
    },
  );
}
