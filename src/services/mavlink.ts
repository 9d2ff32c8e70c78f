// Receive-only MAVLink 1/2 stream parser for the controller's UDP telemetry.
import type {
  TelemetryAttitudeValues,
  TelemetryBatteryValues,
  TelemetryFlightValues,
  TelemetryGpsValues,
  TelemetryRcValues,
} from './telemetry';

export const MAVLINK1_MAGIC = 0xfe;
export const MAVLINK2_MAGIC = 0xfd;
export const MAVLINK1_HEADER_LENGTH = 6;
export const MAVLINK2_HEADER_LENGTH = 10;
export const MAVLINK_CHECKSUM_LENGTH = 2;
export const MAVLINK2_SIGNATURE_LENGTH = 13;
/** A signed MAVLink 2 frame with a 255-byte payload. */
export const MAVLINK_MAX_FRAME_LENGTH = MAVLINK2_HEADER_LENGTH + 255 + MAVLINK_CHECKSUM_LENGTH + MAVLINK2_SIGNATURE_LENGTH;

export type ByteSource = ArrayLike<number>;

export type MavlinkValue = number | string | number[] | MavlinkData;
export interface MavlinkData {
  [key: string]: MavlinkValue;
}

export interface ParsedMavlinkFrame {
  protocolVersion: 1 | 2;
  messageId: number;
  messageName: string;
  sequence: number;
  systemId: number;
  componentId: number;
  crcValid: boolean;
  heartbeat: boolean;
  statusSeverity: number;
  statusText: string;
  commandAck: MavlinkData | null;
  data: MavlinkData;
  battery: TelemetryBatteryValues | null;
  gps: TelemetryGpsValues | null;
  attitude: TelemetryAttitudeValues | null;
  flight: TelemetryFlightValues | null;
  rc: TelemetryRcValues | null;
}

interface MessageInfo {
  name: string;
  crcExtra: number;
  /** Payload length without extension fields; 0 for messages that are not decoded. */
  baseLength: number;
  /** Shortest payload that is decoded; -1 for messages that are not decoded. */
  minLength: number;
}

const MESSAGES: ReadonlyArray<readonly [number, MessageInfo]> = [
  [0, { name: 'HEARTBEAT', crcExtra: 50, baseLength: 9, minLength: 9 }],
  [1, { name: 'SYS_STATUS', crcExtra: 124, baseLength: 31, minLength: 31 }],
  [11, { name: 'SET_MODE', crcExtra: 89, baseLength: 0, minLength: -1 }],
  [24, { name: 'GPS_RAW_INT', crcExtra: 24, baseLength: 30, minLength: 30 }],
  [30, { name: 'ATTITUDE', crcExtra: 39, baseLength: 28, minLength: 28 }],
  [33, { name: 'GLOBAL_POSITION_INT', crcExtra: 104, baseLength: 28, minLength: 28 }],
  [65, { name: 'RC_CHANNELS', crcExtra: 118, baseLength: 42, minLength: 13 }],
  [74, { name: 'VFR_HUD', crcExtra: 20, baseLength: 20, minLength: 20 }],
  [76, { name: 'COMMAND_LONG', crcExtra: 152, baseLength: 0, minLength: -1 }],
  [77, { name: 'COMMAND_ACK', crcExtra: 143, baseLength: 3, minLength: 3 }],
  [147, { name: 'BATTERY_STATUS', crcExtra: 154, baseLength: 36, minLength: 36 }],
  [253, { name: 'STATUSTEXT', crcExtra: 83, baseLength: 51, minLength: 1 }],
];

// Every known id is below 256, so two flat tables answer the per-frame look-ups.
const CRC_EXTRA = new Int16Array(256).fill(-1);
const INFO: Array<MessageInfo | undefined> = new Array(256);
for (const [id, info] of MESSAGES) {
  CRC_EXTRA[id] = info.crcExtra;
  INFO[id] = info;
}

/** CRC_EXTRA of a known message, -1 for any other id. */
export function crcExtraFor(messageId: number): number {
  return messageId >= 0 && messageId < 256 && Number.isInteger(messageId) ? CRC_EXTRA[messageId]! : -1;
}

export function messageNameFor(messageId: number): string {
  return (messageId >= 0 && messageId < 256 ? INFO[messageId]?.name : undefined) ?? '';
}

