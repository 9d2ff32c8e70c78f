// App-wide stores of what the telemetry link received. They live for the whole run, are never
// persisted, and survive disconnects; the connection is their only writer.
import { listenerList } from '@/common/listeners';
import type { ParsedMavlinkFrame } from './mavlink';
import { emptyPartsSnapshot, type TelemetryPacket, type TelemetryPartsSnapshot } from './telemetry';

export const MAX_PACKET_COUNT = 100;
export const PAGE_UPDATE_INTERVAL_MS = 250;

export type TelemetryPacketListener = (packets: TelemetryPacket[]) => void;
export type TelemetryPartsListener = (parts: TelemetryPartsSnapshot) => void;

/**
 * Oldest first. Appending puts a new array here instead of changing the old one, and readers get
 * copies, so a caller may sort or cut its list without touching the store.
 */
let packets: TelemetryPacket[] = [];
const packetListeners = listenerList<TelemetryPacket[]>();
/**
 * 0 means that no notification is pending.
 */
let notifyTimer: ReturnType<typeof setTimeout> | 0 = 0;

let parts: TelemetryPartsSnapshot = emptyPartsSnapshot();
const partsListeners = listenerList<TelemetryPartsSnapshot>();

export function getTelemetryPackets(): TelemetryPacket[] {
  return packets.slice();
}

export function subscribeTelemetryPackets(listener: TelemetryPacketListener): () => void {
  const remove = packetListeners.add(listener);
  // The new listener gets the current list at once, without waiting for the timer.
  listener(packets.slice());
  return remove;
}

function notifyPackets(): void {
  const copy = packets.slice();
  packetListeners.notify(copy);
}

function scheduleNotify(): void {
  // A burst shares one timer: the first append starts the 250 ms, and the copy is taken when it
  // fires, so it holds the later appends too.
  if (notifyTimer !== 0) return;
  notifyTimer = setTimeout(() => {
    // Cleared before the listeners run, so that a packet appended by one of them can start the
    // next timer.
    notifyTimer = 0;
    notifyPackets();
  }, PAGE_UPDATE_INTERVAL_MS);
}

export function appendTelemetryPackets(next: readonly TelemetryPacket[]): void {
  if (next.length === 0) return;
  const joined = packets.concat(next);
  // Drops the oldest: 98 held and 5 new make 103, so slice(3) leaves 100.
  packets = joined.length > MAX_PACKET_COUNT ? joined.slice(joined.length - MAX_PACKET_COUNT) : joined;
  scheduleNotify();
}

export function getTelemetryParts(): TelemetryPartsSnapshot {
  return parts;
}

export function subscribeTelemetryParts(listener: TelemetryPartsListener): () => void {
  const remove = partsListeners.add(listener);
  listener(parts);
  return remove;
}

/** Puts a checked frame's part values into a new snapshot; frames without parts change nothing. */
export function applyTelemetryFrame(frame: ParsedMavlinkFrame, receivedAt: number): void {
  const { battery, gps, attitude, flight, rc } = frame;
  if (!battery && !gps && !attitude && !flight && !rc) return;
  // A part missing from the frame keeps its former object, receive time included.
  const snapshot: TelemetryPartsSnapshot = {
    battery: battery ? { receivedAt, ...battery } : parts.battery,
    gps: gps ? { receivedAt, ...gps } : parts.gps,
    attitude: attitude ? { receivedAt, ...attitude } : parts.attitude,
    flight: flight ? { receivedAt, ...flight } : parts.flight,
    rc: rc ? { receivedAt, channelCount: rc.channelCount, channels: rc.channels.slice() } : parts.rc,
  };
  // Stored before notifying, so a listener that calls getTelemetryParts sees this same snapshot.
  // Unlike packets, parts are announced without delay.
  parts = snapshot;
  partsListeners.notify(snapshot);
}
