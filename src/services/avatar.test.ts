/*
 * Checks that choosing a profile avatar either saves the picked picture and remembers its path, or
 * rejects with one fixed message and leaves the earlier path in place. A test scripts the picker's
 * next answer, calls the service, then reads the result back through storage. The files, the
 * picker and the write switch are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { files, resetFilesForTests } from '@/platform/files';
import { resetMediaForTests, scriptNextPick } from '@/platform/media';
import { storage } from '@/platform/storage';
import { chooseProfileAvatar, readProfileAvatar } from './avatar';

beforeEach(() => {
  resetFilesForTests();
  resetMediaForTests();
  storage.failWrites(false);
});

describe('chooseProfileAvatar', () => {
  it('saves the picked picture as an app file and remembers its path', async () => {
    scriptNextPick([{ name: 'me.png' }]);
    const path = await chooseProfileAvatar();
    expect(path).toMatch(/^local:\/\/files\//);
    expect(storage.get('profileAvatar')).toBe(path);
    expect(readProfileAvatar()).toBe(path);
    expect(files.displayUrl(path)).not.toBe('');
  });

  it('a second choice replaces the remembered path', async () => {
    scriptNextPick(['first.png']);
    const first = await chooseProfileAvatar();
    scriptNextPick(['second.png']);
    const second = await chooseProfileAvatar();
    expect(second).not.toBe(first);
    expect(readProfileAvatar()).toBe(second);
  });

  // Cancelling and failing expect the same message because the service catches both in one block;
  // an empty pick resolves and is refused by the separate check on the first path.
  it.each([
    ['the picker is cancelled', () => scriptNextPick('cancel'), '已取消选择头像'],
    ['the picker fails', () => scriptNextPick('fail'), '已取消选择头像'],
    ['the picker returns no file', () => scriptNextPick([]), '未选择图片'],
    [
      'the path cannot be stored',
      () => {
        scriptNextPick(['me.png']);
        storage.failWrites(true);
      },
      '头像保存失败',
    ],
  ])('when %s it fails with its message and keeps the stored avatar', async (_name, arrange, message) => {
    // The earlier path goes in before arrange(), since one arrangement makes storage refuse
    // writes.
    storage.set('profileAvatar', 'local://files/earlier.jpg');
    arrange();
    await expect(chooseProfileAvatar()).rejects.toThrow(new Error(message));
    storage.failWrites(false);
    expect(readProfileAvatar()).toBe('local://files/earlier.jpg');
  });
});

describe('readProfileAvatar', () => {
  it.each([
    ['nothing stored', undefined, ''],
    ['a number', 5, ''],
    ['an object', { path: 'x' }, ''],
    ['an uploaded URL', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s gives %j', (_name, stored, expected) => {
    if (stored !== undefined) storage.set('profileAvatar', stored);
    expect(readProfileAvatar()).toBe(expected);
  });
});
