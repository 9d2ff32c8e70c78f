import { showImagePreview } from 'vant';
import { assets } from './assets';
import { cancelError, PlatformError } from './errors';
import { files } from './files';
import { captureBackKey, onRouteChange } from './router';
import { registerTestHooks } from './test-hooks';

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface PickImagesOptions {
  count: number;
  sources?: ImageSource[];
  sizes?: ImageSize[];
}

export interface PickedImages {
  /** Temp paths (`local://tmp/…`) in pick order. */
  paths: string[];
}

/** A file a test hands to the next pick. */
export interface ScriptedFile {
  name?: string;
  type?: string;
  /** The file's bytes, base64 encoded; a 1×1 PNG when neither this nor `text` is given. */
  base64?: string;
  text?: string;
}

type ScriptedAnswer = Array<ScriptedFile | string> | 'cancel' | 'fail';

const scripted: ScriptedAnswer[] = [];

const LONGEST_SIDE = 1600;
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function scriptedBlob(file: ScriptedFile | string): File {
  const spec: ScriptedFile = typeof file === 'string' ? { name: file } : file;
  const name = spec.name || 'picked.png';
  if (spec.text !== undefined) return new File([spec.text], name, { type: spec.type ?? 'image/png' });
  const bytes = decodeBase64(spec.base64 ?? ONE_PIXEL_PNG);
  return new File([bytes as BlobPart], name, { type: spec.type ?? 'image/png' });
}

/** Re-encodes to JPEG 0.8 with the longest side at most 1600 px; the original when that cannot be done. */
async function compress(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    if (!blob) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

function chooseWithInput(count: number, sources: ImageSource[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      outcome();
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      finish(() => (chosen.length === 0 ? reject(cancelError('pickImages')) : resolve(chosen)));
    });
    input.addEventListener('cancel', () => finish(() => reject(cancelError('pickImages'))));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      finish(() => reject(new PlatformError('failed', `pickImages: ${String(error)}`)));
    }
  });
}

/**
 * Lets the user pick up to `count` pictures. Call it straight from the tap handler: the file
 * chooser needs the tap's activation.
 */
export async function pickImages({
  count,
  sources = ['album', 'camera'],
  sizes = ['original', 'compressed'],
}: PickImagesOptions): Promise<PickedImages> {
  const limit = Math.max(1, Math.floor(count));
  let chosen: File[];
  const answer = scripted.shift();
  if (answer !== undefined) {
    // Never settle inside the call itself.
    await Promise.resolve();
    if (answer === 'cancel') throw cancelError('pickImages');
    if (answer === 'fail') throw new PlatformError('failed', 'pickImages: failed');
    chosen = answer.map(scriptedBlob);
  } else {
    if (typeof document === 'undefined') throw new PlatformError('failed', 'pickImages: no document');
    chosen = await chooseWithInput(limit, sources);
  }
  const compressedOnly = sizes.includes('compressed') && !sizes.includes('original');
  const paths: string[] = [];
  for (const file of chosen.slice(0, limit)) {
    const kept = compressedOnly ? await compress(file) : file;
    paths.push(files.addTemp(kept, kept.name));
  }
  return { paths };
}

export interface ImageInfo {
  /** A temp path (or the local path given) that `saveImageToAlbum` accepts. */
  path: string;
  width: number;
  height: number;
}

async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close?.();
      return size;
    } catch {
      // SVG and some formats only decode through an image element.
    }
  }
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new PlatformError('failed', 'getImageInfo: cannot decode');
  }
  const url = URL.createObjectURL(blob);
  try {
    return await new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new PlatformError('failed', 'getImageInfo: cannot decode'));
      image.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

function fileNameOf(src: string, type: string): string {
  const last = src.split(/[?#]/)[0]!.split('/').pop() ?? '';
  if (/^[\w.-]+\.[A-Za-z0-9]{1,8}$/.test(last)) return last;
  return type === 'image/svg+xml' ? 'image.svg' : type === 'image/jpeg' ? 'image.jpg' : 'image.png';
}

/** Loads a packaged ("/static/…"), local or http(s) image into a file the app can save. */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  let blob: Blob;
  let path: string;
  if (files.isLocalPath(src)) {
    try {
      blob = await files.read(src);
    } catch {
      throw new PlatformError('failed', 'getImageInfo: unknown file');
    }
    path = src;
  } else {
    const url = src.startsWith('/static/') ? assets.url(src) : /^https?:\/\//i.test(src) ? src : '';
    if (url === '') throw new PlatformError('failed', 'getImageInfo: unknown image');
    try {
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`status ${response.status}`);
      blob = await response.blob();
    } catch (error) {
      throw new PlatformError('failed', `getImageInfo: ${error instanceof Error ? error.message : String(error)}`);
    }
    path = files.addTemp(blob, fileNameOf(src, blob.type));
  }
  const size = await imageSize(blob);
  return { path, ...size };
}

