/*
 * Drives the browser telemetry plugin with a fake socket and a fake speech engine, so that a test
 * can play the bridge by hand. A typical case makes a plugin, starts a call that opens a socket,
 * and then answers through `open`, `message` or `drop` on that socket. Events reach the listener
 * asynchronously, so cases await the start promise or `flush` before looking at them. The socket
 * list and speech mocks are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createBrowserControllerTelemetry, type SocketLike } from './browser';
import type { NativeTelemetryEvent } from './index';

/**
 * Never connects or answers by itself; the test moves it along. Sent frames are parsed back into
 * objects, so assertions compare messages and not JSON text.
 */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  sent: unknown[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call `onclose`, which keeps a close requested by the plugin apart from a connection
   * lost through `drop`.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    // Set before the handler runs, as on a real socket, because the plugin sends its first request
    // once the socket opens.
    this.readyState = 1;
    this.onopen?.({});
  }
  message(data: unknown): void {
    // Handed over as JSON text, so the plugin's own parsing is exercised too.
    this.onmessage?.({ data: JSON.stringify(data) });
  }
  /**
   * Ends the connection from the far side. Before `open` it plays a failed connect, after a
   * finished start a lost connection.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * A zero timer fires after pending microtasks, which gives events queued by the plugin time to
 * reach the listener. It needs real timers, since under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const config = { remoteIp: '127.0.0.1', remotePort: 14550, localPort: 14551 };
/**
 * Datagrams travel as base64 inside JSON. `btoa` takes one character per byte, so each number must
 * lie between 0 and 255.
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/**
 * Filled in the order the plugin opens sockets. Cases read `sockets[0]` straight after the call,
 * which works because the plugin opens it synchronously.
 */
let sockets: FakeSocket[];
let speech: { speak: Mock<(utterance: { text: string; lang: string }) => void>; cancel: Mock<() => void> };

function make(options: { startTimeoutMs?: number } = {}) {
  return createBrowserControllerTelemetry({
    bridgeUrl: 'ws://127.0.0.1:9999',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    speech,
    ...options,
  });
}

beforeEach(() => {
  sockets = [];
  speech = { speak: vi.fn(), cancel: vi.fn() };
});
// Runs even after a failed case, so fake timers cannot leak into later cases that wait on `flush`.
afterEach(() => vi.useRealTimers());

