// Parser throughput over a recorded stream: every known message, MAVLink 1 and 2, some signed,
// cut into datagrams of varied sizes. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { MavlinkStreamParser } from '../src/services/mavlink';
import { MESSAGE_IDS as ID, concat, encodeFrame, payloads } from '../tools/mavlink-frames';
import { mulberry32 } from '../tools/seeded-random';

const STATUS_TEXTS = [
  'TechingL1: entering STRAIGHT',
  'TechingL1: good track, keep it up',
  'TechingL1: left of corridor, correct right',
  'TechingL1: recovery engaged',
  'TechingL1: line aligned, training starts in 2 seconds',
];

/**
 * Draws every random choice from one seeded generator, so the same arguments give the same byte
 * stream on each run. The order of the draws is part of that: one more rand() call anywhere in
 * here changes every frame after it.
 */
function record(frameCount: number, seed: number): { stream: Uint8Array; frames: number } {
  const rand = mulberry32(seed);
  // Whole numbers from 0 to n - 1. That is why a percentage uses r(101) to reach 100, and why 1000
  // + r(1001) covers 1000 to 2000 inclusive.
  const r = (n: number) => Math.floor(rand() * n);
  // Builders are functions, not ready payloads, so each frame draws fresh values when its turn
  // comes.
  const builders: Array<[number, () => Uint8Array]> = [
    [ID.HEARTBEAT, () => payloads.heartbeat({ customMode: r(20) })],
    [ID.SYS_STATUS, () => payloads.sysStatus({ voltageMv: 11000 + r(2000), currentCa: r(3000), remaining: r(101) })],
    [ID.SET_MODE, () => payloads.setMode()],
    [ID.GPS_RAW_INT, () => payloads.gpsRawInt({ lat: 31 + rand(), lon: 121 + rand(), altM: r(300), fixType: 3, satellites: 10 + r(8) })],
    [ID.ATTITUDE, () => payloads.attitude({ timeBootMs: r(1e7), roll: rand() - 0.5, pitch: rand() - 0.5, yaw: rand() * 6 - 3 })],
    [ID.GLOBAL_POSITION_INT, () => payloads.globalPositionInt({ lat: 31, lon: 121, altM: r(300), relativeAltM: r(100), hdgCdeg: r(36000) })],
    [ID.RC_CHANNELS, () => payloads.rcChannels(Array.from({ length: 8 + r(10) }, () => 1000 + r(1001)))],
    [ID.VFR_HUD, () => payloads.vfrHud({ airspeed: rand() * 25, groundspeed: rand() * 25, alt: r(300), climb: rand() * 2 - 1, heading: r(360), throttle: r(101) })],
    [ID.COMMAND_LONG, () => payloads.commandLong()],
    [ID.COMMAND_ACK, () => payloads.commandAck({ command: 400, result: r(5), progress: r(100) })],
    [ID.BATTERY_STATUS, () => payloads.batteryStatus({ temperatureCdeg: r(4000), voltageMv: 16000 + r(800), currentCa: r(3000), remaining: r(101) })],
    [ID.STATUSTEXT, () => payloads.statusText(r(8), STATUS_TEXTS[r(STATUS_TEXTS.length)]!)],
  ];
  const parts: Uint8Array[] = [];
  for (let i = 0; i < frameCount; i++) {
    // Message types take turns instead of being drawn: 120,000 frames over 12 builders give
    // exactly 10,000 of each.
    const [messageId, build] = builders[i % builders.length]!;
    const version = rand() < 0.5 ? 1 : 2;
    // The sequence number is one byte, so frame 256 starts again at 0. Only version 2 frames can
    // be signed: about half the frames are version 2 and a quarter of those are signed, roughly
    // one in eight overall.
    parts.push(encodeFrame({ version, messageId, payload: build(), sequence: i & 0xff, signed: version === 2 && rand() < 0.25 }));
  }
  return { stream: concat(parts), frames: frameCount };
}

/** Datagram sizes from a few bytes up to a full Wi-Fi MTU, so frames are cut at every place. */
function cut(stream: Uint8Array, seed: number): Uint8Array[] {
  const rand = mulberry32(seed);
  const datagrams: Uint8Array[] = [];
  let at = 0;
  while (at < stream.length) {
    const roll = rand();
    // The first draw picks a size class and the second a size in it: 20% are 1 to 40 bytes, 50%
    // are 40 to 339 and 30% are 300 to 1399. A size is at least 1, so the loop always advances.
    const size = roll < 0.2 ? 1 + Math.floor(rand() * 40) : roll < 0.7 ? 40 + Math.floor(rand() * 300) : 300 + Math.floor(rand() * 1100);
    datagrams.push(stream.slice(at, at + size));
    at += size;
  }
  return datagrams;
}

function run(datagrams: ArrayLike<number>[]): number {
  // One parser takes the whole run, because a frame cut between two datagrams is only complete
  // after the later feed() call. A new one per run keeps leftover bytes out of the next run.
  const parser = new MavlinkStreamParser();
  let frames = 0;
  for (const datagram of datagrams) frames += parser.feed(datagram).length;
  return frames;
}

function measure(label: string, datagrams: ArrayLike<number>[], bytes: number, expected: number): void {
  // Untimed runs first, so the JIT compiler has seen the code before anything counts.
  for (let i = 0; i < 3; i++) run(datagrams);
  const rounds = 15;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const found = run(datagrams);
    times.push(performance.now() - start);
    // Checked outside the timed span. A run that loses or invents frames ends the benchmark, so no
    // speed is printed for wrong output.
    if (found !== expected) throw new Error(`${label}: parsed ${found} frames, recorded ${expected}`);
  }
  times.sort((a, b) => a - b);
  // The middle of 15 sorted times, index 7, which one slow round cannot move far.
  const ms = times[Math.floor(rounds / 2)]!;
  const seconds = ms / 1000;
  console.log(
    `${label.padEnd(34)} ${String(expected).padStart(7)} frames  ${(bytes / 1e6).toFixed(2).padStart(6)} MB  ` +
      `${ms.toFixed(1).padStart(7)} ms  ${(expected / seconds / 1e6).toFixed(2)} M frames/s  ${(bytes / 1e6 / seconds).toFixed(1)} MB/s  ` +
      `${((ms * 1e6) / bytes).toFixed(2)} ns/byte`,
  );
}

const FRAMES = 120_000;
// Runs 120,000 and then 480,000 frames. If parsing cost is linear in the stream, ns/byte stays
// about level between the two sizes.
for (const scale of [1, 4]) {
  const { stream, frames } = record(FRAMES * scale, 42 + scale);
  const datagrams = cut(stream, 7 + scale);
  if (scale === 1) {
    console.log(`recorded stream: ${frames} frames of 12 message types in ${datagrams.length} datagrams (${stream.length} bytes)\n`);
  }
  measure(`x${scale} Uint8Array datagrams`, datagrams, stream.length, frames);
  // The arrays are converted before measure() is called, so the copying is not in the figure.
  measure(`x${scale} number[] datagrams (bridge)`, datagrams.map((d) => Array.from(d)), stream.length, frames);
}
