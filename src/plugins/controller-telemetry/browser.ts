// Browser stand-in for the controller telemetry plugin. A page cannot open UDP sockets, so datagrams
// come through the controller bridge (tools/controller-bridge.ts) over a WebSocket; speech uses the
// browser's speech synthesis.
import { clock } from '@/platform/clock';
import { PlatformError } from '@/platform/errors';
import { log } from '@/platform/log';
import { registerTestHooks } from '@/platform/test-hooks';
import type {
  ControllerTelemetryPlugin,
  NativeTelemetryConfig,
  NativeTelemetryEvent,
  NativeTelemetryListener,
  SpeechPriority,
} from './types';

export interface NetworkInfo {
  ssid: string;
  localIp: string;
  gatewayIp: string;
}

/** The part of a WebSocket this plugin uses, so tests can hand in a fake. */
export interface SocketLike {
  /**
   * Compared with OPEN before a send, because a real WebSocket throws when asked to send while it
   * is still connecting.
   */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export interface SpeechLike {
  speak(utterance: { text: string; lang: string }): void;
  cancel(): void;
}

export interface BrowserTelemetryOptions {
  /** Where the controller bridge listens; a function is asked at each connect. */
  bridgeUrl?: string | (() => string);
  openSocket?: (url: string) => SocketLike;
  /** null: no speech engine; undefined: the browser's own. */
  speech?: SpeechLike | null;
  networkTimeoutMs?: number;
  startTimeoutMs?: number;
}

export interface SpokenEntry {
  text: string;
  priority: SpeechPriority;
  at: number;
}

export interface BrowserControllerTelemetry extends ControllerTelemetryPlugin {
  readonly testing: {
    wifi(info: Partial<NetworkInfo> | null): void;
    bridge(on: boolean): void;
    /**
     * Returns false when no session exists, so a test can tell that its datagram had no listener
     * to go to.
     */
    packet(hexOrBytes: string | ArrayLike<number>, from?: { host?: string; port?: number }): boolean;
    replay(datagrams: Array<string | ArrayLike<number>>, from?: { host?: string; port?: number }): boolean;
    emit(event: Partial<NativeTelemetryEvent>): boolean;
    spoken(): SpokenEntry[];
  };
}

/**
 * The numeric value of WebSocket.OPEN, written out so that the check also works with a fake socket
 * and no WebSocket global.
 */
const OPEN = 1;
const BRIDGE_UNREACHABLE = '无法连接遥测中继';
const BRIDGE_LOST = '与遥测中继的连接已断开';
const BRIDGE_SILENT = '遥测中继没有响应';
const SPOKEN_KEPT = 200;

/**
 * State of one start call. The promise callbacks, queue and socket live here rather than in the
 * closure, so work left over from an earlier start can't touch a later one.
 */
interface Session {
  /**
   * Value of the shared counter when the session began. Once the two differ, the session is over
   * and its remaining work is dropped.
   */
  generation: number;
  listener: NativeTelemetryListener;
  config: NativeTelemetryConfig;
  localPort: number;
  socket: SocketLike | null;
  queue: Array<() => void>;
  draining: boolean;
  /**
   * True once the start promise has been resolved or rejected. It also decides how a later failure
   * is reported: as a rejection before, as an "error" event after.
   */
  settled: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Strips 0x prefixes and separators, then reads two digits per byte: "0x1F, 0xA0" becomes "1FA0"
 * and gives [31, 160]. An odd digit count or any other character throws instead of yielding a
 * shortened datagram.
 */
function hexToBytes(text: string): number[] {
  const clean = text.replace(/0x/gi, '').replace(/[\s,:-]/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-f]/i.test(clean)) throw new Error(`not a hex datagram: ${text}`);
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

/**
 * atob throws on malformed base64, and the packet handler catches that and drops the message.
 */
function base64ToBytes(text: string): number[] {
  const binary = atob(text);
  const bytes = new Array<number>(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Turns anything that isn't a whole number from 0 to 65535 into 0: 65536, 80.5 and "80" all give
 * 0. Callers that have a better default rely on this with `||`, as 0 is falsy.
 */
function portField(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535 ? value : 0;
}

function browserSpeech(): SpeechLike | null {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  // Both globals are needed, one to queue speech and one to build the utterance. Without either
  // the result is null, and speakStatusText then stays silent.
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return {
    speak({ text, lang }) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
  };
}

export function createBrowserControllerTelemetry(options: BrowserTelemetryOptions = {}): BrowserControllerTelemetry {
  const bridgeUrl = () => (typeof options.bridgeUrl === 'function' ? options.bridgeUrl() : (options.bridgeUrl ?? ''));
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const networkTimeoutMs = options.networkTimeoutMs ?? 2000;
  const startTimeoutMs = options.startTimeoutMs ?? 5000;
  const speech = () => (options.speech === undefined ? browserSpeech() : options.speech);

  // Raised by each endSession call. Queued work, socket handlers and the start timer compare their
  // session's number with it to learn whether they are still current.
  let generation = 0;
  let session: Session | null = null;
  let bridgeOn = true;
  let networkOverride: NetworkInfo | null = null;
  let lastNetwork: NetworkInfo = { ssid: '', localIp: '', gatewayIp: '' };
  const spoken: SpokenEntry[] = [];

  const network = (): NetworkInfo => networkOverride ?? lastNetwork;

  // A message without a string ssid leaves the last known network untouched. Otherwise the record
  // is replaced whole, so an address absent from this message becomes "" rather than keeping its
  // old value.
  function takeNetwork(message: Record<string, unknown>): void {
    if (typeof message.ssid !== 'string') return;
    lastNetwork = { ssid: message.ssid, localIp: textField(message.localIp), gatewayIp: textField(message.gatewayIp) };
  }

  // Events go through one queue per start, drained outside the caller's stack. Each one checks the
  // generation when it runs, so nothing reaches a listener after its disconnect, queued or not.
  function enqueue(target: Session, work: () => void): void {
    target.queue.push(work);
    if (target.draining) return;
    // Set until the drain ends, so one microtask handles the whole queue. Work added by a listener
    // during the drain joins the same loop, behind what is already waiting, which keeps the order
    // and avoids nested calls.
    target.draining = true;
    queueMicrotask(() => {
      // The generation is tested before each item, so a listener that disconnects while handling
      // one event stops the rest of the queue.
      while (target.queue.length > 0 && target.generation === generation) {
        const next = target.queue.shift()!;
        // A throwing listener is logged and the loop goes on. Otherwise the exception would leave
        // draining set and no later event would be delivered.
        try {
          next();
        } catch (error) {
          log.warn('[telemetry] listener failed', String(error));
        }
      }
      target.queue.length = 0;
      target.draining = false;
    });
  }

  // Fills in the fields the caller left out. The spread comes last, so given values win over the
  // defaults. Network details and the default local port are read at delivery, not when the event
  // is queued.
  function emit(target: Session, event: Partial<NativeTelemetryEvent> & { type: NativeTelemetryEvent['type'] }): void {
    enqueue(target, () => {
      const { ssid, localIp, gatewayIp } = network();
      target.listener({
        message: '',
        transport: 'UDP',
        localPort: target.localPort,
        remoteHost: '',
        remotePort: 0,
        wifiSsid: ssid,
        localIp,
        gatewayIp,
        ...event,
      });
    });
  }

  // Goes through the event queue so the promise settles after the events queued before it;
  // "listening" reaches the listener before the start resolves. The settled check runs inside the
  // queue, so with two outcomes queued the first one wins.
  function settle(target: Session, error?: unknown): void {
    enqueue(target, () => {
      if (target.settled) return;
      target.settled = true;
      if (error === undefined) target.resolve();
      else target.reject(error);
    });
  }

  function endSession(): void {
    const ended = session;
    // Raised even when no session exists, and before the clean-up, so everything tied to the old
    // number is already stale when the socket is closed.
    generation++;
    session = null;
    if (!ended) return;
    ended.queue.length = 0;
    // A start cut short by a disconnect has nothing left to report.
    if (!ended.settled) {
      // The queue was just emptied, and a settle call waiting in it is gone, so the promise is
      // resolved directly here. Without this, a caller awaiting the start would hang after a
      // disconnect.
      ended.settled = true;
      ended.resolve();
    }
    const socket = ended.socket;
    ended.socket = null;
    if (socket) {
      // Handlers are detached before closing so that the close we cause ourselves isn't taken for
      // a lost connection.
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        if (socket.readyState === OPEN) socket.send(JSON.stringify({ op: 'close' }));
        socket.close();
      } catch {
        // Already closing.
      }
    }
  }

  function listeningMessage(port: number): string {
    return `正在监听 UDP 端口 ${port}`;
  }

  function connectBridge(target: Session): void {
    const startTimer = setTimeout(() => {
      // The timer isn't cancelled by a disconnect, hence the generation test: a timer from an
      // ended session fires and does nothing.
      if (target.generation === generation && !target.settled) settle(target, new PlatformError('timeout', BRIDGE_SILENT));
    }, startTimeoutMs);
    // Stops the start timer along with settling, so a start that has its outcome is not also
    // reported as timed out.
    const settleOnce = (error?: unknown) => {
      clearTimeout(startTimer);
      settle(target, error);
    };
    let socket: SocketLike;
    try {
      // Both the URL lookup and the socket constructor can throw. Such a failure becomes a
      // rejection through the queue, like the asynchronous ones.
      socket = openSocket(bridgeUrl());
    } catch {
      settleOnce(new PlatformError('failed', BRIDGE_UNREACHABLE));
      return;
    }
    target.socket = socket;
    let lost = false;
    const live = () => target.generation === generation && session === target;
    socket.onopen = () => {
      if (!live()) return;
      const { remoteIp, remotePort, localPort } = target.config;
      // The listen request has to wait for the open event, and the start stays pending until the
      // bridge answers "listening", "error", or the timer runs out.
      socket.send(JSON.stringify({ op: 'listen', localPort, remoteIp, remotePort }));
    };
    socket.onmessage = (event) => {
      if (!live()) return;
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(String(event.data));
        if (!parsed || typeof parsed !== 'object') return;
        message = parsed as Record<string, unknown>;
      } catch {
        log.warn('[telemetry] unreadable bridge message');
        return;
      }
      switch (message.type) {
        case 'listening': {
          takeNetwork(message);
          // A missing or invalid port in the reply falls back to the requested one: with localPort
          // 9000 configured and none reported, 9000 is used. The result becomes the default for
          // later events.
          const port = portField(message.localPort) || target.config.localPort;
          target.localPort = port;
          emit(target, { type: 'listening', message: listeningMessage(port), localPort: port });
          settleOnce();
          break;
        }
        case 'packet': {
          if (typeof message.bytes !== 'string') return;
          let bytes: number[];
          try {
            bytes = base64ToBytes(message.bytes);
          } catch {
            return;
          }
          emit(target, {
            type: 'packet',
            bytes,
            localPort: portField(message.localPort) || target.localPort,
            remoteHost: textField(message.remoteHost),
            remotePort: portField(message.remotePort),
          });
          break;
        }
        case 'network':
          takeNetwork(message);
          break;
        case 'error': {
          const text = textField(message.message) || '遥测中继报告错误';
          // Before the start has settled, the text travels in the rejection and no "error" event
          // is sent; afterwards the listener gets the event instead.
          if (!target.settled) settleOnce(new PlatformError('failed', text));
          else emit(target, { type: 'error', message: text });
          break;
        }
      }
    };
    const onLost = () => {
      // A failing WebSocket fires error and then close, and both lead here. The flag makes the
      // pair count as one loss.
      if (!live() || lost) return;
      lost = true;
      if (!target.settled) settleOnce(new PlatformError('failed', BRIDGE_UNREACHABLE));
      else emit(target, { type: 'error', message: BRIDGE_LOST });
    };
    socket.onerror = onLost;
    socket.onclose = onLost;
  }

  // One long-lived socket answers the Wi-Fi polls, apart from the telemetry session's socket.
  let infoSocket: SocketLike | null = null;
  // Polls in the order they were made. Replies carry no request id, so each one answers the oldest
  // entry still waiting.
  let infoWaiting: Array<{ resolve: (ssid: string) => void; reject: (error: unknown) => void; timer: ReturnType<typeof setTimeout> }> = [];

  // Takes the list away before rejecting, so a poll made in response starts on a fresh list. Each
  // timer is cleared because its entry is finished.
  function failInfo(): void {
    const waiting = infoWaiting;
    infoWaiting = [];
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.reject(new PlatformError('failed', BRIDGE_UNREACHABLE));
    }
  }

