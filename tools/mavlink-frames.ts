// Builds MAVLink frames the way a flight controller sends them, for tests, the benchmark and
// demo datagrams. The app itself never builds or sends frames.
import { crcAccumulate, crcExtraFor } from '../src/services/mavlink';

/**
 * `sequence`, `systemId` and `componentId` each fill one byte and must lie in 0 to 255. The length
 * field is one byte too, which limits the payload to 255 bytes.
 */
export interface FrameOptions {
  version: 1 | 2;
  messageId: number;
  payload: ArrayLike<number>;
  sequence?: number;
  systemId?: number;
  componentId?: number;
  /** MAVLink 2 only: adds the 13 signature bytes (their content is never checked). */
  signed?: boolean;
  /** MAVLink 2 senders drop trailing zero bytes; on by default for version 2. */
  trimZeros?: boolean;
  /** Overrides the CRC_EXTRA, e.g. for ids outside the known table. */
  crcExtra?: number;
}

/**
 * Builds header, payload and checksum in wire order, then the signature if asked for. Trimming has
 * to come first, because the header carries the trimmed length and the checksum covers both.
 */
export function encodeFrame(options: FrameOptions): Uint8Array {
  const { version, messageId } = options;
  let payload = Array.from(options.payload, (b) => b & 0xff);
  if (version === 2 && (options.trimZeros ?? true)) {
    let end = payload.length;
    // Stops at one byte, as MAVLink 2 keeps the first payload byte even when it is zero: [5, 0, 7,
    // 0, 0] becomes [5, 0, 7], and [0, 0, 0] becomes [0]. An empty payload stays empty.
    while (end > 1 && payload[end - 1] === 0) end--;
    payload = payload.slice(0, end);
  }
  // Version 1 has 6 header bytes with a one-byte message id; version 2 has 10 with a three-byte
  // id, lowest byte first. Id 70000 (0x011170) is written as 70 11 01.
  const header =
    version === 1
      ? [0xfe, payload.length, options.sequence ?? 0, options.systemId ?? 1, options.componentId ?? 1, messageId & 0xff]
      : [
          0xfd,
          payload.length,
          options.signed ? 1 : 0,
          0,
          options.sequence ?? 0,
          options.systemId ?? 1,
          options.componentId ?? 1,
          messageId & 0xff,
          (messageId >> 8) & 0xff,
          (messageId >> 16) & 0xff,
        ];
  let crc = 0xffff;
  // The start byte is left out of the checksum, hence the slice.
  for (const b of header.slice(1)) crc = crcAccumulate(crc, b);
  for (const b of payload) crc = crcAccumulate(crc, b);
  const extra = options.crcExtra ?? crcExtraFor(messageId);
  // A negative extra is replaced by 0, so a frame can still be built for an id without a known
  // value.
  crc = crcAccumulate(crc, extra < 0 ? 0 : extra);
  // The checksum goes out low byte first: 0x1234 becomes 34 12.
  const bytes = [...header, ...payload, crc & 0xff, crc >> 8];
  if (version === 2 && options.signed) {
    // Repeatable filler, so the same options give the same frame. For message id 0 it runs 0, 37,
    // 74 and so on, wrapping to 3 at i = 7. It follows the checksum and is not covered by it.
    for (let i = 0; i < 13; i++) bytes.push((i * 37 + messageId) & 0xff);
  }
  return Uint8Array.from(bytes);
}

/**
 * Fills a zeroed buffer of fixed length through chained, little-endian writes. Fields that are not
 * written stay 0, and a write past the end throws a RangeError.
 */
class PayloadWriter {
  readonly bytes: Uint8Array;
  private view: DataView;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    // The view shares the buffer of `bytes`, so writes appear there without copying.
    this.view = new DataView(this.bytes.buffer);
  }
  u8(offset: number, value: number): this {
    // The mask lets signed values through as their two's complement byte: a remaining charge of -1
    // is stored as 255.
    this.view.setUint8(offset, value & 0xff);
    return this;
  }
  u16(offset: number, value: number): this {
    this.view.setUint16(offset, value & 0xffff, true);
    return this;
  }
  i16(offset: number, value: number): this {
    this.view.setInt16(offset, value, true);
    return this;
  }
  u32(offset: number, value: number): this {
    this.view.setUint32(offset, value >>> 0, true);
    return this;
  }
  i32(offset: number, value: number): this {
    this.view.setInt32(offset, value | 0, true);
    return this;
  }
  f32(offset: number, value: number): this {
    // Stored in single precision, so 0.1 does not read back exactly; compare such values with a
    // tolerance.
    this.view.setFloat32(offset, value, true);
    return this;
  }
}

/**
 * Offsets follow MAVLink's wire order, where wider fields come first, not the order of the
 * parameters. A changed offset must match what the decoder reads.
 */
