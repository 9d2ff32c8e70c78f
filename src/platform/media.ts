import { cancelError, PlatformError } from './errors';
import { files } from './files';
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

export const media = { pickImages };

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
  scripted.length = 0;
}