  function infoChannel(): SocketLike {
    if (infoSocket) return infoSocket;
    const socket = openSocket(bridgeUrl());
    // Stored after openSocket has succeeded; if that throws, infoSocket stays null and the next
    // poll tries again.
    infoSocket = socket;
    socket.onopen = () => {
      // Polls made while the socket was connecting have not sent anything yet, so one request goes
      // out for each. With three waiting, three are sent; those that timed out earlier have left
      // the list.
      for (let i = 0; i < infoWaiting.length; i++) socket.send(JSON.stringify({ op: 'network' }));
    };
    socket.onmessage = (event) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(event.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (!message || message.type !== 'network') return;
      takeNetwork(message);
      const entry = infoWaiting.shift();
      if (!entry) return;
      clearTimeout(entry.timer);
      // Read through network() rather than from the message, so an override set by a test while
      // the poll was waiting takes precedence.
      entry.resolve(network().ssid);
    };
    const drop = () => {
      // Ignores a socket that is no longer the shared one. Clearing infoSocket before failInfo
      // lets the next poll open a new connection.
      if (infoSocket !== socket) return;
      infoSocket = null;
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
      failInfo();
    };
    socket.onerror = drop;
    socket.onclose = drop;
    return socket;
  }

  function askBridgeForNetwork(): Promise<string> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = infoChannel();
      } catch {
        reject(new PlatformError('failed', BRIDGE_UNREACHABLE));
        return;
      }
      const entry = {
        resolve,
        reject,
        timer: setTimeout(() => {
          const index = infoWaiting.indexOf(entry);
          // The expired entry must leave the list, or the next reply would be spent on it instead
          // of on a poll still waiting.
          if (index >= 0) infoWaiting.splice(index, 1);
          reject(new PlatformError('timeout', BRIDGE_UNREACHABLE));
        }, networkTimeoutMs),
      };
      infoWaiting.push(entry);
      // Sends at once on an open socket. If it is still connecting, the entry just pushed is
      // covered by the onopen loop.
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ op: 'network' }));
    });
  }

  const plugin: BrowserControllerTelemetry = {
    getCurrentWifiSsid() {
      if (networkOverride) return Promise.resolve(networkOverride.ssid);
      if (!bridgeOn) return Promise.resolve('');
      return askBridgeForNetwork();
    },

    startCurrentWifiTelemetry(config, listener) {
      // Ends any running session first, which also raises the generation, so the new session below
      // takes a number no earlier one holds.
      endSession();
      return new Promise<void>((resolve, reject) => {
        const target: Session = {
          generation,
          listener,
          config: { ...config },
          localPort: config.localPort,
          socket: null,
          queue: [],
          draining: false,
          settled: false,
          resolve,
          reject,
        };
        // Has to be set before connectBridge, whose handlers treat the session as live while this
        // variable points to it.
        session = target;
        const ssid = network().ssid;
        // Queued first, so it precedes "listening". The explicit port 0 replaces the session's
        // port, as nothing is being listened on yet.
        emit(target, { type: 'wifi-connected', message: ssid ? `已连接 Wi-Fi ${ssid}` : '正在使用当前网络', localPort: 0 });
        if (bridgeOn) {
          connectBridge(target);
        } else {
          // With the bridge off, the start succeeds without a socket, and packets can still be fed
          // in through the testing controls.
          emit(target, { type: 'listening', message: listeningMessage(config.localPort), localPort: config.localPort });
          settle(target);
        }
      });
    },

    disconnectControllerTelemetry() {
      endSession();
    },

    speakStatusText(text, priority) {
      spoken.push({ text, priority, at: clock.now() });
      // Drops the oldest entries beyond the limit: at 201 entries, one is removed from the front.
      if (spoken.length > SPOKEN_KEPT) spoken.splice(0, spoken.length - SPOKEN_KEPT);
      log.info('[speech]', `priority ${priority}`, text);
      try {
        const engine = speech();
        if (!engine) return;
        // Cancelling must come before speaking, or the urgent text itself would be cancelled too.
        if (priority >= 4) engine.cancel();
        engine.speak({ text, lang: 'zh-CN' });
      } catch (error) {
        log.warn('[speech] failed', String(error));
      }
    },

    testing: {
      wifi(info) {
        // Fields left out become "" rather than falling back to the bridge's data; null lifts the
        // override and brings the last reported network back.
        networkOverride = info ? { ssid: info.ssid ?? '', localIp: info.localIp ?? '', gatewayIp: info.gatewayIp ?? '' } : null;
      },
      bridge(on) {
        // Read at the next start or Wi-Fi poll; a session already connected keeps its socket.
        bridgeOn = on;
      },
      packet(hexOrBytes, from = {}) {
        return plugin.testing.replay([hexOrBytes], from);
      },
      replay(datagrams, from = {}) {
        const target = session;
        if (!target) return false;
        // Datagrams are converted and queued one by one, so a malformed hex string throws after
        // the ones before it have been queued. Sender fields not given default to the configured
        // remote.
        for (const datagram of datagrams) {
          const bytes = typeof datagram === 'string' ? hexToBytes(datagram) : Array.from(datagram);
          emit(target, {
            type: 'packet',
            bytes,
            remoteHost: from.host ?? target.config.remoteIp,
            remotePort: from.port ?? target.config.remotePort,
          });
        }
        return true;
      },
      emit(event) {
        const target = session;
        if (!target) return false;
        emit(target, { type: 'packet', ...event });
        return true;
      },
      spoken() {
        // A copy of the array, so a caller can't change the log by adding or removing entries.
        return spoken.slice();
      },
    },
  };

  return plugin;
}

/** Exposes the plugin's stand-in controls as `window.__talvor.telemetry` in test builds. */
export function registerBrowserTelemetryHooks(plugin: BrowserControllerTelemetry): void {
  registerTestHooks('telemetry', { ...plugin.testing });
}
