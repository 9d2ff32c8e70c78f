/*
 * Runs the telemetry link end to end through a fake plugin: encoded datagrams enter at the
 * listener the link handed over, pass through the real parser and stores, and come out as link
 * states, packets and spoken texts. Each test gets freshly imported modules, a fake clock set to a
 * fixed time and one subscriber that logs what is published. Events can be sent only after a
 * start, because the plugin has no listener before that. A start publishes states of its own, so
 * most tests clear the log first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerTelemetryPlugin, NativeTelemetryEvent, NativeTelemetryListener } from '@/plugins/controller-telemetry';
import type { TelemetryConnectionInfo } from './telemetry';
import { MESSAGE_IDS as ID, concat, encodeFrame, payloads } from '../../tools/mavlink-frames';

type Connection = typeof import('./telemetry-connection');
type Store = typeof import('./telemetry-store');

const CONTROLLER = '192.168.4.1';
const config = { remoteIp: CONTROLLER, remotePort: 14550, localPort: 14551 };

/**
 * Records calls instead of opening a socket. The listener taken at the latest start is the door
 * through which a test injects events.
 */
class FakePlugin implements ControllerTelemetryPlugin {
  listener: NativeTelemetryListener | null = null;
  starts = 0;
  disconnects = 0;
  spoken: Array<[string, number]> = [];
  /**
   * Handed back by each start as it is, so a test can put a rejected promise here beforehand to
   * play a start that fails.
   */
  startResult: Promise<void> = Promise.resolve();
  getCurrentWifiSsid = vi.fn(async () => 'QV4-CTRL');
  /**
   * Overwrites the former listener, so a test that wants to send through a superseded start must
   * save the old one first.
   */
  startCurrentWifiTelemetry(_config: unknown, listener: NativeTelemetryListener): Promise<void> {
    this.starts++;
    this.listener = listener;
    return this.startResult;
  }
  disconnectControllerTelemetry(): void {
    this.disconnects++;
  }
  speakStatusText(text: string, priority: 1 | 2 | 3 | 4): void {
    this.spoken.push([text, priority]);
  }
  /**
   * The partial is spread last and can override any default. The default sender is the configured
   * controller, so an event passes the address check unless a test changes it. The default remote
   * port 14555 differs from the configured 14550, which shows that reported ports come from the
   * event.
   */
  event(partial: Partial<NativeTelemetryEvent>): void {
    this.listener!({
      type: 'packet',
      message: '',
      transport: 'UDP',
      localPort: 14551,
      remoteHost: CONTROLLER,
      remotePort: 14555,
      wifiSsid: 'QV4-CTRL',
      localIp: '192.168.4.2',
      gatewayIp: '192.168.4.1',
      ...partial,
    });
  }
  datagram(bytes: Uint8Array, from: Partial<NativeTelemetryEvent> = {}): void {
    this.event({ type: 'packet', bytes: Array.from(bytes), ...from });
  }
}

/**
 * The default ids 7 and 9 differ from the 1 and 1 that status texts carry, so a mix-up of senders
 * would show.
 */
const heartbeat = (version: 1 | 2, systemId = 7, componentId = 9) =>
  encodeFrame({ version, messageId: ID.HEARTBEAT, payload: payloads.heartbeat(), systemId, componentId });
const statusText = (text: string, severity = 6) => encodeFrame({ version: 2, messageId: ID.STATUSTEXT, payload: payloads.statusText(severity, text) });
/**
 * 12600 mV must arrive in the store as 12.6 V.
 */
const battery = () => encodeFrame({ version: 1, messageId: ID.SYS_STATUS, payload: payloads.sysStatus({ voltageMv: 12600, currentCa: 150, remaining: 57 }) });

let connection: Connection;
let store: Store;
let plugin: FakePlugin;
let seen: TelemetryConnectionInfo[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // The link state, packet counter, throttle and stores live in module variables. Without fresh
  // modules, packet numbers and parts would leak from one test into the next.
  vi.resetModules();
  plugin = new FakePlugin();
  const pluginModule = await import('@/plugins/controller-telemetry');
  // Must run after the reset, so that it reaches the same plugin module instance that the
  // connection module imports next.
  pluginModule.setControllerTelemetryPlugin(plugin);
  connection = await import('./telemetry-connection');
  store = await import('./telemetry-store');
  seen = [];
  // Subscribing calls the listener at once, so the log begins with one DISCONNECTED entry.
  connection.subscribeTelemetry((info) => seen.push(info));
});
afterEach(() => vi.useRealTimers());

