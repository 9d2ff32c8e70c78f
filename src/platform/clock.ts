/*
 * Supplies the current time, timers bound to a Vue component's or page's life, and conversions
 * between local date text and epoch milliseconds. Each `usePageTimers` call has its own map of
 * running timers and a flag that, once set, refuses new ones. The date functions keep no state and
 * use the runtime's local time zone, so their results vary with it.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { PAGE_INSTANCE_KEY, type PageInstance } from './page-instance';

export const clock = {
  now(): number {
    return Date.now();
  },
};

export interface TimerHandle {
  readonly id: number;
}

/**
 * Timers that die with their owner: in a page at `onUnload`, in a component at unmount,
 * so no delayed navigation outlives the page that scheduled it.
 */
export function usePageTimers(): {
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
  cancelAll(): void;
} {
  const live = new Map<number, 'timeout' | 'interval'>();
  let dead = false;
  const cancel = (handle: TimerHandle | null | undefined) => {
    if (!handle) return;
    const kind = live.get(handle.id);
    if (kind === 'timeout') clearTimeout(handle.id);
    if (kind === 'interval') clearInterval(handle.id);
    live.delete(handle.id);
  };
  const cancelAll = () => {
    for (const id of [...live.keys()]) cancel({ id });
  };
  const kill = () => {
    dead = true;
    cancelAll();
  };
  // Injection and the unmount hook need a current instance, so call this during setup; elsewhere
  // timers run until cancelled by hand. `kill` may run at both unload and unmount: the second run
  // finds the map empty.
  if (getCurrentInstance()) {
    const page = inject<PageInstance | null>(PAGE_INSTANCE_KEY, null);
    page?.addUnloadCleanup(kill);
    onUnmounted(kill);
  }
  return {
    after(ms, fn) {
      // No running timer has id -1, so `cancel` ignores this handle.
      if (dead) return { id: -1 };
      const id = setTimeout(() => {
        // Removed before `fn` runs, so the entry goes even if `fn` throws.
        live.delete(id as unknown as number);
        fn();
      }, ms) as unknown as number;
      live.set(id, 'timeout');
      return { id };
    },
    every(ms, fn) {
      if (dead) return { id: -1 };
      const id = setInterval(fn, ms) as unknown as number;
      live.set(id, 'interval');
      return { id };
    },
    cancel,
    cancelAll,
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local-time formatting shared by every page: YYYY MM M DD D HH mm ss. */
export function formatLocal(ms: number, pattern: string): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    DD: pad(date.getDate()),
    D: String(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  // Longer tokens come first, or "MM" would match as two "M"s: March gives "03", not "33".
  return pattern.replace(/YYYY|MM|M|DD|D|HH|mm|ss/g, (token) => parts[token] ?? token);
}

/** "YYYY-MM-DDTHH:mm[:ss]" (a space also separates) as local time; NaN when malformed. */
export function parseLocalDateTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year!, month! - 1, day!, hour!, minute!, second ?? 0);
  // `Date` rolls impossible days over: 2024-02-30 becomes 1 March, so the month differs.
  if (date.getMonth() !== month! - 1 || date.getDate() !== day!) return Number.NaN;
  return date.getTime();
}

/** "YYYY-MM-DD" as local midnight; null when malformed or not a real day (2024-02-30). */
export function parseLocalDay(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year!, month! - 1, day!);
  // The year check also rejects 0050, which `Date` reads as 1950.
  return date.getFullYear() === year && date.getMonth() === month! - 1 && date.getDate() === day ? date : null;
}

export function addDays(ms: number, days: number): number {
  const date = new Date(ms);
  // `setDate` carries across months (31 January plus 1 sets day 32, 1 February) and keeps the
  // local clock time when daylight saving changes.
  date.setDate(date.getDate() + days);
  return date.getTime();
}