interface SavedImage {
  path: string;
  name: string;
  size: number;
}

const savedImages: SavedImage[] = [];
let refuseAlbum = false;

/** A browser has no photo album: the picture is offered as a download. */
export async function saveImageToAlbum(path: string): Promise<void> {
  await Promise.resolve();
  if (refuseAlbum) throw new PlatformError('failed', 'saveImageToAlbum: refused');
  let blob: Blob;
  try {
    blob = await files.read(path);
  } catch {
    throw new PlatformError('failed', 'saveImageToAlbum: unknown file');
  }
  const name = files.nameOf(path) || 'image.png';
  if (typeof document !== 'undefined' && typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
  savedImages.push({ path, name, size: blob.size });
}

export interface PreviewImagesOptions {
  urls: string[];
  /** The index shown first, or one of `urls`. */
  current?: number | string;
}

interface PreviewState {
  urls: string[];
  index: number;
}

let previewState: PreviewState | null = null;
let previewHandle: { close(): void } | null = null;
let releasePreviewBack: (() => void) | null = null;
let releasePreviewRoute: (() => void) | null = null;

function forgetPreview(): void {
  releasePreviewBack?.();
  releasePreviewBack = null;
  releasePreviewRoute?.();
  releasePreviewRoute = null;
  previewHandle = null;
  previewState = null;
}

/** Closes the full-screen preview, if one is open. */
export function closeImagePreview(): void {
  const handle = previewHandle;
  forgetPreview();
  handle?.close();
}

function startIndex(urls: string[], shown: string[], current: number | string | undefined): number {
  let index = 0;
  if (typeof current === 'number' && Number.isFinite(current)) index = Math.floor(current);
  else if (typeof current === 'string') index = Math.max(urls.indexOf(current), shown.indexOf(current), 0);
  return Math.min(Math.max(index, 0), urls.length - 1);
}

/**
 * A full-screen preview with swipe and close, over the page (no hide or show). The back key, a tap
 * and any page change close it; the browser's own back button reaches the router only. Resolves
 * once shown.
 */
export async function previewImages({ urls, current }: PreviewImagesOptions): Promise<void> {
  const list = Array.isArray(urls) ? urls.slice() : [];
  if (list.length === 0) throw new PlatformError('failed', 'previewImages: no images');
  const shown = list.map((url) => (typeof url === 'string' ? files.displayUrl(url) : ''));
  if (shown.some((url) => url === '')) throw new PlatformError('failed', 'previewImages: unknown image');
  const index = startIndex(list, shown, current);
  // A function API has no template tag for Vant's resolver to see; its style entry comes with the
  // first preview, not with every page that may show one.
  await import('vant/es/image-preview/style/index');
  forgetPreview();
  const state: PreviewState = { urls: list, index };
  const handle = showImagePreview({
    images: shown,
    startPosition: index,
    closeOnPopstate: false,
    onChange: (active: number) => {
      state.index = active;
    },
    onClose: () => {
      // A later preview may have taken the one instance over already.
      if (previewState === state) forgetPreview();
    },
  }) as { close(): void } | undefined;
  if (!handle) throw new PlatformError('failed', 'previewImages: cannot be shown');
  previewState = state;
  previewHandle = handle;
  releasePreviewBack = captureBackKey(() => {
    if (previewState !== state) return false;
    closeImagePreview();
    return true;
  });
  // The preview belongs to the page it was opened on: any page change closes it.
  releasePreviewRoute = onRouteChange(() => {
    if (previewState === state) closeImagePreview();
  });
  await Promise.resolve();
}

export const media = { pickImages, getImageInfo, saveImageToAlbum, previewImages };

registerTestHooks('preview', {
  /** What the preview shows (the URLs as given and the current index), or null when closed. */
  shown: () => (previewState ? { urls: previewState.urls.slice(), index: previewState.index } : null),
  close: () => closeImagePreview(),
});

/** For unit tests. */
export function shownPreview(): PreviewState | null {
  return previewState ? { urls: previewState.urls.slice(), index: previewState.index } : null;
}

registerTestHooks('album', {
  saved: () => savedImages.map((item) => ({ ...item })),
  /** Makes later saves fail as a refused album would. */
  fail: (on: boolean) => {
    refuseAlbum = on;
  },
});

/** For unit tests. */
export function refuseAlbumForTests(on: boolean): void {
  refuseAlbum = on;
}

export function savedAlbumImages(): SavedImage[] {
  return savedImages.map((item) => ({ ...item }));
}

registerTestHooks('picker', {
  /** Answers the next `pickImages`: files, a cancel or a failure. */
  next: (answer: ScriptedAnswer) => {
    scripted.push(answer);
  },
});

/** For unit tests. */
export function scriptNextPick(answer: ScriptedAnswer): void {
  scripted.push(answer);
}

export function resetMediaForTests(): void {
  closeImagePreview();
  scripted.length = 0;
  savedImages.length = 0;
  refuseAlbum = false;
}