export const payloads = {
  heartbeat(v: { customMode?: number; type?: number; autopilot?: number; baseMode?: number; systemStatus?: number } = {}): Uint8Array {
    return new PayloadWriter(9)
      .u32(0, v.customMode ?? 0)
      .u8(4, v.type ?? 1)
      .u8(5, v.autopilot ?? 3)
      .u8(6, v.baseMode ?? 81)
      .u8(7, v.systemStatus ?? 4)
      .u8(8, 3).bytes;
  },
  /** Voltage in millivolts, current in centiamperes, remaining in percent (-1 unknown). */
  sysStatus(v: { voltageMv: number; currentCa: number; remaining: number }): Uint8Array {
    return new PayloadWriter(31).u16(14, v.voltageMv).i16(16, v.currentCa).u8(30, v.remaining).bytes;
  },
  gpsRawInt(v: { lat: number; lon: number; altM: number; fixType: number; satellites: number }): Uint8Array {
    // Degrees are scaled by 1e7 and metres to millimetres: 22.5° becomes 225000000 and 12.5 m
    // becomes 12500. Rounding comes first because `i32` would cut the fraction off.
    return new PayloadWriter(30)
      .i32(8, Math.round(v.lat * 1e7))
      .i32(12, Math.round(v.lon * 1e7))
      .i32(16, Math.round(v.altM * 1000))
      .u8(28, v.fixType)
      .u8(29, v.satellites).bytes;
  },
  /** Angles in radians. */
  attitude(v: { timeBootMs?: number; roll: number; pitch: number; yaw: number }): Uint8Array {
    return new PayloadWriter(28).u32(0, v.timeBootMs ?? 0).f32(4, v.roll).f32(8, v.pitch).f32(12, v.yaw).bytes;
  },
  globalPositionInt(v: { timeBootMs?: number; lat: number; lon: number; altM: number; relativeAltM: number; hdgCdeg: number }): Uint8Array {
    return new PayloadWriter(28)
      .u32(0, v.timeBootMs ?? 0)
      .i32(4, Math.round(v.lat * 1e7))
      .i32(8, Math.round(v.lon * 1e7))
      .i32(12, Math.round(v.altM * 1000))
      .i32(16, Math.round(v.relativeAltM * 1000))
      .i16(20, 120)
      .i16(22, -40)
      .i16(24, 5)
      .u16(26, v.hdgCdeg).bytes;
  },
  /** Up to 18 channel values in microseconds; unlisted channels are 65535 (not in use). */
  rcChannels(channels: number[]): Uint8Array {
    const w = new PayloadWriter(42);
    // Channel 1 lands at offset 4 and channel 18 at 38, right before the count at 40. Entries past
    // the 18th are ignored.
    for (let n = 1; n <= 18; n++) w.u16(2 + 2 * n, channels[n - 1] ?? 65535);
    return w.u8(40, Math.min(channels.length, 18)).u8(41, 200).bytes;
  },
  vfrHud(v: { airspeed: number; groundspeed: number; alt: number; climb: number; heading: number; throttle: number }): Uint8Array {
    return new PayloadWriter(20)
      .f32(0, v.airspeed)
      .f32(4, v.groundspeed)
      .f32(8, v.alt)
      .f32(12, v.climb)
      .i16(16, v.heading)
      .u16(18, v.throttle).bytes;
  },
  commandAck(v: { command: number; result: number; progress?: number; resultParam2?: number; targetSystem?: number; targetComponent?: number }): Uint8Array {
    return new PayloadWriter(10)
      .u16(0, v.command)
      .u8(2, v.result)
      .u8(3, v.progress ?? 0)
      .i32(4, v.resultParam2 ?? 0)
      .u8(8, v.targetSystem ?? 0)
      .u8(9, v.targetComponent ?? 0).bytes;
  },
  /** Temperature in centidegrees (32767 unknown), voltage in millivolts, current in centiamperes. */
  batteryStatus(v: { temperatureCdeg: number; voltageMv: number; currentCa: number; remaining: number }): Uint8Array {
    const w = new PayloadWriter(36).i16(8, v.temperatureCdeg).u16(10, v.voltageMv);
    // The whole pack voltage sits in the first cell slot at offset 10. The other nine, at 12 to
    // 28, hold 65535 for "unused", so that a sum over the cells can leave them out.
    for (let cell = 1; cell < 10; cell++) w.u16(10 + 2 * cell, 65535);
    return w.i16(30, v.currentCa).u8(35, v.remaining).bytes;
  },
  /** The text as Latin-1 bytes, at most 50 of them. */
  statusText(severity: number, text: string): Uint8Array {
    const w = new PayloadWriter(51).u8(0, severity);
    // Shorter text leaves zeros behind it; text of 50 characters or more fills the field and has
    // no terminator.
    for (let i = 0; i < Math.min(text.length, 50); i++) w.u8(1 + i, text.charCodeAt(i));
    return w.bytes;
  },
  setMode(): Uint8Array {
    return new PayloadWriter(6).u32(0, 4).u8(4, 1).u8(5, 217).bytes;
  },
  commandLong(): Uint8Array {
    const w = new PayloadWriter(33);
    // The parameters are 0.5 to 6.5, which single precision holds exactly.
    for (let i = 0; i < 7; i++) w.f32(4 * i, i + 0.5);
    return w.u16(28, 400).u8(30, 1).u8(31, 1).u8(32, 0).bytes;
  },
};

export const MESSAGE_IDS = {
  HEARTBEAT: 0,
  SYS_STATUS: 1,
  SET_MODE: 11,
  GPS_RAW_INT: 24,
  ATTITUDE: 30,
  GLOBAL_POSITION_INT: 33,
  RC_CHANNELS: 65,
  VFR_HUD: 74,
  COMMAND_LONG: 76,
  COMMAND_ACK: 77,
  BATTERY_STATUS: 147,
  STATUSTEXT: 253,
} as const;

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/**
 * Drops separators and reads the digits in pairs, so "fe 09" gives 254 and 9. Don't pass 0x
 * prefixes: their zero would count as a digit and shift the pairs. An odd last digit is dropped.
 */
export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function concat(parts: ArrayLike<number>[]): Uint8Array {
  // The total length is summed first, so one allocation is enough and the parts are copied in
  // order.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
