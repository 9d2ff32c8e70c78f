// The one app-wide link to the radio controller: starts and stops the telemetry plugin, parses its
// datagrams, feeds the stores, watches the heartbeat and publishes the link's state.
import { listenerList } from '@/common/listeners';
import { clock } from '@/platform/clock';
import { PlatformError } from '@/platform/errors';
import {
  getControllerTelemetryPlugin,
  setControllerBridgeUrl,
  type NativeTelemetryConfig,
  type NativeTelemetryEvent,
} from '@/plugins/controller-telemetry';
import { MavlinkStreamParser } from './mavlink';
import { CONTROLLER_BRIDGE_URL } from './settings';
import {
  getStatusTextPriority,
  mapStatusText,
  resetStatusTextSpeechThrottle,
  shouldAnnounceStatusText,
  shouldSpeakStatusText,
} from './status-text';
import { validateControllerWifiConfig, type ControllerWifiConfig, type TelemetryConnectionInfo, type TelemetryPacket } from './telemetry';
import { appendTelemetryPackets, applyTelemetryFrame } from './telemetry-store';

// Runs on import, so the bridge address is set before a caller can start a link.
setControllerBridgeUrl(CONTROLLER_BRIDGE_URL);

/**
 * A gap must be longer than this. With a check each second, the timeout shows up to about a second
 * after the limit is passed.
 */
export const HEARTBEAT_TIMEOUT_MS = 5000;
const HEARTBEAT_CHECK_MS = 1000;

export type TelemetryConnectionListener = (info: TelemetryConnectionInfo) => void;

/**
 * Frozen because it is handed to subscribers and reused at each disconnect; changes go into
 * copies.
 */
const DISCONNECTED_INFO: TelemetryConnectionInfo = Object.freeze({
  state: 'DISCONNECTED',
  message: '尚未开始遥测',
  wifiSsid: '',
  localIp: '',
  gatewayIp: '',
  transport: 'NONE',
  localPort: 0,
  remoteHost: '',
  remotePort: 0,
  systemId: 0,
  componentId: 0,
  lastHeartbeatTime: 0,
});

/**
 * Replaced by a new object on a change, not edited, so a subscriber may keep the one it was given.
 */
let currentInfo: TelemetryConnectionInfo = DISCONNECTED_INFO;
const listeners = listenerList<TelemetryConnectionInfo>();
/**
 * Also marks which start is current: null while disconnected, and compared by identity in the
 * plugin callback.
 */
let parser: MavlinkStreamParser | null = null;
let heartbeatTimer: ReturnType<typeof setInterval> | 0 = 0;
/**
 * Not reset by a start or disconnect, so ids stay distinct even for texts received in the same
 * millisecond.
 */
let packetSequence = 0;
/** Only the configured controller's datagrams are parsed; anyone else on the Wi-Fi is ignored. */
let controllerAddress = '';
/** When the running link was started (clock ms), 0 while none runs; older part values predate it. */
let startedAt = 0;

/**
 * Does not notify, so a caller can make several changes and publish them together.
 */
function update(changes: Partial<TelemetryConnectionInfo>): void {
  currentInfo = { ...currentInfo, ...changes };
}

function notify(): void {
  listeners.notify(currentInfo);
}

export function getTelemetryConnectionInfo(): TelemetryConnectionInfo {
  return currentInfo;
}

export function getTelemetryStartedAt(): number {
  return startedAt;
}

/**
 * The listener runs before this returns, so during that first call the subscriber does not yet
 * hold its remove function.
 */
export function subscribeTelemetry(listener: TelemetryConnectionListener): () => void {
  const remove = listeners.add(listener);
  listener(currentInfo);
  return remove;
}

export function getCurrentWifiSsid(): Promise<string> {
  return getControllerTelemetryPlugin().getCurrentWifiSsid();
}

export function nativeConfig(config: ControllerWifiConfig): NativeTelemetryConfig {
  return { remoteIp: config.remoteIp, remotePort: config.remotePort, localPort: config.localPort };
}

function stopHeartbeatMonitor(): void {
  if (heartbeatTimer !== 0) clearInterval(heartbeatTimer);
  heartbeatTimer = 0;
}

function startHeartbeatMonitor(): void {
  // Clears a timer that may still run, so that there are never two.
  stopHeartbeatMonitor();
  heartbeatTimer = setInterval(() => {
    const last = currentInfo.lastHeartbeatTime;
    // Without a heartbeat the time is 0 and there is nothing to time out. The state test keeps
    // later checks from notifying again.
    if (last > 0 && clock.now() - last > HEARTBEAT_TIMEOUT_MS && currentInfo.state !== 'TIMEOUT') {
      update({ state: 'TIMEOUT', message: '超过 5 秒未收到 MAVLink HEARTBEAT' });
      notify();
    }
  }, HEARTBEAT_CHECK_MS);
}

