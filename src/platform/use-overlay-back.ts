import { inject, isRef, onUnmounted, watch, type Ref } from 'vue';
import { PAGE_INSTANCE_KEY } from './page-instance';
import { captureBackKey } from './router';

/**
 * While the overlay is open, the system back key closes it instead of leaving the page.
 * The newest open overlay takes the key first, and only while its page is the one on top.
 * Give the open flag itself (closing sets it false), or a test and a close of the caller's own.
 */
export function useOverlayBack(open: Ref<boolean>): void;
export function useOverlayBack(isOpen: () => boolean, close: () => void): void;
export function useOverlayBack(open: Ref<boolean> | (() => boolean), close?: () => void): void {
  const isOpen = isRef(open) ? () => open.value : open;
  const closeIt = close ?? (() => {
    if (isRef(open)) open.value = false;
  });
  const page = inject(PAGE_INSTANCE_KEY, null);
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    isOpen,
    (shown) => {
      if (shown && !release) {
        release = captureBackKey(() => {
          closeIt();
          return true;
        }, page);
      } else if (!shown) {
        stop();
      }
    },
    { immediate: true },
  );
  onUnmounted(stop);
}
