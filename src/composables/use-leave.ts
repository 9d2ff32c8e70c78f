import { ref, type Ref } from 'vue';
import { usePageTimers } from '@/platform/clock';

export interface Leave {
  /** Set from the start of the work; after a success it stays set until the page has left. */
  readonly busy: Ref<boolean>;
  /** Claims the page for one piece of work; false while another is under way (a second tap). */
  start(): boolean;
  /** The work failed: the page is the user's again. */
  release(): void;
  /**
   * After a success: navigates once the delay is over, staying busy meanwhile. The delay dies with
   * the page. When the navigation rejects, the page is given back and `onRejected` is told.
   */
  leaveAfter(ms: number, navigate: () => Promise<unknown>, onRejected?: (error: unknown) => void): void;
}

/** "Busy until the page has left": one submit at a time, and none during the hand-over. */
export function useLeave(busy: Ref<boolean> = ref(false)): Leave {
  const timers = usePageTimers();

  function navigateNow(navigate: () => Promise<unknown>, onRejected?: (error: unknown) => void): void {
    let going: Promise<unknown>;
    try {
      going = navigate();
    } catch (error) {
      going = Promise.reject(error);
    }
    going.catch((error: unknown) => {
      busy.value = false;
      onRejected?.(error);
    });
  }

  return {
    busy,
    start() {
      if (busy.value) return false;
      busy.value = true;
      return true;
    },
    release() {
      busy.value = false;
    },
    leaveAfter(ms, navigate, onRejected) {
      busy.value = true;
      if (ms <= 0) navigateNow(navigate, onRejected);
      else timers.after(ms, () => navigateNow(navigate, onRejected));
    },
  };
}
