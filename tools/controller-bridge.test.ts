// @vitest-environment node
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startBridge, type BridgeHandle, type BridgeOptions } from './controller-bridge';

/**
 * Helpers push the undo step for whatever they open, so a test needs no teardown of its own and a
 * failed assertion leaves no socket behind for the next one.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before any step runs, so nothing carries over to the next test.
  // Newest first means a client closes before the bridge it is connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function bridge(options: BridgeOptions = {}): Promise<BridgeHandle> {
  // Port 0 lets the system pick a free port, which the handle reports. The blank network reader
  // keeps results independent of the machine; options are spread last, so a test can replace
  // either.
  const handle = await startBridge({ port: 0, readNetwork: async () => ({ ssid: '', localIp: '', gatewayIp: '' }), ...options });
  cleanups.push(() => handle.close());
  return handle;
}

interface Client {
  socket: WebSocket;
  next(): Promise<Record<string, unknown>>;
  send(message: object): void;
}

async function connect(url: string, headers: Record<string, string> = {}): Promise<Client> {
  const socket = new WebSocket(url, { headers });
  const inbox: Array<Record<string, unknown>> = [];
  // Messages and readers may come in either order: early messages wait in inbox, early readers
  // wait here, and both are served first in, first out.
  const waiting: Array<(message: Record<string, unknown>) => void> = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  // A refused handshake raises 'error' before 'open', so connect rejects; the test on other sites
  // relies on that. The message listener is attached earlier so that nothing sent right after
  // opening is lost.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  cleanups.push(() => socket.close());
  return {
    socket,
    // There is no time limit here: if the bridge stays silent, the test ends only at the runner's
    // own timeout.
    next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()!) : new Promise((resolve) => waiting.push(resolve))),
    send: (message) => socket.send(JSON.stringify(message)),
  };
}

/** A UDP port that is free right now on loopback. */
async function freePort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', () => resolve()));
  // The address must be read while the socket is open, and the close awaited before the bridge can
  // bind the same port.
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function sendDatagram(bytes: number[], port: number): Promise<number> {
  const sender = dgram.createSocket('udp4');
  // An explicit bind gives the sender a port that can be returned and compared with the one the
  // bridge reports.
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', () => resolve()));
  cleanups.push(() => new Promise<void>((resolve) => sender.close(() => resolve())));
  await new Promise<void>((resolve, reject) => sender.send(Buffer.from(bytes), port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  return sender.address().port;
}

describe('controller bridge', () => {
  it('listens where asked and forwards each datagram with its sender', async () => {
    const { url } = await bridge({ wifiSsid: 'controller-bridge' });
    const client = await connect(url);
    const localPort = await freePort();
    client.send({ op: 'listen', localPort, remoteIp: '127.0.0.1', remotePort: 14550 });
    // Waiting for this answer matters: a datagram sent before the port is bound would simply be
    // lost.
    expect(await client.next()).toEqual({ type: 'listening', localPort, ssid: 'controller-bridge', localIp: '127.0.0.1', gatewayIp: '127.0.0.1' });
    const senderPort = await sendDatagram([0xfd, 0x09, 0x00, 0xff], localPort);
    // remotePort is the sender's actual port, not the 14550 named in the listen request. The bytes
    // travel as base64 because JSON has no binary type.
    expect(await client.next()).toEqual({ type: 'packet', bytes: Buffer.from([0xfd, 0x09, 0x00, 0xff]).toString('base64'), remoteHost: '127.0.0.1', remotePort: senderPort, localPort });
  });

  it('stops forwarding after close', async () => {
    const { url } = await bridge();
    const client = await connect(url);
    const localPort = await freePort();
    client.send({ op: 'listen', localPort });
    await client.next();
    client.send({ op: 'close' });
    // The test expects no reply to close, so this request serves as a marker: its answer shows
    // that the bridge has got past the close sent before it.
    client.send({ op: 'network' });
    await client.next();
    // The port is free again once the bridge let go of it.
    const probe = dgram.createSocket('udp4');
    cleanups.push(() => new Promise<void>((resolve) => probe.close(() => resolve())));
    // The bind is the assertion: if the bridge still held the port, 'error' would fire and reject.
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.bind(localPort, '127.0.0.1', () => resolve());
    });
  });

  // A given name is reported with loopback addresses and a given empty name with blank ones;
  // without a name, the result of readNetwork is passed on unchanged.
  it.each([
    ['a given name', { wifiSsid: 'QV4-CTRL' }, { ssid: 'QV4-CTRL', localIp: '127.0.0.1', gatewayIp: '127.0.0.1' }],
    ['a given empty name', { wifiSsid: '' }, { ssid: '', localIp: '', gatewayIp: '' }],
    ['the machine', { readNetwork: async () => ({ ssid: 'home', localIp: '10.0.0.5', gatewayIp: '10.0.0.1' }) }, { ssid: 'home', localIp: '10.0.0.5', gatewayIp: '10.0.0.1' }],
  ])('reports the network from %s', async (_name, options, expected) => {
    const { url } = await bridge(options);
    const client = await connect(url);
    client.send({ op: 'network' });
    expect(await client.next()).toEqual({ type: 'network', ...expected });
  });

  it.each([
    ['a port in use', async (taken: number) => ({ op: 'listen', localPort: taken }), /无法监听本机 UDP 端口 \d+（EADDRINUSE）/],
    ['a port out of range', async () => ({ op: 'listen', localPort: 70000 }), /本机监听端口应在 1 到 65535 之间/],
    ['an unknown request', async () => ({ op: 'send', bytes: 'AAAA' }), /无法识别的中继请求/],
  ])('answers %s with an error', async (_name, request, message) => {
    // The holder keeps its port bound for the whole test, so the first case meets a real
    // EADDRINUSE. The other cases ignore the port passed to them.
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const { url } = await bridge();
    const client = await connect(url);
    client.send(await request(holder.address().port));
    const answer = await client.next();
    expect(answer.type).toBe('error');
    expect(String(answer.message)).toMatch(message);
  });

  it('answers the readiness probe over plain HTTP', async () => {
    const { port } = await bridge();
    // HTTP and WebSocket share one port.
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    expect(response.status).toBe(200);
  });

  it('refuses pages from other sites', async () => {
    const { url } = await bridge();
    await expect(connect(url, { Origin: 'https://example.com' })).rejects.toThrow();
    // A loopback page is accepted although its port, 5173, is not the bridge's. The other tests
    // send no Origin header at all and connect too.
    await expect(connect(url, { Origin: 'http://127.0.0.1:5173' })).resolves.toBeDefined();
  });
});