const state = () => connection.getTelemetryConnectionInfo().state;

/**
 * A start publishes DISCONNECTED and CONNECTING before it settles; clearing the log lets a test
 * count only what follows. The first call also leaves the plugin's disconnect count at 1.
 */
async function started(): Promise<void> {
  await connection.startCurrentWifiTelemetry(config);
  seen.length = 0;
}

describe('subscriptions', () => {
  it('calls a listener at once and removes it once', () => {
    const listener = vi.fn();
    const unsubscribe = connection.subscribeTelemetry(listener);
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ state: 'DISCONNECTED', message: '尚未开始遥测', transport: 'NONE' }));
    unsubscribe();
    unsubscribe();
    connection.disconnectTelemetry();
    // The single call is the one made on subscribing; the disconnect came after the removal.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });

  it('calls a listener subscribed twice twice per change, until both subscriptions end', () => {
    const listener = vi.fn();
    const first = connection.subscribeTelemetry(listener);
    const second = connection.subscribeTelemetry(listener);
    listener.mockClear();
    connection.disconnectTelemetry();
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    // Ending the same subscription again must not take away the other entry of the same function.
    first();
    connection.disconnectTelemetry();
    // Two calls from the first disconnect plus one from the subscription that is left.
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    connection.disconnectTelemetry();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('start', () => {
  it('notifies DISCONNECTED, then CONNECTING with the configuration', async () => {
    await connection.startCurrentWifiTelemetry(config);
    // Skips the entry logged on subscribing in the setup.
    expect(seen.slice(1).map((i) => i.state)).toEqual(['DISCONNECTED', 'CONNECTING']);
    expect(seen[2]).toEqual({
      state: 'CONNECTING',
      message: '正在使用手机系统当前 Wi-Fi 启动 UDP 监听',
      wifiSsid: '',
      localIp: '',
      gatewayIp: '',
      transport: 'UDP',
      localPort: 14551,
      remoteHost: CONTROLLER,
      remotePort: 14550,
      systemId: 0,
      componentId: 0,
      lastHeartbeatTime: 0,
    });
  });

  it('rejects an invalid configuration and leaves a running link alone', async () => {
    await started();
    plugin.datagram(heartbeat(2));
    seen.length = 0;
    await expect(connection.startCurrentWifiTelemetry({ ...config, remoteIp: '  ' })).rejects.toThrow('请输入设备 IP');
    expect(state()).toBe('CONNECTED');
    // Validation comes before the teardown, so the plugin sees neither a second start nor a second
    // disconnect. The one disconnect counted belongs to the first start.
    expect(plugin.starts).toBe(1);
    expect(plugin.disconnects).toBe(1);
    expect(seen).toEqual([]);
  });

  it('passes a plugin rejection through and stays CONNECTING with the watch running', async () => {
    plugin.startResult = Promise.reject(new Error('无法连接遥测中继'));
    await expect(connection.startCurrentWifiTelemetry(config)).rejects.toThrow('无法连接遥测中继');
    expect(state()).toBe('CONNECTING');
    // The listener and the watch are in place although the start was rejected, so this heartbeat
    // still counts.
    plugin.datagram(heartbeat(1));
    // The check at 5 s finds a gap of exactly 5000 ms and passes it; the one at 6 s reports the
    // timeout.
    vi.advanceTimersByTime(7000);
    expect(state()).toBe('TIMEOUT');
  });

  // Port 0 keeps the configured 14551, while a positive port replaces it.
  it.each([
    ['listening', 0, 14551],
    ['listening', 40000, 40000],
    ['wifi-connected', 0, 14551],
    ['wifi-connected', 14600, 14600],
  ])('a "%s" event with port %i leaves localPort %i and copies its message and network', async (type, port, expected) => {
    await started();
    plugin.event({ type: type as NativeTelemetryEvent['type'], message: '正在监听', localPort: port });
    expect(connection.getTelemetryConnectionInfo()).toMatchObject({
      state: 'CONNECTING',
      message: '正在监听',
      localPort: expected,
      wifiSsid: 'QV4-CTRL',
      localIp: '192.168.4.2',
      gatewayIp: '192.168.4.1',
    });
  });
});

describe('heartbeat', () => {
  it.each([1, 2] as const)('a MAVLink %i heartbeat marks the link CONNECTED with its sender', async (version) => {
    await started();
    plugin.datagram(heartbeat(version, 3, 4), { remotePort: 14999, localPort: 14551 });
    expect(connection.getTelemetryConnectionInfo()).toMatchObject({
      state: 'CONNECTED',
      message: `正在接收 MAVLink ${version} 数据`,
      remoteHost: CONTROLLER,
      remotePort: 14999,
      systemId: 3,
      componentId: 4,
      lastHeartbeatTime: 1_700_000_000_000,
    });
    // handlePacket and the event listener each notify once.
    expect(seen).toHaveLength(2);
    // Nothing changes the state between the two notifications, so both carry the same object.
    expect(seen[0]).toBe(seen[1]);
  });

  it('times out only after more than 5 s, notifying once', async () => {
    await started();
    plugin.datagram(heartbeat(2));
    seen.length = 0;
    // A gap equal to the limit is not yet a timeout; the next check, at 6 s, sees 6000 ms.
    vi.advanceTimersByTime(5000);
    expect(state()).toBe('CONNECTED');
    vi.advanceTimersByTime(1000);
    expect(connection.getTelemetryConnectionInfo()).toMatchObject({ state: 'TIMEOUT', message: '超过 5 秒未收到 MAVLink HEARTBEAT', lastHeartbeatTime: 1_700_000_000_000 });
    // Ten further checks find the state already TIMEOUT and stay silent.
    vi.advanceTimersByTime(10_000);
    expect(seen.map((i) => i.state)).toEqual(['TIMEOUT']);
    plugin.datagram(heartbeat(2));
    expect(state()).toBe('CONNECTED');
  });

  it('stays CONNECTING for a controller that never sends a heartbeat', async () => {
    await started();
    plugin.datagram(battery());
    // Battery data leaves the last heartbeat time at 0, and the watch passes over a link that has
    // had no heartbeat.
    vi.advanceTimersByTime(60_000);
    expect(state()).toBe('CONNECTING');
  });

  it('stops the watch on an error event until the next start', async () => {
    await started();
    plugin.event({ type: 'error', message: '与遥测中继的连接已断开' });
    expect(connection.getTelemetryConnectionInfo()).toMatchObject({ state: 'ERROR', message: '与遥测中继的连接已断开' });
    // An error keeps the parser, so later datagrams are still handled and a heartbeat brings the
    // state back to CONNECTED.
    plugin.datagram(heartbeat(2));
    expect(state()).toBe('CONNECTED');
    // The timer ended with the error, so silence goes unnoticed until a new start sets another.
    vi.advanceTimersByTime(20_000);
    expect(state()).toBe('CONNECTED');
    await started();
    plugin.datagram(heartbeat(2));
    vi.advanceTimersByTime(6000);
    expect(state()).toBe('TIMEOUT');
  });

  it('stops the watch on disconnect', async () => {
    await started();
    plugin.datagram(heartbeat(2));
    connection.disconnectTelemetry();
    vi.advanceTimersByTime(20_000);
    expect(connection.getTelemetryConnectionInfo()).toMatchObject({ state: 'DISCONNECTED', transport: 'NONE', localPort: 0, lastHeartbeatTime: 0 });
  });
});

describe('datagrams', () => {
  it('ignores datagrams from any address but the controller, and only them', async () => {
    await started();
    plugin.datagram(concat([heartbeat(2), battery()]), { remoteHost: '192.168.4.77' });
    expect(state()).toBe('CONNECTING');
    expect(store.getTelemetryParts().battery).toBeNull();
    // The foreign datagram is not parsed, but its event still copies the network fields and
    // notifies once.
    expect(seen).toHaveLength(1);
    plugin.datagram(concat([heartbeat(2), battery()]));
    expect(state()).toBe('CONNECTED');
    expect(store.getTelemetryParts().battery).toMatchObject({ voltage: 12.6, receivedAt: 1_700_000_000_000 });
  });

  it('turns each status text into a packet with consecutive numbers across restarts', async () => {
    await started();
    plugin.datagram(concat([statusText('TechingL1: recovery engaged', 4), statusText('  hello  ', 6)]));
    connection.disconnectTelemetry();
    await started();
    // Moves the clock so that the third id differs in its time part as well as in its number.
    vi.advanceTimersByTime(1000);
    plugin.datagram(statusText('TechingL1: training complete', 5));
    vi.advanceTimersByTime(250);
    const packets = store.getTelemetryPackets();
    const t = 1_700_000_000_000;
    // The number goes on from 2 to 3 although a disconnect and a start lie between.
    expect(packets.map((p) => p.id)).toEqual([`${t}-1`, `${t}-2`, `${t + 1000}-3`]);
    expect(packets.map((p) => p.statusText)).toEqual(['偏离过大，自动恢复', 'hello', '教学完成']);
    expect(packets[0]).toEqual({
      id: `${t}-1`,
      receivedAt: t,
      transport: 'UDP',
      localPort: 14551,
      remoteHost: CONTROLLER,
      remotePort: 14555,
      systemId: 1,
      componentId: 1,
      crcValid: true,
      statusSeverity: 4,
      statusText: '偏离过大，自动恢复',
    });
    // "hello" has no table row and "training complete" has priority 0, so only the recovery text
    // is spoken.
    expect(plugin.spoken).toEqual([['偏离过大，自动恢复', 4]]);
  });

  it('makes nothing of a blank status text and does not count it', async () => {
    await started();
    plugin.datagram(statusText('   '));
    plugin.datagram(statusText('x'));
    vi.advanceTimersByTime(250);
    // Number 1 goes to "x", which shows that the blank text before it did not advance the counter.
    expect(store.getTelemetryPackets().map((p) => p.id.split('-')[1])).toEqual(['1']);
    expect(plugin.spoken).toEqual([]);
  });

  it('speaks a table text cut to the 50-character field', async () => {
    await started();
    // The text has 53 characters, so the frame carries it only as far as "2 seco"; the lookup must
    // succeed on that 50-character start.
    plugin.datagram(statusText('TechingL1: line aligned, training starts in 2 seconds'));
    vi.advanceTimersByTime(250);
    expect(store.getTelemetryPackets()[0]!.statusText).toBe('航线已对准，两秒后开始');
    expect(plugin.spoken).toEqual([['航线已对准，两秒后开始', 3]]);
  });

  it('throttles by receive time and forgets the throttle at every start', async () => {
    await started();
    const text = statusText('TechingL1: good track, keep it up');
    plugin.datagram(text);
    // 3 s is inside the 5 s interval of this text, so the second one stays silent.
    vi.advanceTimersByTime(3000);
    plugin.datagram(text);
    await started();
    // Sent at the same clock time as the suppressed one; it is spoken only because the restart
    // cleared the throttle.
    plugin.datagram(text);
    expect(plugin.spoken.map(([t]) => t)).toEqual(['航线正常，保持', '航线正常，保持']);
  });

  it('completes a frame cut across datagrams, but not across a restart', async () => {
    await started();
    const frame = heartbeat(2);
    // Eight bytes end inside the 10-byte MAVLink 2 header, so nothing can be decoded until the
    // rest arrives.
    plugin.datagram(frame.subarray(0, 8));
    plugin.datagram(frame.subarray(8));
    expect(state()).toBe('CONNECTED');
    plugin.datagram(frame.subarray(0, 8));
    await started();
    // The new start has a new parser without the first eight bytes, and the tail alone yields no
    // heartbeat.
    plugin.datagram(frame.subarray(8));
    expect(state()).toBe('CONNECTING');
  });

  it('keeps the stores through a disconnect', async () => {
    await started();
    plugin.datagram(concat([battery(), statusText('hi')]));
    vi.advanceTimersByTime(250);
    const parts = store.getTelemetryParts();
    connection.disconnectTelemetry();
    await started();
    // Compares identity: neither the disconnect nor the start replaced the snapshot.
    expect(store.getTelemetryParts()).toBe(parts);
    expect(store.getTelemetryPackets()).toHaveLength(1);
  });

  it('ignores events a superseded start still delivers', async () => {
    await started();
    const oldListener = plugin.listener!;
    connection.disconnectTelemetry();
    seen.length = 0;
    // Comes from the controller's address, so the address check would let it pass. Were the event
    // handled at all, it would copy its Wi-Fi name and notify, and the log would not stay empty.
    oldListener({ ...({} as NativeTelemetryEvent), type: 'packet', bytes: Array.from(heartbeat(2)), remoteHost: CONTROLLER, remotePort: 1, localPort: 1, message: '', transport: 'UDP', wifiSsid: 'x', localIp: '', gatewayIp: '' });
    expect(seen).toEqual([]);
    expect(state()).toBe('DISCONNECTED');
  });
});
