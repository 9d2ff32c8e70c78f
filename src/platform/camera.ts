import { registerTestHooks } from './test-hooks';

export type CodeKind = 'qr' | 'barcode';

export interface DecodedCode {
  text: string;
  kind: CodeKind;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap | ImageData | Blob): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorConstructor {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Frames are scaled down to this width before decoding; enough for a code held near the lens. */
const DECODE_WIDTH = 640;

function barcodeDetectorClass(): BarcodeDetectorConstructor | undefined {
  return (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
}

let detectorPromise: Promise<BarcodeDetectorLike | null> | null = null;

/** The browser's barcode detector for the formats it has, or null where there is none. */
function barcodeDetector(): Promise<BarcodeDetectorLike | null> {
  if (!detectorPromise) {
    detectorPromise = (async () => {
      const Detector = barcodeDetectorClass();
      if (!Detector) return null;
      try {
        const formats = (await Detector.getSupportedFormats?.()) ?? [];
        return formats.length > 0 ? new Detector({ formats }) : new Detector();
      } catch {
        return null;
      }
    })();
  }
  return detectorPromise;
}

export function kindOfFormat(format: string): CodeKind {
  return format === 'qr_code' ? 'qr' : 'barcode';
}

// The decoder is large and only the scan pages need it, so it loads on first use.
let decoder: Promise<typeof import('jsqr').default> | null = null;
function loadDecoder(): Promise<typeof import('jsqr').default> {
  decoder ??= import('jsqr').then((module) => module.default);
  return decoder;
}

/** One pass of jsQR over a frame; the empty text counts as nothing read. */
export async function decodeQr(image: ImageData): Promise<DecodedCode | null> {
  const jsQR = await loadDecoder();
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return found && found.data !== '' ? { text: found.data, kind: 'qr' } : null;
}

async function detectWithBrowser(source: CanvasImageSource | ImageBitmap, kinds: readonly CodeKind[]): Promise<DecodedCode | null> {
  const detector = await barcodeDetector();
  if (!detector) return null;
  try {
    const results = await detector.detect(source);
    for (const result of results) {
      const kind = kindOfFormat(result.format);
      if (result.rawValue && kinds.includes(kind)) return { text: result.rawValue, kind };
    }
  } catch {
    // A frame the detector cannot read is just a frame without a code.
  }
  return null;
}

/** Draws a source onto a canvas no wider than the decode width and returns its pixels. */
export function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
  maxWidth = DECODE_WIDTH,
): ImageData | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, maxWidth / width);
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Reads one code from a video frame: QR codes with jsQR, bar codes with the browser's detector. */
export async function decodeVideoFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  kinds: readonly CodeKind[] = ['qr', 'barcode'],
): Promise<DecodedCode | null> {
  if (kinds.includes('qr')) {
    const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, canvas);
    const qr = pixels ? await decodeQr(pixels) : null;
    if (qr) return qr;
  }
  return detectWithBrowser(video, kinds);
}

/** Reads one code from a picture file (the album control of the scanner). */
export async function decodeImageFile(file: Blob, kinds: readonly CodeKind[] = ['qr', 'barcode']): Promise<DecodedCode | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (kinds.includes('qr')) {
      // Pictures are decoded at full size up to 1600 px: album photos are often large with a small code.
      const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, undefined, 1600);
      const qr = pixels ? await decodeQr(pixels) : null;
      if (qr) return qr;
    }
    return await detectWithBrowser(bitmap, kinds);
  } finally {
    bitmap.close?.();
  }
}

/** Maps a getUserMedia failure to the short text the pages show ("" when unknown). */
export function cameraErrorMessage(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return '未找到相机';
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return '相机权限被拒绝';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return '相机被占用';
    default:
      return '';
  }
}

/** What a mounted camera view offers the test hooks. */
export interface LiveCameraView {
  code(text: string): void;
  error(message: string): void;
}

const liveViews: LiveCameraView[] = [];

export function registerLiveCameraView(view: LiveCameraView): () => void {
  liveViews.push(view);
  return () => {
    const index = liveViews.indexOf(view);
    if (index >= 0) liveViews.splice(index, 1);
  };
}

registerTestHooks('camera', {
  /** A code read by the newest live camera view; false when no view is mounted. */
  code: (text: string) => {
    const view = liveViews[liveViews.length - 1];
    view?.code(text);
    return Boolean(view);
  },
  error: (message: string) => {
    const view = liveViews[liveViews.length - 1];
    view?.error(message);
    return Boolean(view);
  },
  live: () => liveViews.length,
});
