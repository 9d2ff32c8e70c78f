// Records in which live controller telemetry travels through the app, and the controller's address
// settings. Records are never changed once handed out: a change makes a new record.

export interface ControllerWifiConfig {
  remoteIp: string;
  remotePort: number;
  localPort: number;
}

export const DEFAULT_MAVLINK_REMOTE_IP = '192.168.4.1';
export const DEFAULT_MAVLINK_REMOTE_PORT = 14550;
export const DEFAULT_MAVLINK_LOCAL_PORT = 14550;

export type TelemetryConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'TIMEOUT' | 'ERROR';
export type TelemetryTransport = 'NONE' | 'UDP';

export interface TelemetryConnectionInfo {
  state: TelemetryConnectionState;
  message: string;
  wifiSsid: string;
  localIp: string;
  gatewayIp: string;
  transport: TelemetryTransport;
  localPort: number;
  remoteHost: string;
  remotePort: number;
  systemId: number;
  componentId: number;
  lastHeartbeatTime: number;
}

export interface TelemetryPacket {
  id: string;
  receivedAt: number;
  transport: TelemetryTransport;
  localPort: number;
  remoteHost: string;
  remotePort: number;
  systemId: number;
  componentId: number;
  crcValid: boolean;
  statusSeverity: number;
  statusText: string;
}

/** -1 marks a value the aircraft did not report. */
export interface TelemetryBatteryValues {
  voltage: number;
  current: number;
  remaining: number;
  temperature: number;
}

export interface TelemetryGpsValues {
  fixType: number;
  satellites: number;
  lat: number;
  lon: number;
  alt: number;
}

export interface TelemetryAttitudeValues {
  roll: number;
  pitch: number;
  yaw: number;
}

export interface TelemetryFlightValues {
  airspeed: number;
  groundspeed: number;
  heading: number;
  throttle: number;
  altitude: number;
  climb: number;
}

export interface TelemetryRcValues {
  channelCount: number;
  /** Only the channels within 1000-2000 µs, so a position is not a channel number. */
  channels: number[];
}

export type TelemetryBatterySnapshot = { receivedAt: number } & TelemetryBatteryValues;
export type TelemetryGpsSnapshot = { receivedAt: number } & TelemetryGpsValues;
export type TelemetryAttitudeSnapshot = { receivedAt: number } & TelemetryAttitudeValues;
export type TelemetryFlightSnapshot = { receivedAt: number } & TelemetryFlightValues;
export type TelemetryRcSnapshot = { receivedAt: number } & TelemetryRcValues;

/** Each part holds null until a frame carrying it has arrived; parts keep their own receive times. */
export interface TelemetryPartsSnapshot {
  battery: TelemetryBatterySnapshot | null;
  gps: TelemetryGpsSnapshot | null;
  attitude: TelemetryAttitudeSnapshot | null;
  flight: TelemetryFlightSnapshot | null;
  rc: TelemetryRcSnapshot | null;
}

export function emptyPartsSnapshot(): TelemetryPartsSnapshot {
  return { battery: null, gps: null, attitude: null, flight: null, rc: null };
}

function isPort(value: number): boolean {
  return value >= 1 && value <= 65535;
}

/** The first failing check's message, or "" when the configuration can be used. */
export function validateControllerWifiConfig(config: ControllerWifiConfig): string {
  if (config.remoteIp.trim() === '') return '请输入设备 IP';
  if (!isPort(config.remotePort)) return '设备 UDP 端口应在 1 到 65535 之间';
  if (!isPort(config.localPort)) return '本机监听端口应在 1 到 65535 之间';
  return '';
}