describe('start over the bridge', () => {
  it('asks the bridge to listen, emits asynchronously in order, then resolves', async () => {
    const plugin = make();
    const order: string[] = [];
    const start = plugin.startCurrentWifiTelemetry(config, (event) => order.push(event.type)).then(() => order.push('resolved'));
    // The listener must not be called from inside the start call itself.
    expect(order).toEqual([]);
    const socket = sockets[0]!;
    expect(socket.url).toBe('ws://127.0.0.1:9999');
    socket.open();
    expect(socket.sent).toEqual([{ op: 'listen', localPort: 14551, remoteIp: '127.0.0.1', remotePort: 14550 }]);
    // This one reply carries both the network and the port, and it leads to two events:
    // `wifi-connected` first, then `listening`. The promise resolves after both.
    socket.message({ type: 'listening', localPort: 14551, ssid: 'controller-bridge', localIp: '127.0.0.1', gatewayIp: '127.0.0.1' });
    await start;
    expect(order).toEqual(['wifi-connected', 'listening', 'resolved']);
  });

  it('delivers datagrams with their sender and the current network', async () => {
    const plugin = make();
    const events: NativeTelemetryEvent[] = [];
    const start = plugin.startCurrentWifiTelemetry(config, (event) => events.push(event));
    sockets[0]!.open();
    sockets[0]!.message({ type: 'listening', localPort: 14551, ssid: 'QV4', localIp: '10.0.0.2', gatewayIp: '10.0.0.1' });
    await start;
    // The packet message names no network, so the ssid and addresses expected below are those
    // remembered from the `listening` reply. The bytes 0x00 and 0xff check that binary data
    // survives the base64 step.
    sockets[0]!.message({ type: 'packet', bytes: base64([0xfe, 0x00, 0xff]), remoteHost: '127.0.0.1', remotePort: 40001, localPort: 14551 });
    await flush();
    expect(events.at(-1)).toEqual({
      type: 'packet',
      message: '',
      bytes: [0xfe, 0x00, 0xff],
      transport: 'UDP',
      localPort: 14551,
      remoteHost: '127.0.0.1',
      remotePort: 40001,
      wifiSsid: 'QV4',
      localIp: '10.0.0.2',
      gatewayIp: '10.0.0.1',
    });
  });

  // In the first row the socket opens and the bridge's own message is passed on. In the second it
  // drops before opening, so the plugin supplies the text.
  it.each([
    ['the bridge refuses the port', (s: FakeSocket) => (s.open(), s.message({ type: 'error', message: '无法监听本机 UDP 端口 14551（EADDRINUSE）' })), '无法监听本机 UDP 端口 14551（EADDRINUSE）'],
    ['the socket cannot open', (s: FakeSocket) => s.drop(), '无法连接遥测中继'],
  ])('rejects with a message when %s', async (_name, act, message) => {
    const plugin = make();
    const start = plugin.startCurrentWifiTelemetry(config, () => {});
    act(sockets[0]!);
    await expect(start).rejects.toThrow(message);
  });

  it('rejects when the bridge never confirms', async () => {
    vi.useFakeTimers();
    const plugin = make({ startTimeoutMs: 3000 });
    const start = plugin.startCurrentWifiTelemetry(config, () => {});
    // The rejection is awaited from here, before the clock moves. Attached later, the promise
    // would reject during the advance with no handler and be reported as unhandled.
    const expectation = expect(start).rejects.toThrow('遥测中继没有响应');
    sockets[0]!.open();
    // An open socket is not enough: without a `listening` reply the start still ends at the 3000
    // ms limit.
    await vi.advanceTimersByTimeAsync(3000);
    await expectation;
  });

  it('turns a socket lost after the start into an error event', async () => {
    const plugin = make();
    const events: NativeTelemetryEvent[] = [];
    const start = plugin.startCurrentWifiTelemetry(config, (event) => events.push(event));
    sockets[0]!.open();
    sockets[0]!.message({ type: 'listening', localPort: 14551 });
    await start;
    // The start promise has already resolved, so the loss can reach the caller only as an event.
    sockets[0]!.drop();
    await flush();
    expect(events.at(-1)).toMatchObject({ type: 'error', message: '与遥测中继的连接已断开' });
  });

  it('delivers nothing to the old listener after a disconnect, queued events included', async () => {
    const plugin = make();
    const listener = vi.fn();
    const start = plugin.startCurrentWifiTelemetry(config, listener);
    const socket = sockets[0]!;
    socket.open();
    socket.message({ type: 'listening', localPort: 14551 });
    await start;
    // Forgets the events of the start, so the final check covers just what follows.
    listener.mockClear();
    // Arrives before the disconnect but is still waiting for delivery when the disconnect happens.
    // The second packet arrives after it, and neither may reach the listener.
    socket.message({ type: 'packet', bytes: base64([1]), remoteHost: '127.0.0.1', remotePort: 1, localPort: 14551 });
    plugin.disconnectControllerTelemetry();
    socket.message({ type: 'packet', bytes: base64([2]), remoteHost: '127.0.0.1', remotePort: 1, localPort: 14551 });
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(socket.closed).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ op: 'close' });
    // Disconnecting twice must not throw.
    plugin.disconnectControllerTelemetry();
  });

  it('settles a start cut short by a disconnect', async () => {
    const plugin = make();
    const start = plugin.startCurrentWifiTelemetry(config, () => {});
    // The socket has not opened, so no reply can settle the start. It resolves instead of
    // rejecting, and the caller is not left waiting.
    plugin.disconnectControllerTelemetry();
    await expect(start).resolves.toBeUndefined();
  });
});