function handlePacket(bytes: number[], event: NativeTelemetryEvent): void {
  if (!parser) return;
  if (event.remoteHost !== controllerAddress) return;
  const receivedAt = clock.now();
  const packets: TelemetryPacket[] = [];
  // The parser holds an incomplete frame between calls, so one datagram may yield no frame, one or
  // several.
  for (const frame of parser.feed(bytes)) {
    if (!frame.crcValid) continue;
    applyTelemetryFrame(frame, receivedAt);
    // Message id 0 is HEARTBEAT in MAVLink; other frames feed the stores without changing the link
    // state.
    if (frame.messageId === 0) {
      update({
        state: 'CONNECTED',
        message: `正在接收 MAVLink ${frame.protocolVersion} 数据`,
        transport: 'UDP',
        localPort: event.localPort,
        remoteHost: event.remoteHost,
        remotePort: event.remotePort,
        systemId: frame.systemId,
        componentId: frame.componentId,
        lastHeartbeatTime: receivedAt,
      });
    }
    if (shouldAnnounceStatusText(frame.statusText)) {
      const display = mapStatusText(frame.statusText);
      // Counted before the speech decision, so texts that stay silent are numbered too.
      packetSequence += 1;
      // Saying yes records the time for an interval text, so ask just once per received text.
      if (shouldSpeakStatusText(frame.statusText, receivedAt)) {
        const priority = getStatusTextPriority(frame.statusText);
        if (priority > 0) getControllerTelemetryPlugin().speakStatusText(display, priority as 1 | 2 | 3 | 4);
      }
      packets.push({
        id: `${receivedAt}-${packetSequence}`,
        receivedAt,
        transport: 'UDP',
        localPort: event.localPort,
        remoteHost: event.remoteHost,
        remotePort: event.remotePort,
        systemId: frame.systemId,
        componentId: frame.componentId,
        crcValid: true,
        statusSeverity: frame.statusSeverity,
        statusText: display,
      });
    }
  }
  // One append per datagram; the list is empty when no frame carried a text.
  appendTelemetryPackets(packets);
  notify();
}

function handleEvent(event: NativeTelemetryEvent): void {
  update({ wifiSsid: event.wifiSsid, localIp: event.localIp, gatewayIp: event.gatewayIp });
  switch (event.type) {
    case 'wifi-connected':
    case 'listening':
      // A port of 0 or less tells nothing, so the port already known stays.
      update({ message: event.message, localPort: event.localPort > 0 ? event.localPort : currentInfo.localPort });
      break;
    case 'error':
      update({ state: 'ERROR', message: event.message });
      // Otherwise, after an earlier heartbeat, the watch would soon replace the error and its
      // message with TIMEOUT.
      stopHeartbeatMonitor();
      break;
    case 'packet':
      if (event.bytes) handlePacket(event.bytes, event);
      break;
  }
  notify();
}

/** Resolves or rejects as the plugin's start does; an invalid configuration rejects at once. */
export function startCurrentWifiTelemetry(config: ControllerWifiConfig): Promise<void> {
  // Checked before anything is torn down, so a bad configuration leaves a running link untouched.
  const problem = validateControllerWifiConfig(config);
  if (problem !== '') return Promise.reject(new PlatformError('invalid-config', problem));
  // Subscribers therefore see DISCONNECTED before CONNECTING, and the speech throttle starts
  // empty.
  disconnectTelemetry();
  startedAt = clock.now();
  parser = new MavlinkStreamParser();
  controllerAddress = config.remoteIp;
  update({
    state: 'CONNECTING',
    message: '正在使用手机系统当前 Wi-Fi 启动 UDP 监听',
    transport: 'UDP',
    localPort: config.localPort,
    remoteHost: config.remoteIp,
    remotePort: config.remotePort,
  });
  notify();
  startHeartbeatMonitor();
  // Events of a superseded start must not touch the newer link.
  const ownParser = parser;
  // State, parser and watch are set before this call, so events can be handled as soon as they
  // come. A rejection goes to the caller without cleanup: the link stays CONNECTING until a
  // disconnect or another start.
  return getControllerTelemetryPlugin().startCurrentWifiTelemetry(nativeConfig(config), (event) => {
    if (parser !== ownParser) return;
    handleEvent(event);
  });
}

export function disconnectTelemetry(): void {
  stopHeartbeatMonitor();
  // Cleared before the plugin is told, so an event it delivers while closing already fails the
  // identity check in the callback.
  parser = null;
  controllerAddress = '';
  startedAt = 0;
  resetStatusTextSpeechThrottle();
  getControllerTelemetryPlugin().disconnectControllerTelemetry();
  currentInfo = DISCONNECTED_INFO;
  notify();
}
