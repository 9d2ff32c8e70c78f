/*
 * Drives a submit through its whole life on a mounted page: claiming it, working, waiting out the
 * delay, then navigating. Fake timers stand in for the clock, so the delay passes only when a case
 * advances it. The cases follow `busy` along the way, since that one flag both blocks a second
 * submit and shows whether the page was given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage, type MountedPage } from '@/test-support/mount-page';
import { useLeave, type Leave } from './use-leave';

const DELAY = 350;

async function mountWithLeave(): Promise<{ view: MountedPage; leave: Leave }> {
  // Assigned while `mountPage` runs the setup, so it is only read after that call has been
  // awaited.
  let leave!: Leave;
  const Page = defineComponent({
    setup() {
      leave = useLeave();
      return () => h('div');
    },
  });
  const view = await mountPage(Page, 'pages/test/leave');
  return { view, leave };
}

/** A submit as pages write it: claim, work, then leave after the delay. */
async function submit(leave: Leave, work: () => Promise<void>, navigate: () => Promise<unknown>, onRejected?: (error: unknown) => void) {
  if (!leave.start()) return 'ignored';
  try {
    await work();
  } catch {
    leave.release();
    return 'failed';
  }
  // Not awaited: `leaveAfter` returns nothing, so 'sent' means the navigation is scheduled, not
  // that it has happened.
  leave.leaveAfter(DELAY, navigate, onRejected);
  return 'sent';
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useLeave', () => {
  it.each([
    { name: 'success: busy through the delay and after the page has left', navigate: () => Promise.resolve(), busyAfter: true, rejected: 0 },
    { name: 'rejected navigation: the page is given back and told', navigate: () => Promise.reject(new Error('no page')), busyAfter: false, rejected: 1 },
    {
      name: 'a navigation that throws counts as rejected',
      // Throws before any promise exists. `navigateNow` turns the throw into a rejected promise,
      // so it ends in the same handler as an ordinary rejection.
      navigate: () => {
        throw new Error('bad url');
      },
      busyAfter: false,
      rejected: 1,
    },
  ])('$name', async ({ navigate, busyAfter, rejected }) => {
    const { leave } = await mountWithLeave();
    const go = vi.fn(navigate);
    const onRejected = vi.fn();
    expect(await submit(leave, () => Promise.resolve(), go, onRejected)).toBe('sent');
    expect(leave.busy.value).toBe(true);
    // At 349 ms the navigation must still be waiting; the single millisecond after it reaches 350.
    // The async form of the advance also lets promise callbacks run, so a rejected navigation has
    // already cleared `busy` when it is checked.
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledTimes(1);
    expect(leave.busy.value).toBe(busyAfter);
    expect(onRejected).toHaveBeenCalledTimes(rejected);
  });

  it('a second tap while the work runs or during the delay does nothing', async () => {
    const { leave } = await mountWithLeave();
    const work = vi.fn(() => Promise.resolve());
    const go = vi.fn(() => Promise.resolve());
    const first = submit(leave, work, go);
    // The first submit claimed the page synchronously and is still awaiting its work, so `start()`
    // returns false here. After `await first` the work is done but the delay is running, and the
    // next attempt is refused for the same reason.
    expect(await submit(leave, work, go)).toBe('ignored');
    await first;
    expect(await submit(leave, work, go)).toBe('ignored');
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(work).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('a failed work gives the page back for another try', async () => {
    const { leave } = await mountWithLeave();
    const go = vi.fn(() => Promise.resolve());
    expect(await submit(leave, () => Promise.reject(new Error('x')), go)).toBe('failed');
    expect(leave.busy.value).toBe(false);
    expect(await submit(leave, () => Promise.resolve(), go)).toBe('sent');
  });

  it('unloading during the delay cancels the navigation', async () => {
    const { view, leave } = await mountWithLeave();
    const go = vi.fn(() => Promise.resolve());
    await submit(leave, () => Promise.resolve(), go);
    view.unload();
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(go).not.toHaveBeenCalled();
  });

  it('a zero delay navigates at once', async () => {
    const { leave } = await mountWithLeave();
    const go = vi.fn(() => Promise.resolve());
    // Called without `start()`: `leaveAfter` sets `busy` itself, and a delay of 0 skips the timer,
    // so `go` has run before the call returns and the fake clock need not move.
    leave.leaveAfter(0, go);
    expect(go).toHaveBeenCalledTimes(1);
    expect(leave.busy.value).toBe(true);
  });
});