describe('without the bridge (test hooks)', () => {
  it('starts locally and takes datagrams from the hook', async () => {
    const plugin = make();
    // With the bridge off, the network set through the `wifi` hook is used and no socket is
    // opened.
    plugin.testing.bridge(false);
    plugin.testing.wifi({ ssid: 'QV4-CTRL', localIp: '192.168.4.2', gatewayIp: '192.168.4.1' });
    const events: NativeTelemetryEvent[] = [];
    await plugin.startCurrentWifiTelemetry(config, (event) => events.push(event));
    expect(sockets).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['wifi-connected', 'listening']);
    // The hook takes hex pairs separated by spaces and returns true when the packet is accepted.
    // Host and port come from the second argument, the local port from the start config.
    expect(plugin.testing.packet('FE 09 4E', { host: '10.1.1.1', port: 5000 })).toBe(true);
    await flush();
    expect(events.at(-1)).toMatchObject({ type: 'packet', bytes: [0xfe, 0x09, 0x4e], remoteHost: '10.1.1.1', remotePort: 5000, localPort: 14551, wifiSsid: 'QV4-CTRL' });
    // A single hex digit is not a whole byte, so the hook throws.
    expect(() => plugin.testing.packet('F', {})).toThrow();
  });

  // In the first two rows the bridge stays on, yet the simulated network answers and no socket is
  // opened. The last row has neither source, and the name is then an empty string, not a
  // rejection.
  it.each([
    ['a simulated network', { ssid: 'QV4-CTRL' }, true, 'QV4-CTRL'],
    ['no network', { ssid: '' }, true, ''],
    ['the bridge switched off', null, false, ''],
  ])('reads the Wi-Fi name from %s', async (_name, wifi, bridge, expected) => {
    const plugin = make();
    plugin.testing.wifi(wifi);
    plugin.testing.bridge(bridge);
    await expect(plugin.getCurrentWifiSsid()).resolves.toBe(expected);
    expect(sockets).toEqual([]);
  });
});

describe('Wi-Fi name from the bridge', () => {
  it('asks over one kept socket', async () => {
    const plugin = make();
    const first = plugin.getCurrentWifiSsid();
    const socket = sockets[0]!;
    socket.open();
    expect(socket.sent).toEqual([{ op: 'network' }]);
    socket.message({ type: 'network', ssid: 'controller-bridge', localIp: '127.0.0.1', gatewayIp: '127.0.0.1' });
    await expect(first).resolves.toBe('controller-bridge');
    // Goes out over the socket that is already open, so the reply can follow at once. An empty
    // name is a valid answer and resolves like any other.
    const second = plugin.getCurrentWifiSsid();
    socket.message({ type: 'network', ssid: '', localIp: '', gatewayIp: '' });
    await expect(second).resolves.toBe('');
    expect(sockets).toHaveLength(1);
  });

  it('rejects when the bridge cannot be reached', async () => {
    const plugin = make();
    const answer = plugin.getCurrentWifiSsid();
    // Dropped before it opened, which gives the same message as a start that cannot connect.
    sockets[0]!.drop();
    await expect(answer).rejects.toThrow('无法连接遥测中继');
  });
});

describe('speech', () => {
  it('queues in zh-CN, lets priority 4 cancel, and keeps a log', () => {
    const plugin = make();
    plugin.speakStatusText('进入直线', 2);
    plugin.speakStatusText('偏离过大，自动恢复', 4);
    expect(speech.speak.mock.calls.map(([u]) => u)).toEqual([
      { text: '进入直线', lang: 'zh-CN' },
      { text: '偏离过大，自动恢复', lang: 'zh-CN' },
    ]);
    expect(speech.cancel).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so this shows that `cancel` ran before the second
    // `speak`. The other way round, it would cut off the urgent text itself.
    expect(speech.cancel.mock.invocationCallOrder[0]).toBeLessThan(speech.speak.mock.invocationCallOrder[1]!);
    expect(plugin.testing.spoken().map((s) => [s.text, s.priority])).toEqual([
      ['进入直线', 2],
      ['偏离过大，自动恢复', 4],
    ]);
  });

  it('never throws when the engine fails', () => {
    // Stands for an engine that refuses to speak; the error must stay inside the plugin and not
    // reach the caller.
    speech.speak.mockImplementation(() => {
      throw new Error('not allowed');
    });
    expect(() => make().speakStatusText('x', 1)).not.toThrow();
  });
});
