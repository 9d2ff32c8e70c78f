/*
 * Counts the resend wait down once a second in a shared ref; start replaces a running timer, and
 * stop ends the wait at 0.
 */
import { ref } from 'vue';
import { usePageTimers, type TimerHandle } from '@/platform/clock';

export const DEFAULT_RESEND_SECONDS = 60;

/** The resend countdown of a code page; its timer dies with the page. */
export function useCodeCountdown() {
  const timers = usePageTimers();
  const countdown = ref(0);
  let handle: TimerHandle | null = null;

  function stop(): void {
    timers.cancel(handle);
    handle = null;
    countdown.value = 0;
  }

  function start(resendAfter: number): void {
    timers.cancel(handle);
    // Zero, a negative number or NaN falls back to 60 seconds, so a wait runs either way.
    countdown.value = resendAfter > 0 ? resendAfter : DEFAULT_RESEND_SECONDS;
    handle = timers.every(1000, () => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        timers.cancel(handle);
        handle = null;
      }
    });
  }

  return { countdown, start, stop };
}