/** One step of CRC-16/MCRF4XX (MAVLink's "X.25"). */
export function crcAccumulate(crc: number, byte: number): number {
  let t = (byte & 0xff) ^ (crc & 0xff);
  t = (t ^ (t << 4)) & 0xff;
  return ((crc >>> 8) ^ (t << 8) ^ (t << 3) ^ (t >>> 4)) & 0xffff;
}

// Readers: little-endian, bytes taken modulo 256 so that signed byte values are accepted.

export function byteAt(bytes: ByteSource, offset: number): number {
  return bytes[offset]! & 0xff;
}

export function uint16(bytes: ByteSource, offset: number): number {
  return (bytes[offset]! & 0xff) | ((bytes[offset + 1]! & 0xff) << 8);
}

export function int16(bytes: ByteSource, offset: number): number {
  return (uint16(bytes, offset) << 16) >> 16;
}

export function int32(bytes: ByteSource, offset: number): number {
  return (
    (bytes[offset]! & 0xff) |
    ((bytes[offset + 1]! & 0xff) << 8) |
    ((bytes[offset + 2]! & 0xff) << 16) |
    ((bytes[offset + 3]! & 0xff) << 24)
  );
}

export function uint32(bytes: ByteSource, offset: number): number {
  return int32(bytes, offset) >>> 0;
}

const POW2 = new Float64Array(256);
for (let e = 0; e < 256; e++) POW2[e] = Math.pow(2, e - 127);

/**
 * IEEE 754 single precision, read by formula: zero and subnormals give 0, and the exponent 255
 * (infinities, NaNs) is not set apart, so every bit pattern gives a finite number.
 */
export function float32(bytes: ByteSource, offset: number): number {
  const low = uint16(bytes, offset);
  const high = uint16(bytes, offset + 2);
  const e = (high >>> 7) & 0xff;
  if (e === 0) return 0;
  const m = (high & 0x7f) * 65536 + low;
  const value = POW2[e]! * (1 + m / 8388608);
  return high & 0x8000 ? -value : value;
}

/** A zero-terminated byte field, one character per byte (Latin-1): multi-byte sequences stay apart. */
export function utf8Text(bytes: ByteSource, start: number, length: number): string {
  let text = '';
  const end = start + length;
  for (let i = start; i < end; i++) {
    const b = bytes[i]! & 0xff;
    if (b === 0) break;
    text += String.fromCharCode(b);
  }
  return text;
}

const RAD_TO_DEG = 180 / Math.PI;

// MAVLink 2 senders drop trailing zero bytes; a short payload is decoded from this zero-filled copy.
const paddedPayload = new Uint8Array(256);

