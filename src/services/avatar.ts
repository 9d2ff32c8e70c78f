import { files } from '@/platform/files';
import { log } from '@/platform/log';
import { pickImages } from '@/platform/media';
import { storage } from '@/platform/storage';
import { PROFILE_AVATAR_KEY } from './settings';

export const MESSAGE_NO_IMAGE = '未选择图片';
export const MESSAGE_AVATAR_SAVE_FAILED = '头像保存失败';
export const MESSAGE_AVATAR_CANCELLED = '已取消选择头像';

/**
 * Lets the user pick or take one picture, keeps it as a file of the app and remembers its path.
 * Call it straight from the tap: the picker needs the tap's activation.
 */
export async function chooseProfileAvatar(): Promise<string> {
  let paths: string[];
  try {
    ({ paths } = await pickImages({ count: 1, sizes: ['compressed'], sources: ['album', 'camera'] }));
  } catch {
    throw new Error(MESSAGE_AVATAR_CANCELLED);
  }
  const first = paths[0];
  if (!first) throw new Error(MESSAGE_NO_IMAGE);
  try {
    const saved = await files.saveFile(first);
    storage.set(PROFILE_AVATAR_KEY, saved);
    return saved;
  } catch {
    throw new Error(MESSAGE_AVATAR_SAVE_FAILED);
  }
}

/** The stored avatar path or URL, or "" when none is stored as text. */
export function readProfileAvatar(): string {
  const value = storage.get(PROFILE_AVATAR_KEY);
  return typeof value === 'string' ? value : '';
}

/**
 * Puts back the avatar path held before a pick whose upload then failed ("" removes the key), so the
 * phone does not show a picture the account never got. A refused write is only logged.
 */
export function restoreProfileAvatar(previous: string): void {
  try {
    if (previous === '') storage.remove(PROFILE_AVATAR_KEY);
    else storage.set(PROFILE_AVATAR_KEY, previous);
  } catch (error) {
    log.warn('[profile] avatar path could not be restored', error instanceof Error ? error.message : String(error));
  }
}
