/*
 * Checks the telemetry stream parser from its smallest parts up to whole random streams. Fixed hex
 * frames and table-driven cases pin the checksum step, the little-endian readers, the framing
 * rules and the field conversions of the decoded messages. The helpers near the top feed bytes to
 * a fresh parser, so no state leaks from one test to another. The property tests at the end build
 * seeded random streams, feed them whole, in random cuts and byte by byte, and require the same
 * frames each time. They also compare the output with a slow second reading of the stream that
 * works out frame bounds and checksums for itself but shares the message tables and the decoder
 * with the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  MavlinkStreamParser,
  byteAt,
  crcAccumulate,
  crcExtraFor,
  float32,
  int16,
  int32,
  makeFrame,
  messageNameFor,
  uint16,
  uint32,
  utf8Text,
  type ParsedMavlinkFrame,
} from './mavlink';
import { MESSAGE_IDS as ID, concat, encodeFrame, fromHex, payloads } from '../../tools/mavlink-frames';
import { mulberry32 } from '../../tools/seeded-random';

/**
 * Six header bytes, nine payload bytes and two checksum bytes, 17 in all. 0x4E is the sequence
 * number 78 and the sixth byte is the message id 0. The next line carries the same payload behind
 * a ten-byte header, which makes 21 bytes.
 */
const V1_HEARTBEAT = fromHex('FE 09 4E 01 01 00 00 00 00 00 01 03 51 04 03 61 73');
const V2_HEARTBEAT = fromHex('FD 09 00 00 4E 01 01 00 00 00 00 00 00 00 01 03 51 04 03 0F E8');
/**
 * The length byte 0x11 announces 17 payload bytes where the full message has 20. The last one
 * present, 0x5A, is the low byte of the heading; its high byte and both throttle bytes were zeros
 * and are left out.
 */
const V2_VFR_HUD = fromHex('FD 11 00 00 07 01 01 4A 00 00 00 00 48 41 00 00 50 41 00 00 C8 42 00 00 00 3F 5A 85 5A');

/**
 * One parser takes the chunks in order, so a frame cut between two chunks is still put together.
 */
function parseAll(...chunks: ArrayLike<number>[]): ParsedMavlinkFrame[] {
  const parser = new MavlinkStreamParser();
  return chunks.flatMap((chunk) => parser.feed(chunk));
}

function only(bytes: ArrayLike<number>): ParsedMavlinkFrame {
  const frames = parseAll(bytes);
  expect(frames).toHaveLength(1);
  return frames[0]!;
}

/**
 * The extra fields are spread last, so a test can set the sequence or the signed flag, or override
 * a default given here.
 */
function frame2(messageId: number, payload: ArrayLike<number>, extra: Partial<Parameters<typeof encodeFrame>[0]> = {}): Uint8Array {
  return encodeFrame({ version: 2, messageId, payload, ...extra });
}

function frame1(messageId: number, payload: ArrayLike<number>, extra: Partial<Parameters<typeof encodeFrame>[0]> = {}): Uint8Array {
  return encodeFrame({ version: 1, messageId, payload, ...extra });
}

/**
 * The decoded payload of both heartbeat constants: 81 is the byte 0x51. The ninth payload byte,
 * 0x03, has to be present for decoding but does not appear in the data.
 */
const heartbeatData = { customMode: 0, type: 1, autopilot: 3, baseMode: 81, systemStatus: 4 };

