// The service writes times as its users read them: the wall time at +08:00, with that offset, so
// the app shows them as written and beside the phone's own times.
const OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (value: number) => String(value).padStart(2, '0');

function wall(ms: number): { date: string; minute: string; second: string } {
  const at = new Date(ms + OFFSET_MS);
  const date = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  const minute = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
  return { date, minute, second: pad(at.getUTCSeconds()) };
}

/** "2026-12-28T22:31:05+08:00" */
export function serviceDateTime(ms: number): string {
  const { date, minute, second } = wall(ms);
  return `${date}T${minute}:${second}+08:00`;
}

/** "2026-12-28 22:31", the wall time the discovery records carry. */
export function serviceMinute(ms: number): string {
  const { date, minute } = wall(ms);
  return `${date} ${minute}`;
}