/** Decodes the frame that starts at `start` in `bytes`; the shared body of `makeFrame` and `feed`. */
function decodeFrame(
  bytes: ByteSource,
  start: number,
  version: 1 | 2,
  headerLength: number,
  payloadLength: number,
  messageId: number,
): ParsedMavlinkFrame {
  const headerOffset = version === 2 ? 4 : 2;
  const frame: ParsedMavlinkFrame = {
    protocolVersion: version,
    messageId,
    messageName: messageNameFor(messageId),
    sequence: byteAt(bytes, start + headerOffset),
    systemId: byteAt(bytes, start + headerOffset + 1),
    componentId: byteAt(bytes, start + headerOffset + 2),
    crcValid: false,
    heartbeat: messageId === 0,
    statusSeverity: -1,
    statusText: '',
    commandAck: null,
    data: {},
    battery: null,
    gps: null,
    attitude: null,
    flight: null,
    rc: null,
  };
  const info = messageId < 256 ? INFO[messageId] : undefined;
  if (!info || info.minLength < 0) return frame;

  let p: ByteSource = bytes;
  let o = start + headerLength;
  let length = payloadLength;
  if (version === 2 && payloadLength < info.baseLength) {
    for (let i = 0; i < payloadLength; i++) paddedPayload[i] = bytes[o + i]! & 0xff;
    paddedPayload.fill(0, payloadLength, info.baseLength);
    p = paddedPayload;
    o = 0;
    length = info.baseLength;
  }
  if (length < info.minLength) return frame;

  switch (messageId) {
    case 0:
      frame.data = {
        customMode: uint32(p, o),
        type: byteAt(p, o + 4),
        autopilot: byteAt(p, o + 5),
        baseMode: byteAt(p, o + 6),
        systemStatus: byteAt(p, o + 7),
      };
      break;
    case 1: {
      const voltage = uint16(p, o + 14);
      const current = int16(p, o + 16);
      const remaining = byteAt(p, o + 30);
      const battery: TelemetryBatteryValues = {
        voltage: voltage === 65535 ? -1 : voltage / 1000,
        current: current === -1 ? -1 : current / 100,
        remaining: remaining > 100 ? -1 : remaining,
        temperature: -1,
      };
      frame.battery = battery;
      frame.data = { battery: { ...battery } };
      break;
    }
    case 24: {
      const gps: TelemetryGpsValues = {
        fixType: byteAt(p, o + 28),
        satellites: byteAt(p, o + 29),
        lat: int32(p, o + 8) / 1e7,
        lon: int32(p, o + 12) / 1e7,
        alt: int32(p, o + 16) / 1000,
      };
      frame.gps = gps;
      frame.data = { lat: gps.lat, lon: gps.lon, alt: gps.alt, fixType: gps.fixType, satellites: gps.satellites };
      break;
    }
    case 30: {
      const yaw = float32(p, o + 12) * RAD_TO_DEG;
      const attitude: TelemetryAttitudeValues = {
        roll: float32(p, o + 4) * RAD_TO_DEG,
        pitch: float32(p, o + 8) * RAD_TO_DEG,
        yaw: yaw < 0 ? yaw + 360 : yaw,
      };
      frame.attitude = attitude;
      frame.data = { timeBootMs: uint32(p, o), roll: attitude.roll, pitch: attitude.pitch, yaw: attitude.yaw };
      break;
    }
    case 33:
      frame.data = {
        timeBootMs: uint32(p, o),
        lat: int32(p, o + 4) / 1e7,
        lon: int32(p, o + 8) / 1e7,
        alt: int32(p, o + 12) / 1000,
        relativeAlt: int32(p, o + 16) / 1000,
        vx: int16(p, o + 20) / 100,
        vy: int16(p, o + 22) / 100,
        vz: int16(p, o + 24) / 100,
        heading: uint16(p, o + 26) / 100,
      };
      break;
    case 65: {
      const channels: number[] = [];
      for (let n = 1; n <= 18 && 2 + 2 * n + 2 <= length; n++) {
        const value = uint16(p, o + 2 + 2 * n);
        if (value >= 1000 && value <= 2000) channels.push(value);
      }
      frame.rc = { channelCount: channels.length, channels };
      frame.data = { channels: channels.slice() };
      break;
    }
    case 74: {
      const flight: TelemetryFlightValues = {
        airspeed: float32(p, o),
        groundspeed: float32(p, o + 4),
        heading: int16(p, o + 16),
        throttle: uint16(p, o + 18),
        altitude: float32(p, o + 8),
        climb: float32(p, o + 12),
      };
      frame.flight = flight;
      frame.data = { altitude: flight.altitude, heading: flight.heading };
      break;
    }
    case 77: {
      const ack: MavlinkData = { command: uint16(p, o), result: byteAt(p, o + 2) };
      if (length >= 4) ack.progress = byteAt(p, o + 3);
      if (length >= 8) ack.resultParam2 = int32(p, o + 4);
      if (length >= 10) {
        ack.targetSystem = byteAt(p, o + 8);
        ack.targetComponent = byteAt(p, o + 9);
      }
      frame.commandAck = ack;
      frame.data = { commandAck: { ...ack } };
      break;
    }
    case 147: {
      const temperature = int16(p, o + 8);
      const voltage = uint16(p, o + 10);
      const current = int16(p, o + 30);
      const remaining = byteAt(p, o + 35);
      const battery: TelemetryBatteryValues = {
        voltage: voltage === 65535 ? -1 : voltage / 1000,
        current: current === -1 ? -1 : current / 100,
        remaining: remaining > 100 ? -1 : remaining,
        temperature: temperature === 32767 ? -1 : temperature / 100,
      };
      frame.battery = battery;
      frame.data = { battery: { ...battery } };
      break;
    }
    case 253: {
      frame.statusSeverity = byteAt(p, o);
      frame.statusText = utf8Text(p, o + 1, Math.min(length - 1, 50));
      frame.data = { text: frame.statusText, severity: frame.statusSeverity };
      break;
    }
  }
  return frame;
}

/**
 * Decodes one complete frame, its bytes from the magic byte on. The result says `crcValid` false:
 * only the parser, having checked the checksum, marks a frame valid.
 */
export function makeFrame(
  bytes: ByteSource,
  version: 1 | 2,
  headerLength: number,
  payloadLength: number,
  messageId: number,
): ParsedMavlinkFrame {
  return decodeFrame(bytes, 0, version, headerLength, payloadLength, messageId);
}