describe('checksum and tables', () => {
  it('gives the MCRF4XX check value over "123456789"', () => {
    // The register starts at 0xffff, as the parser's own loop does; another start value would give
    // another check value.
    let crc = 0xffff;
    for (const ch of '123456789') crc = crcAccumulate(crc, ch.charCodeAt(0));
    expect(crc).toBe(0x6f91);
  });

  it.each([
    [0, 'HEARTBEAT', 50],
    [1, 'SYS_STATUS', 124],
    [11, 'SET_MODE', 89],
    [24, 'GPS_RAW_INT', 24],
    [30, 'ATTITUDE', 39],
    [33, 'GLOBAL_POSITION_INT', 104],
    [65, 'RC_CHANNELS', 118],
    [74, 'VFR_HUD', 20],
    [76, 'COMMAND_LONG', 152],
    [77, 'COMMAND_ACK', 143],
    [147, 'BATTERY_STATUS', 154],
    [253, 'STATUSTEXT', 83],
  ])('message %i is %s with CRC_EXTRA %i', (id, name, extra) => {
    expect(messageNameFor(id)).toBe(name);
    expect(crcExtraFor(id)).toBe(extra);
  });

  // The larger ids guard against a look-up that keeps only the low byte: 256 would then pass for 0
  // and 65536 + 253 for STATUSTEXT. The id -1 must be caught before it is used as an index.
  it.each([42, 2, 252, 254, 256, 65536 + 253, -1])('id %i is unknown', (id) => {
    expect(crcExtraFor(id)).toBe(-1);
  });
});

