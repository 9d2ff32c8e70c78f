/*
 * Tests the double back press that leaves the app, with the toast and the exit replaced by spies.
 * Fake timers drive both the clock and the reset timer, so a test can move them together or apart.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const toast = vi.fn();
const exitApp = vi.fn();
// `vi.mock` is hoisted above the constants, so the arrows look up each spy only when called.
vi.mock('@/platform/ui', () => ({ ui: { toast: (...args: unknown[]) => toast(...args) } }));
vi.mock('@/platform/router', () => ({ exitApp: () => exitApp(), addInterceptor: vi.fn() }));

const { handleLastPageBackPress, resetShellForTests } = await import('./app-shell');

describe('last-page back press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toast.mockClear();
    exitApp.mockClear();
    // The time of the first press is kept in the module and would carry over into the next test.
    resetShellForTests();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { gapMs: 1000, toasts: 1, exits: 1 },
    { gapMs: 1999, toasts: 1, exits: 1 },
    { gapMs: 2500, toasts: 2, exits: 0 },
  ])('two presses $gapMs ms apart: $toasts toast(s), $exits exit(s)', ({ gapMs, toasts, exits }) => {
    handleLastPageBackPress();
    vi.advanceTimersByTime(gapMs);
    handleLastPageBackPress();
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(toast).toHaveBeenCalledWith({ title: '再按一次退出应用', position: 'bottom' });
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('a press at 2000 ms whose reset timer has not run yet opens a new window', () => {
    // `setSystemTime` moves the clock without running timers. The second press sees a gap of
    // exactly 2000, which is not below the window, so it counts as a first press; 500 ms later the
    // third one exits.
    vi.setSystemTime(10_000);
    handleLastPageBackPress();
    // The clock reaches the window's end before the timer gets to run.
    vi.setSystemTime(12_000);
    handleLastPageBackPress();
    expect(exitApp).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    handleLastPageBackPress();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
