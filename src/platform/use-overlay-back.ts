import { onUnmounted, watch } from 'vue';
import { captureBackKey } from './router';

/**
 * While `isOpen()` holds, the system back key closes this overlay instead of leaving the page.
 * The newest open overlay takes the key first.
 */
export function useOverlayBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = captureBackKey(() => {
          close();
          return true;
        });
      } else if (!open) {
        stop();
      }
    },
    { immediate: true },
  );
  onUnmounted(stop);
}
