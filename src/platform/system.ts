/*
 * Puts window, viewport, keyboard and random-number features of the browser behind the `system`
 * and `keyboard` objects. UI code registers handlers for the permission sheet and the bar style;
 * until then those calls show nothing. Both subscriptions return a function that removes their
 * listeners, and test hooks can replace the keyboard height or read how often the permission sheet
 * was requested.
 */
import { registerTestHooks } from './test-hooks';

export interface SystemInfo {
  model: string;
  platform: 'browser';
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

/**
 * Null means not measured yet. A measured 0 is kept as well, so the DOM probe is not repeated.
 */
let measuredInset: number | null = null;

/**
 * Script cannot read the CSS inset directly, so a hidden element takes it as its height and is
 * measured. Before the body exists the result is 0 and is not cached, which lets a later call
 * measure properly.
 */
function safeAreaTop(): number {
  if (measuredInset !== null) return measuredInset;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px);';
  document.body.appendChild(probe);
  measuredInset = Math.round(probe.getBoundingClientRect().height) || 0;
  probe.remove();
  return measuredInset;
}

let permissionSheetOpener: (() => void) | null = null;
let permissionSettingsOpened = 0;

/** The permission sheet component registers how to open itself. */
export function setPermissionSheetOpener(fn: () => void): void {
  permissionSheetOpener = fn;
}

function openPermissionSheet(): void {
  // Counted even when no opener is registered, so the test hook sees the request itself.
  permissionSettingsOpened++;
  permissionSheetOpener?.();
}

type BarStyle = { textColor: 'white' | 'black'; background: string };
let barOverride: ((style: BarStyle) => void) | null = null;

export function setBarStyleHandler(fn: (style: BarStyle) => void): void {
  barOverride = fn;
}

export const system = {
  getInfo(): SystemInfo {
    return {
      model: '',
      platform: 'browser',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: safeAreaTop(),
      pixelRatio: window.devicePixelRatio || 1,
    };
  },
  onWindowResize(cb: (size: { windowWidth: number; windowHeight: number }) => void): () => void {
    let frame = 0;
    const handler = () => {
      // Resize events that arrive before the next frame share one callback, which reads the size
      // when the frame runs.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        // Cleared before `cb` runs, so an error thrown there cannot block later resizes.
        frame = 0;
        cb({ windowWidth: window.innerWidth, windowHeight: window.innerHeight });
      });
    };
    window.addEventListener('resize', handler);
    return () => {
      window.removeEventListener('resize', handler);
      // A frame may already be queued; without this `cb` could still run after unsubscribing.
      if (frame) cancelAnimationFrame(frame);
    };
  },
  setBarStyle(style: BarStyle): void {
    try {
      barOverride?.(style);
    } catch {
      // Bar colours are cosmetic.
    }
  },
  openAppPermissionSettings(): void {
    openPermissionSheet();
  },
  openLocationSettings(): void {
    openPermissionSheet();
  },
  randomInt(maxInclusive: number): number {
    // The bound is included: 5 gives a range of 6 and results from 0 to 5.
    const range = Math.floor(maxInclusive) + 1;
    if (range <= 1) return 0;
    const buffer = new Uint32Array(1);
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    // For a range of 6 the limit is 4294967292, so the top four of the 2^32 possible draws are
    // thrown away. Taking the remainder of those too would favour 0 to 3.
    do {
      crypto.getRandomValues(buffer);
    } while (buffer[0]! >= limit);
    return buffer[0]! % range;
  },
};

let fakeKeyboardHeight: number | null = null;
const keyboardListeners = new Set<() => void>();

function keyboardHeightNow(): number {
  if (fakeKeyboardHeight !== null) return fakeKeyboardHeight;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // The part of the window the visual viewport no longer covers at the bottom: 800 inner height,
  // 500 viewport height and offset 0 give 300.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export const keyboard = {
  onHeightChange(cb: (px: number) => void): () => void {
    // Starts from the current height, so a subscriber hears of changes but not of the initial
    // value.
    let last = keyboardHeightNow();
    const check = () => {
      const now = keyboardHeightNow();
      if (now !== last) {
        last = now;
        cb(now);
      }
    };
    keyboardListeners.add(check);
    window.visualViewport?.addEventListener('resize', check);
    window.visualViewport?.addEventListener('scroll', check);
    return () => {
      keyboardListeners.delete(check);
      window.visualViewport?.removeEventListener('resize', check);
      window.visualViewport?.removeEventListener('scroll', check);
    };
  },
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

registerTestHooks('keyboard', {
  height: (px: number | null) => {
    fakeKeyboardHeight = px;
    // Runs over a copy, because a callback may add or remove listeners during the loop.
    for (const check of [...keyboardListeners]) check();
  },
});
registerTestHooks('permissionSettings', { opened: () => permissionSettingsOpened });