describe('readers', () => {
  // Low byte first: ff fe reads as 0xfeff, which is -257 as a signed value, and 34 12 reads as
  // 0x1234.
  const bytes = [0xff, 0xfe, 0x34, 0x12, 0x00, 0x80];
  it.each([
    ['byteAt', byteAt(bytes, 1), 254],
    ['byteAt of a signed byte', byteAt([-3], 0), 253],
    ['uint16', uint16(bytes, 2), 0x1234],
    ['int16 negative', int16(bytes, 0), -257],
    ['uint32', uint32([0xff, 0xff, 0xff, 0xff], 0), 4294967295],
    ['int32', int32([0xff, 0xff, 0xff, 0xff], 0), -1],
    ['int32 from signed bytes', int32([-1, -1, -1, 127], 0), 0x7fffffff],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Worked case 12.5: the upper half is 0x4148, so the exponent field is 130 and the scale 2^3 =
  // 8. The fraction is 0x48 / 128 = 0.5625, and 8 * 1.5625 = 12.5. Exponent 0 gives 0 at once,
  // which flattens subnormals, while exponent 255 is computed like any other and yields 2^128.
  it.each([
    ['1', [0x00, 0x00, 0x80, 0x3f], 1],
    ['-2', [0x00, 0x00, 0x00, 0xc0], -2],
    ['12.5', [0x00, 0x00, 0x48, 0x41], 12.5],
    ['positive zero', [0, 0, 0, 0], 0],
    ['negative zero', [0x00, 0x00, 0x00, 0x80], 0],
    ['smallest subnormal', [0x01, 0x00, 0x00, 0x00], 0],
    ['infinity reads as 2^128', [0x00, 0x00, 0x80, 0x7f], 2 ** 128],
  ])('float32 of %s', (_name, bytes4, expected) => {
    const value = float32(bytes4, 0);
    // The reader returns a plain 0 before it looks at the sign bit, so the bytes 00 00 00 80 must
    // not come out as -0.
    expect(Object.is(value, -0)).toBe(false);
    expect(value).toBe(expected);
  });

  // The last case is one three-byte UTF-8 sequence. It has to come back as three characters,
  // because each byte is turned into a character of its own.
  it.each([
    ['stops at a zero byte', [0x41, 0x42, 0x00, 0x43], 0, 4, 'AB'],
    ['honours the length', [0x41, 0x42, 0x43], 1, 1, 'B'],
    ['empty when the field starts with zero', [0x00, 0x41], 0, 2, ''],
    ['one character per high byte', [0xe4, 0xbd, 0xa0], 0, 3, '\u00e4\u00bd\u00a0'],
  ])('utf8Text %s', (_name, field, start, length, expected) => {
    expect(utf8Text(field, start, length)).toBe(expected);
  });
});

describe('framing', () => {
  it.each([
    ['MAVLink 1', V1_HEARTBEAT, 1],
    ['MAVLink 2', V2_HEARTBEAT, 2],
  ])('decodes the %s heartbeat', (_name, bytes, version) => {
    expect(only(bytes)).toMatchObject({
      protocolVersion: version,
      messageId: 0,
      messageName: 'HEARTBEAT',
      sequence: 78,
      systemId: 1,
      componentId: 1,
      crcValid: true,
      heartbeat: true,
      statusSeverity: -1,
      statusText: '',
      commandAck: null,
      data: heartbeatData,
      battery: null,
      gps: null,
      attitude: null,
      flight: null,
      rc: null,
    });
  });

  // Only feed sets crcValid, after comparing the checksum. A direct call decodes the same fields
  // but leaves the flag false, even though these bytes carry a correct checksum.
  it('makeFrame decodes without claiming a valid checksum', () => {
    expect(makeFrame(V1_HEARTBEAT, 1, 6, 9, 0)).toMatchObject({ crcValid: false, data: heartbeatData });
  });

  describe.each([
    ['MAVLink 1', V1_HEARTBEAT],
    ['MAVLink 2', V2_HEARTBEAT],
  ])('%s heartbeat split in two feeds', (_name, bytes) => {
    // Each cut from 1 to length - 1 is tried, so the split falls once at every place inside the
    // header, the payload and the checksum.
    it.each(Array.from({ length: bytes.length - 1 }, (_, i) => i + 1))('after byte %i', (cut) => {
      const parser = new MavlinkStreamParser();
      expect(parser.feed(bytes.subarray(0, cut))).toEqual([]);
      // The rest is passed as a plain array on purpose. The first feed reads the Uint8Array in
      // place and stores the remainder, while this one is appended to that remainder element by
      // element, so both input paths are used.
      const frames = parser.feed(Array.from(bytes.subarray(cut)));
      expect(frames).toHaveLength(1);
      expect(frames[0]!.data).toEqual(heartbeatData);
      expect(parser.pendingLength).toBe(0);
    });
  });

  it('skips noise before frames and keeps their order', () => {
    const frames = parseAll(concat([[0x00, 0x11, 0xff, 0x7e], V1_HEARTBEAT, [0x55, 0x01], V2_VFR_HUD]));
    expect(frames.map((f) => f.messageName)).toEqual(['HEARTBEAT', 'VFR_HUD']);
  });

  // Offsets 6 to 16 are the payload and the checksum of the 17-byte frame. The header is left out
  // because a changed length byte would move the announced end and could take the next frame
  // along.
  it.each(Array.from({ length: 11 }, (_, i) => i + 6))('a changed byte at offset %i drops the frame but not the next one', (offset) => {
    // A copy, since the constant is shared with other tests.
    const bad = V1_HEARTBEAT.slice();
    bad[offset] = bad[offset]! ^ 0x01;
    const frames = parseAll(concat([bad, V2_HEARTBEAT]));
    expect(frames.map((f) => f.protocolVersion)).toEqual([2]);
  });

  it('drops an unknown message id without a checksum test, and is not fooled by a frame inside it', () => {
    // The payload is a complete valid heartbeat plus three bytes. The parser steps over all 10 +
    // 20 + 2 = 32 announced bytes, so the inner magic byte is never looked at as a frame start.
    const unknown = frame2(42, concat([V1_HEARTBEAT, [1, 2, 3]]), { crcExtra: 0 });
    const frames = parseAll(concat([unknown, V2_VFR_HUD]));
    expect(frames.map((f) => f.messageName)).toEqual(['VFR_HUD']);
  });

  it('resumes after a dropped frame, so a stray magic byte in noise swallows what it announces', () => {
    // 0xFE 0x0B announces a 19-byte frame that covers the first heartbeat entirely.
    const frames = parseAll(concat([[0xfe, 0x0b], V1_HEARTBEAT, V2_HEARTBEAT]));
    expect(frames.map((f) => f.protocolVersion)).toEqual([2]);
  });

  it('decodes a signed frame like the unsigned one, whatever the signature', () => {
    const unsigned = frame2(ID.HEARTBEAT, payloads.heartbeat(), { sequence: 9 });
    const signed = frame2(ID.HEARTBEAT, payloads.heartbeat(), { sequence: 9, signed: true });
    expect(signed.length).toBe(unsigned.length + 13);
    // Filling the signature with magic bytes shows that it is skipped by length. If the search
    // resumed inside it, these bytes would be taken for the starts of new frames.
    signed.fill(0xfd, signed.length - 13);
    const [a, b] = parseAll(concat([unsigned, signed]));
    expect(b).toEqual(a);
  });

  it('keeps nothing of magic-free noise and keeps a lone magic byte pending', () => {
    const parser = new MavlinkStreamParser();
    // 0xfc and 0xff lie just outside the two magic values, so nothing here can begin a frame and
    // nothing needs to be kept.
    parser.feed([0x01, 0x02, 0x03, 0x00, 0xfc, 0xff]);
    expect(parser.pendingLength).toBe(0);
    parser.feed([0x10, 0xfd]);
    expect(parser.pendingBytes).toEqual([0xfd]);
    parser.reset();
    expect(parser.pendingLength).toBe(0);
  });

  it('accepts signed byte values as a native plugin may deliver them', () => {
    // Maps 128..255 to -128..-1, so the magic byte 0xfd arrives as -3. Storing it in the parser's
    // byte buffer brings it back to 253 before the search for a frame begins.
    const signed = Array.from(V2_HEARTBEAT, (b) => (b > 127 ? b - 256 : b));
    expect(only(signed).data).toEqual(heartbeatData);
  });

  // Zero filling is for MAVLink 2 only. Here 8 of 9 heartbeat bytes and 29 of 30 GPS bytes stay
  // short, so the frames pass the checksum but come back with empty data. The heartbeat flag is
  // still true because it depends on the id alone.
  it('returns MAVLink 1 frames shorter than the minimum undecoded', () => {
    const shortHeartbeat = frame1(ID.HEARTBEAT, [0, 0, 0, 0, 1, 3, 81, 4]);
    const shortGps = frame1(ID.GPS_RAW_INT, payloads.gpsRawInt({ lat: 1, lon: 1, altM: 1, fixType: 3, satellites: 9 }).subarray(0, 29));
    const [heartbeat, gps] = parseAll(concat([shortHeartbeat, shortGps]));
    expect(heartbeat).toMatchObject({ heartbeat: true, data: {} });
    expect(gps).toMatchObject({ messageName: 'GPS_RAW_INT', data: {}, gps: null });
  });
});

describe('decoding', () => {
  it('fills in the trailing zeros a MAVLink 2 sender dropped (VFR_HUD)', () => {
    const frame = only(V2_VFR_HUD);
    expect(frame.flight).toEqual({ airspeed: 12.5, groundspeed: 13, heading: 90, throttle: 0, altitude: 100, climb: 0.5 });
    expect(frame.data).toEqual({ altitude: 100, heading: 90 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(frame.data)).toEqual(['altitude', 'heading']);
  });

  // Raw 65535 for voltage, raw -1 for current and any remaining value above 100 become -1. Other
  // negative currents are kept: -250 centiamperes gives -2.5.
  it.each([
    ['12.6 V, 1.5 A, 57 %', { voltageMv: 12600, currentCa: 150, remaining: 57 }, { voltage: 12.6, current: 1.5, remaining: 57 }],
    ['unknown voltage and current', { voltageMv: 65535, currentCa: -1, remaining: 100 }, { voltage: -1, current: -1, remaining: 100 }],
    ['remaining sent as -1', { voltageMv: 11000, currentCa: 0, remaining: 255 }, { voltage: 11, current: 0, remaining: -1 }],
    ['remaining 101', { voltageMv: 11000, currentCa: -250, remaining: 101 }, { voltage: 11, current: -2.5, remaining: -1 }],
  ])('SYS_STATUS %s', (_name, input, expected) => {
    for (const version of [1, 2] as const) {
      const frame = only(encodeFrame({ version, messageId: ID.SYS_STATUS, payload: payloads.sysStatus(input) }));
      expect(frame.battery).toEqual({ ...expected, temperature: -1 });
      expect(frame.data).toEqual({ battery: frame.battery });
    }
  });

  it.each([
    ['unknown temperature', 32767, -1],
    ['below zero', -500, -5],
    ['warm', 2550, 25.5],
  ])('BATTERY_STATUS temperature %s', (_name, centidegrees, expected) => {
    const frame = only(frame2(ID.BATTERY_STATUS, payloads.batteryStatus({ temperatureCdeg: centidegrees, voltageMv: 16800, currentCa: 1234, remaining: 80 })));
    expect(frame.battery).toEqual({ voltage: 16.8, current: 12.34, remaining: 80, temperature: expected });
  });

  // A yaw of -π/2 is -90 degrees and gets 360 added, giving 270. Roll and pitch keep their sign,
  // so -0.5 rad stays near -28.65. The comparisons are approximate because the angles travel in
  // single precision.
  it('ATTITUDE converts to degrees and wraps only the yaw', () => {
    const frame = only(frame2(ID.ATTITUDE, payloads.attitude({ timeBootMs: 1234, roll: -0.5, pitch: 0.25, yaw: -Math.PI / 2 })));
    expect(frame.attitude!.yaw).toBeCloseTo(270, 4);
    expect(frame.attitude!.roll).toBeCloseTo(-28.6479, 3);
    expect(frame.attitude!.pitch).toBeCloseTo(14.3239, 3);
    expect(Object.keys(frame.data)).toEqual(['timeBootMs', 'roll', 'pitch', 'yaw']);
    expect(frame.data.timeBootMs).toBe(1234);
  });

  it('GPS_RAW_INT and GLOBAL_POSITION_INT', () => {
    const [gps, position] = parseAll(
      concat([
        frame2(ID.GPS_RAW_INT, payloads.gpsRawInt({ lat: 31.2754, lon: 121.4737, altM: 12.345, fixType: 3, satellites: 255 })),
        frame1(ID.GLOBAL_POSITION_INT, payloads.globalPositionInt({ timeBootMs: 7, lat: -33.5, lon: 151.25, altM: 50, relativeAltM: -1.5, hdgCdeg: 65535 })),
      ]),
    );
    expect(gps!.gps).toEqual({ fixType: 3, satellites: 255, lat: 31.2754, lon: 121.4737, alt: 12.345 });
    expect(Object.keys(gps!.data)).toEqual(['lat', 'lon', 'alt', 'fixType', 'satellites']);
    // The velocities are the payload builder's own, as the call passes none. The heading has no
    // special case: 65535 is divided by 100 like any other value.
    expect(position!.data).toEqual({ timeBootMs: 7, lat: -33.5, lon: 151.25, alt: 50, relativeAlt: -1.5, vx: 1.2, vy: -0.4, vz: 0.05, heading: 655.35 });
    // The ?? moves on to gps only when battery is null, so this one line requires both to be null.
    // This message fills data alone.
    expect(position!.battery ?? position!.gps).toBeNull();
  });

  // Values outside 1000..2000 are left out, not replaced, so an index in the result is not a
  // channel number: with channel 3 dropped, channel 4's 1400 moves to index 2. The count is that
  // of the kept values.
  it.each([
    ['1-8 at 1500, 9-18 unused', [1500, 1500, 1500, 1500, 1500, 1500, 1500, 1500], [1500, 1500, 1500, 1500, 1500, 1500, 1500, 1500]],
    ['channel 3 out of range', [1100, 1200, 900, 1400, 1500, 1600, 1700, 1800], [1100, 1200, 1400, 1500, 1600, 1700, 1800]],
    ['range ends included', [999, 1000, 2000, 2001], [1000, 2000]],
  ])('RC_CHANNELS %s', (_name, channels, expected) => {
    const frame = only(frame2(ID.RC_CHANNELS, payloads.rcChannels(channels)));
    expect(frame.rc).toEqual({ channelCount: expected.length, channels: expected });
    expect(frame.data).toEqual({ channels: expected });
  });

  it('RC_CHANNELS in a short MAVLink 1 payload reads only the channels it holds', () => {
    // Channel n occupies bytes 2 + 2n and 3 + 2n. Channel 4 ends with the twelfth byte, and the
    // thirteenth is only half of channel 5, which must not be read.
    const frame = only(frame1(ID.RC_CHANNELS, payloads.rcChannels([1001, 1002, 1003, 1004, 1005]).subarray(0, 13)));
    expect(frame.rc!.channels).toEqual([1001, 1002, 1003, 1004]);
  });

  // The optional fields appear once the payload reaches 4, 8 and 10 bytes. MAVLink 1 is used
  // because its payload is decoded at exactly the length sent.
  it.each([
    [3, { command: 400, result: 0 }],
    [4, { command: 400, result: 0, progress: 50 }],
    [8, { command: 400, result: 0, progress: 50, resultParam2: -7 }],
    [10, { command: 400, result: 0, progress: 50, resultParam2: -7, targetSystem: 255, targetComponent: 190 }],
  ])('COMMAND_ACK with a %i-byte MAVLink 1 payload', (length, expected) => {
    const payload = payloads.commandAck({ command: 400, result: 0, progress: 50, resultParam2: -7, targetSystem: 255, targetComponent: 190 }).subarray(0, length);
    const frame = only(frame1(ID.COMMAND_ACK, payload));
    expect(frame.commandAck).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one; comparing the key lists catches a
    // field that should be absent, and fixes the order too.
    expect(Object.keys(frame.commandAck!)).toEqual(Object.keys(expected));
    expect(frame.data).toEqual({ commandAck: expected });
  });

  it.each([
    ['50 text bytes', 6, 'x'.repeat(50), 'x'.repeat(50)],
    ['a zero byte ends the text', 4, 'abc\u0000def', 'abc'],
    ['Latin-1 bytes stay apart', 2, '\u00e9t\u00e9', '\u00e9t\u00e9'],
  ])('STATUSTEXT %s', (_name, severity, text, expected) => {
    const frame = only(frame2(ID.STATUSTEXT, payloads.statusText(severity, text)));
    expect(frame).toMatchObject({ statusSeverity: severity, statusText: expected, data: { text: expected, severity } });
  });

  it('STATUSTEXT in a short MAVLink 1 payload', () => {
    // The text length is limited to the payload length minus the severity byte, here 2. Without
    // that limit the reader would run on into the checksum bytes.
    expect(only(frame1(ID.STATUSTEXT, [5, 0x68, 0x69])).statusText).toBe('hi');
  });

  // A minimum length of -1 marks these messages: the decoder returns before its switch, with the
  // header fields filled in. They still need a table entry, since the parser drops ids whose
  // checksum extra it does not know.
  it.each([
    ['SET_MODE', ID.SET_MODE, payloads.setMode()],
    ['COMMAND_LONG', ID.COMMAND_LONG, payloads.commandLong()],
  ])('%s is returned but not decoded', (name, id, payload) => {
    expect(only(frame2(id, payload))).toMatchObject({ messageName: name, data: {}, statusSeverity: -1, heartbeat: false });
  });
});

function randomFrame(rand: () => number): Uint8Array {
  // A whole number from 0 to n - 1.
  const r = (n: number) => Math.floor(rand() * n);
  // Builders are functions so that only the chosen one draws from the generator. Several ranges
  // reach past what the decoder accepts: remaining goes up to 255, and the channels run from 900
  // to 2099, beyond both ends of 1000..2000.
  const builders: Array<[number, () => Uint8Array]> = [
    [ID.HEARTBEAT, () => payloads.heartbeat({ customMode: r(1e6), systemStatus: r(8) })],
    [ID.SYS_STATUS, () => payloads.sysStatus({ voltageMv: r(65536), currentCa: r(4000) - 1, remaining: r(256) })],
    [ID.SET_MODE, () => payloads.setMode()],
    [ID.GPS_RAW_INT, () => payloads.gpsRawInt({ lat: rand() * 180 - 90, lon: rand() * 360 - 180, altM: r(3000), fixType: r(9), satellites: r(30) })],
    [ID.ATTITUDE, () => payloads.attitude({ roll: rand() * 6 - 3, pitch: rand() * 3 - 1.5, yaw: rand() * 6 - 3 })],
    [ID.GLOBAL_POSITION_INT, () => payloads.globalPositionInt({ lat: 30, lon: 120, altM: r(500), relativeAltM: r(100), hdgCdeg: r(36000) })],
    [ID.RC_CHANNELS, () => payloads.rcChannels(Array.from({ length: r(19) }, () => 900 + r(1200)))],
    [ID.VFR_HUD, () => payloads.vfrHud({ airspeed: rand() * 30, groundspeed: rand() * 30, alt: r(400), climb: rand() * 4 - 2, heading: r(360), throttle: r(101) })],
    [ID.COMMAND_LONG, () => payloads.commandLong()],
    [ID.COMMAND_ACK, () => payloads.commandAck({ command: r(500), result: r(5) })],
    [ID.BATTERY_STATUS, () => payloads.batteryStatus({ temperatureCdeg: r(6000) - 1000, voltageMv: r(25000), currentCa: r(5000), remaining: r(101) })],
    [ID.STATUSTEXT, () => payloads.statusText(r(8), 'TechingL1: entering ' + 'STRAIGHT DIAGONAL'.slice(0, r(18)))],
  ];
  const [messageId, build] = builders[r(builders.length)]!;
  const version = rand() < 0.5 ? 1 : 2;
  return encodeFrame({ version, messageId, payload: build(), sequence: r(256), systemId: r(256), componentId: r(256), signed: version === 2 && rand() < 0.3 });
}

function randomCuts(bytes: Uint8Array, rand: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    // About one chunk in five is empty, which the parser must take without losing its pending
    // bytes. The others hold 1 to 90 bytes, so the loop moves on and frames are often cut.
    const size = rand() < 0.2 ? 0 : 1 + Math.floor(rand() * 90);
    chunks.push(bytes.subarray(at, Math.min(bytes.length, at + size)));
    at += size;
  }
  return chunks;
}

function feedChecked(chunks: ArrayLike<number>[]): ParsedMavlinkFrame[] {
  const parser = new MavlinkStreamParser();
  const frames: ParsedMavlinkFrame[] = [];
  for (const chunk of chunks) {
    frames.push(...parser.feed(chunk));
    // The longest frame is 10 + 255 + 2 + 13 = 280 bytes. An incomplete one is therefore at most
    // 279, and anything more would mean that a finished frame or noise was kept.
    expect(parser.pendingLength).toBeLessThanOrEqual(279);
  }
  return frames;
}

/**
 * The frame that starts at `pos` when its checksum holds, judged from the bytes alone with the
 * published checksum step; null for anything else.
 */
function checkedFrameAt(stream: Uint8Array, pos: number): { frame: ParsedMavlinkFrame; length: number } | null {
  const magic = stream[pos];
  if (magic !== 0xfd && magic !== 0xfe) return null;
  const v2 = magic === 0xfd;
  const header = v2 ? 10 : 6;
  if (pos + header + 2 > stream.length) return null;
  const payloadLength = stream[pos + 1]!;
  // Bit 0 of the third byte marks a signed MAVLink 2 frame, which has 13 more bytes after the
  // checksum.
  const length = header + payloadLength + 2 + (v2 && stream[pos + 2]! & 1 ? 13 : 0);
  if (pos + length > stream.length) return null;
  const id = v2 ? stream[pos + 7]! | (stream[pos + 8]! << 8) | (stream[pos + 9]! << 16) : stream[pos + 5]!;
  const extra = crcExtraFor(id);
  if (extra < 0) return null;
  let crc = 0xffff;
  // The sum leaves out the magic byte and covers the rest of the header and the payload. The
  // message's extra byte goes in last, although it is not sent in the frame.
  for (let i = pos + 1; i < pos + header + payloadLength; i++) crc = crcAccumulate(crc, stream[i]!);
  crc = crcAccumulate(crc, extra);
  const sent = stream[pos + header + payloadLength]! | (stream[pos + header + payloadLength + 1]! << 8);
  if (crc !== sent) return null;
  const frame = makeFrame(stream.subarray(pos, pos + length), v2 ? 2 : 1, header, payloadLength, id);
  // makeFrame leaves crcValid false, and the checksum has been verified above, so the flag is set
  // to match what the parser returns.
  return { frame: { ...frame, crcValid: true }, length };
}

/** Every returned frame is a checksum-valid frame of the stream, in stream order, none overlapping. */
function expectChecksumValidFrames(stream: Uint8Array, frames: ParsedMavlinkFrame[]): void {
  let at = 0;
  for (const frame of frames) {
    // Comparing as JSON works because both sides come from the same decoder and so have their keys
    // in the same order.
    const wanted = JSON.stringify(frame);
    let found = -1;
    for (let pos = at; pos < stream.length && found < 0; pos++) {
      const candidate = checkedFrameAt(stream, pos);
      if (candidate && JSON.stringify(candidate.frame) === wanted) {
        found = pos;
        // The next search starts after this frame's last byte, which enforces both the order and
        // the absence of overlap. Taking the earliest match leaves the most room for the frames
        // that follow.
        at = pos + candidate.length;
      }
    }
    expect(found, `frame ${wanted} has no checksum-valid origin after byte ${at}`).toBeGreaterThanOrEqual(0);
  }
}

describe('properties over random streams', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('valid frames, damaged frames and noise, cut at random (seed %i)', (seed) => {
    const rand = mulberry32(seed);
    const parts: Uint8Array[] = [];
    const expected: ParsedMavlinkFrame[] = [];
    for (let i = 0; i < 150; i++) {
      const choice = rand();
      // Built on every round, even when noise is chosen, so the generator advances here whatever
      // the choice.
      const bytes = randomFrame(rand);
      if (choice < 0.6) {
        parts.push(bytes);
        // Each undamaged frame is parsed alone first, and these results in order are what the
        // whole stream must give.
        expected.push(...parseAll(bytes));
      } else if (choice < 0.8) {
        // Damage one byte after the header; the framing stays, the checksum fails.
        const signedExtra = bytes[0] === 0xfd && (bytes[2]! & 1) ? 13 : 0;
        const header = bytes[0] === 0xfd ? 10 : 6;
        // Falls in the payload or the checksum, never in the signature. A changed signature byte
        // would not affect the checksum, and the frame would still be returned.
        const at = header + Math.floor(rand() * (bytes.length - header - signedExtra));
        // The mask is 1 to 255, never 0, so the byte really changes. A 16-bit CRC detects every
        // error confined to a single byte.
        bytes[at] = bytes[at]! ^ (1 + Math.floor(rand() * 255));
        parts.push(bytes);
      } else {
        // Values stop at 252, below both magic bytes. A stray magic byte could swallow a good
        // frame, and the expected list would no longer hold.
        parts.push(Uint8Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 253)));
      }
    }
    const stream = concat(parts);
    const whole = feedChecked([stream]);
    expect(whole).toEqual(expected);
    expectChecksumValidFrames(stream, whole);
    expect(feedChecked(randomCuts(stream, rand))).toEqual(whole);
    // One byte per feed, as plain arrays, is the hardest cut: each frame has to be collected in
    // the parser's buffer across as many calls as it has bytes.
    expect(feedChecked(Array.from(stream, (b) => [b]))).toEqual(whole);
  });

  it.each([
    [11, 0],
    [12, 0],
    [13, 0],
    [14, 0.5],
    [15, 0.5],
    [16, 0.5],
    [17, 0.5],
  ])('random bytes rich in magic bytes never throw and cut the same (seed %i, frame share %s)', (seed, frameShare) => {
    const rand = mulberry32(seed);
    const interesting = [0xfd, 0xfe, 0x00, 0x01, 0x09, 0xff, 0x1e];
    // Three bytes in ten come from the short list, where two of seven are magic. Roughly one byte
    // in eleven can thus open a false frame, far more than in even noise.
    const noise = () => Uint8Array.from({ length: Math.floor(rand() * 60) }, () => (rand() < 0.3 ? interesting[Math.floor(rand() * interesting.length)]! : Math.floor(rand() * 256)));
    const parts: Uint8Array[] = [];
    while (parts.reduce((n, p) => n + p.length, 0) < 12_000) parts.push(rand() < frameShare ? randomFrame(rand) : noise());
    const stream = concat(parts);
    const whole = feedChecked([stream]);
    // Stray magic bytes swallow some frames, but plenty come through.
    if (frameShare > 0) expect(whole.length).toBeGreaterThan(20);
    // False frames may cover real ones, so there is no list of expected frames here. The check is
    // that each returned frame really stands in the stream with a matching checksum.
    expectChecksumValidFrames(stream, whole);
    expect(feedChecked(randomCuts(stream, rand))).toEqual(whole);
    expect(feedChecked(Array.from(stream, (b) => [b]))).toEqual(whole);
  });
});
