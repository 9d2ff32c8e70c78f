/*
 * Checks the life of a path in `files`, from temp blob to saved copy to displayable URL, and that
 * `upload.send` refuses paths that are not known files. The file maps are module state shared by
 * all tests, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from './errors';
import { files, resetFilesForTests } from './files';
import { upload } from './upload';

beforeEach(() => resetFilesForTests());

const picture = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

describe('files', () => {
  it('a temp file saved into the app keeps its bytes and name under a new path', async () => {
    const temp = files.addTemp(picture(), 'wing.jpeg');
    // The extension comes from the file name before the blob's type: wing.jpeg keeps .jpeg, while
    // image/jpeg alone would give .jpg.
    expect(temp).toMatch(/^local:\/\/tmp\/[a-z0-9]+\.jpeg$/);
    const saved = await files.saveFile(temp);
    expect(saved).toMatch(/^local:\/\/files\/[a-z0-9]+\.jpeg$/);
    expect(new Uint8Array(await (await files.read(saved)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(files.nameOf(saved)).toBe('wing.jpeg');
  });

  it('saving an unknown temp path fails', async () => {
    // The catch turns the rejection into a value; had saveFile resolved, the path string would
    // fail the check below.
    const error = await files.saveFile('local://tmp/nothing.png').catch((e: unknown) => e);
    expect(isPlatformError(error, 'file')).toBe(true);
  });

  it.each([
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['local://files/unknown.png', ''],
    ['C:/photos/a.png', ''],
  ])('displayUrl(%j) is %j', (path, expected) => {
    expect(files.displayUrl(path)).toBe(expected);
  });

  it('a known local file shows through one cached blob URL', () => {
    const temp = files.addTemp(picture(), 'a.jpg');
    const url = files.displayUrl(temp);
    expect(url).toMatch(/^blob:/);
    // createObjectURL makes a new URL on each call, so equality shows that the second answer came
    // from the cache.
    expect(files.displayUrl(temp)).toBe(url);
  });
});

describe('upload.send', () => {
  it.each(['https://evil.example/a.png', 'local://tmp/../../etc/passwd', '/static/a.png'])('refuses %j before any traffic', async (path) => {
    const error = await upload.send({ url: 'http://127.0.0.1:8787/u', filePath: path, name: 'file' }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'file')).toBe(true);
  });
});