/**
 * Treats everything fed to it as one byte stream, keeps a frame cut at a datagram's end until the
 * rest arrives, and returns the checked frames. Feeding works in one reusable buffer, so its cost
 * is linear in the bytes fed and nothing is allocated per byte.
 */
export class MavlinkStreamParser {
  private buffer = new Uint8Array(2048);
  private pending = 0;

  /** The bytes of an incomplete frame waiting for the next feed (a copy). */
  get pendingBytes(): number[] {
    return Array.from(this.buffer.subarray(0, this.pending));
  }

  get pendingLength(): number {
    return this.pending;
  }

  reset(): void {
    this.pending = 0;
  }

  feed(bytes: ByteSource | null | undefined): ParsedMavlinkFrame[] {
    const frames: ParsedMavlinkFrame[] = [];
    if (bytes == null) return frames;
    const incoming = bytes.length >>> 0;
    let data: Uint8Array;
    let end: number;
    if (this.pending === 0 && bytes instanceof Uint8Array) {
      data = bytes;
      end = incoming;
    } else {
      end = this.pending + incoming;
      if (end > this.buffer.length) {
        const grown = new Uint8Array(Math.max(end, this.buffer.length * 2));
        grown.set(this.buffer.subarray(0, this.pending));
        this.buffer = grown;
      }
      // Typed-array stores take each value modulo 256, which also accepts signed bytes.
      const buffer = this.buffer;
      if (ArrayBuffer.isView(bytes)) {
        buffer.set(bytes as unknown as ArrayLike<number>, this.pending);
      } else {
        for (let i = 0, at = this.pending; i < incoming; i++, at++) buffer[at] = bytes[i]!;
      }
      data = buffer;
    }

    let pos = 0;
    while (pos < end) {
      const magic = data[pos]!;
      if (magic !== MAVLINK2_MAGIC && magic !== MAVLINK1_MAGIC) {
        pos++;
        continue;
      }
      const v2 = magic === MAVLINK2_MAGIC;
      const headerLength = v2 ? MAVLINK2_HEADER_LENGTH : MAVLINK1_HEADER_LENGTH;
      if (end - pos < headerLength + MAVLINK_CHECKSUM_LENGTH) break;
      const payloadLength = data[pos + 1]!;
      const signed = v2 && (data[pos + 2]! & 1) === 1;
      const frameLength = headerLength + payloadLength + MAVLINK_CHECKSUM_LENGTH + (signed ? MAVLINK2_SIGNATURE_LENGTH : 0);
      if (end - pos < frameLength) break;
      const messageId = v2 ? data[pos + 7]! | (data[pos + 8]! << 8) | (data[pos + 9]! << 16) : data[pos + 5]!;
      const crcExtra = messageId < 256 ? CRC_EXTRA[messageId]! : -1;
      if (crcExtra >= 0) {
        const checked = headerLength + payloadLength;
        let crc = 0xffff;
        for (let i = pos + 1, last = pos + checked; i < last; i++) {
          let t = data[i]! ^ (crc & 0xff);
          t = (t ^ (t << 4)) & 0xff;
          crc = ((crc >>> 8) ^ (t << 8) ^ (t << 3) ^ (t >>> 4)) & 0xffff;
        }
        let t = crcExtra ^ (crc & 0xff);
        t = (t ^ (t << 4)) & 0xff;
        crc = ((crc >>> 8) ^ (t << 8) ^ (t << 3) ^ (t >>> 4)) & 0xffff;
        if (crc === (data[pos + checked]! | (data[pos + checked + 1]! << 8))) {
          const frame = decodeFrame(data, pos, v2 ? 2 : 1, headerLength, payloadLength, messageId);
          frame.crcValid = true;
          frames.push(frame);
        }
      }
      // A dropped frame is not searched for a magic byte: the search resumes after its announced end.
      pos += frameLength;
    }

    const rest = end - pos;
    if (rest <= 0) {
      this.pending = 0;
    } else if (data === this.buffer) {
      this.buffer.copyWithin(0, pos, end);
      this.pending = rest;
    } else {
      this.buffer.set(data.subarray(pos, end), 0);
      this.pending = rest;
    }
    // One huge datagram should not pin a large buffer for the rest of the link.
    if (this.buffer.length > 65536) {
      const small = new Uint8Array(2048);
      small.set(this.buffer.subarray(0, this.pending));
      this.buffer = small;
    }
    return frames;
  }
}
