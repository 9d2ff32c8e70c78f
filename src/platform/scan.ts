import { shallowRef } from 'vue';
import { cancelError, PlatformError } from './errors';
import type { CodeKind } from './camera';
import { captureBackKey } from './router';
import { registerTestHooks } from './test-hooks';

export interface ScanOptions {
  allowAlbum?: boolean;
  kinds?: CodeKind[];
}

export interface ScanResult {
  text: string;
  kind: CodeKind;
}

/** The scanner on screen; `ScannerHost` draws it as a layer over the page (no hide or show of the page). */
export interface OpenScanner {
  id: number;
  allowAlbum: boolean;
  kinds: CodeKind[];
  settle(result: ScanResult): void;
  cancel(): void;
  fail(error: PlatformError): void;
}

let nextId = 1;
let hostMounted = false;
let hostOffered = false;
export const openScanner = shallowRef<OpenScanner | null>(null);

export function markScannerHostMounted(mounted: boolean): void {
  hostMounted = mounted;
}

/** The app shell builds the scanner host when a scanner first opens, so `open` may go ahead before it is mounted. */
export function offerScannerHost(offered: boolean): void {
  hostOffered = offered;
}

function open({ allowAlbum = true, kinds = ['qr', 'barcode'] }: ScanOptions = {}): Promise<ScanResult> {
  if (!hostMounted && !hostOffered) return Promise.reject(new PlatformError('not-available', 'scan: the scanner is not mounted'));
  const hasCamera = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  if (!allowAlbum && !hasCamera) return Promise.reject(new PlatformError('not-available', 'scan: no camera and no album'));
  const wanted: CodeKind[] = kinds.length > 0 ? [...kinds] : ['qr', 'barcode'];
  // One scanner at a time: a new one replaces an open one, which counts as closed without a code.
  openScanner.value?.cancel();
  return new Promise<ScanResult>((resolve, reject) => {
    const id = nextId++;
    let releaseBack = () => {};
    const close = (): boolean => {
      if (openScanner.value?.id !== id) return false;
      openScanner.value = null;
      releaseBack();
      return true;
    };
    const entry: OpenScanner = {
      id,
      allowAlbum,
      kinds: wanted,
      settle(result) {
        if (close()) resolve({ text: result.text, kind: result.kind });
      },
      cancel() {
        if (close()) reject(cancelError('scan'));
      },
      fail(error) {
        if (close()) reject(error);
      },
    };
    releaseBack = captureBackKey(() => {
      entry.cancel();
      return true;
    });
    openScanner.value = entry;
  });
}

/** Closes an open scanner as a cancel, for a page that leaves while its scanner is up. */
function cancel(): void {
  openScanner.value?.cancel();
}

export const scan = { open, cancel };

registerTestHooks('scanner', {
  /** Settles the open scanner with a code; false when none is open. */
  answer: (text: string, kind: CodeKind = 'qr') => {
    const current = openScanner.value;
    current?.settle({ text, kind });
    return Boolean(current);
  },
  cancel: () => {
    const current = openScanner.value;
    current?.cancel();
    return Boolean(current);
  },
  isOpen: () => openScanner.value !== null,
});
