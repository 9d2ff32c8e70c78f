/*
 * Checks the media module's album saving, image loading and full-screen preview through its
 * exported functions. Files are put into the temp store with `files.addTemp`, the media call runs
 * on the returned path, and the result is read back through `savedAlbumImages` or `shownPreview`.
 * Asset lookup is mocked, and the network and bitmap decoding are stubbed where a test needs them.
 * Saved images, the refusal flag and the open preview are module-level state, so the tests depend
 * on the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { files, resetFilesForTests } from './files';
import { getImageInfo, previewImages, refuseAlbumForTests, resetMediaForTests, saveImageToAlbum, savedAlbumImages, shownPreview } from './media';
import { systemBack } from './router';

// Vitest hoists this call above the imports, so the media module gets the mock. Any other packaged
// path maps to an empty string, which `getImageInfo` rejects before fetching.
vi.mock('./assets', () => ({
  assets: { url: (path: string) => (path === '/static/device/customer-service-qr.png' ? '/assets/customer-service-qr.abc.png' : '') },
}));

afterEach(() => {
  resetMediaForTests();
  resetFilesForTests();
  vi.unstubAllGlobals();
});

describe('album', () => {
  it('offers the file as a download under its own name', async () => {
    const clicks: string[] = [];
    // A regular function is needed here: `this` must be the clicked anchor for its `download` name
    // to be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const path = files.addTemp(new Blob(['qr'], { type: 'image/png' }), 'service.png');
    await saveImageToAlbum(path);
    expect(clicks).toEqual(['service.png']);
    expect(savedAlbumImages()).toEqual([{ path, name: 'service.png', size: 2 }]);
  });

  // Paths are built by functions so that `addTemp` runs inside its own test, not while the table
  // is collected. The refused row uses an existing file, leaving the flag as the only cause of
  // failure.
  it.each([
    ['an unknown file', () => 'local://tmp/missing.png', false],
    ['a refused album', () => files.addTemp(new Blob(['qr']), 'a.png'), true],
  ])('rejects %s as failed', async (_name, path, refuse) => {
    refuseAlbumForTests(refuse);
    await expect(saveImageToAlbum(path())).rejects.toMatchObject({ code: 'failed' });
    expect(savedAlbumImages()).toEqual([]);
  });
});

describe('getImageInfo', () => {
  it('loads a packaged image into a temp file with its size', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob(['png-bytes'], { type: 'image/png' }));
    });
    // Supplies the dimensions directly, so the fetched bytes need not be a decodable PNG.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 480, height: 480, close() {} }));
    const info = await getImageInfo('/static/device/customer-service-qr.png');
    expect(fetched).toEqual(['/assets/customer-service-qr.abc.png']);
    expect(info).toEqual({ path: expect.stringMatching(/^local:\/\/tmp\/.+\.png$/), width: 480, height: 480 });
    // The name comes from the requested path, not from the hashed URL that was fetched.
    expect(files.nameOf(info.path)).toBe('customer-service-qr.png');
  });

  it.each([
    ['an unknown packaged image', '/static/device/missing.png'],
    ['a path of another kind', 'file:///etc/passwd'],
    ['an unknown local file', 'local://tmp/none.png'],
  ])('rejects %s as failed', async (_name, src) => {
    await expect(getImageInfo(src)).rejects.toMatchObject({ code: 'failed' });
  });

  it('rejects an image the server does not give', async () => {
    // `fetch` resolves even on a 404, so the rejection depends on `getImageInfo` checking
    // `response.ok`.
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    await expect(getImageInfo('/static/device/customer-service-qr.png')).rejects.toMatchObject({ code: 'failed' });
  });
});

describe('previewImages', () => {
  const urls = ['https://cdn.example.com/1.png', 'https://cdn.example.com/2.png', 'https://cdn.example.com/3.png'];
  const previewSources = () => Array.from(document.querySelectorAll('.van-image-preview img')).map((img) => img.getAttribute('src'));

  it('shows the list with local paths resolved, at the given index', async () => {
    const local = files.addTemp(new Blob(['x'], { type: 'image/png' }), 'mine.png');
    await previewImages({ urls: [urls[0]!, local], current: 1 });
    expect(shownPreview()).toEqual({ urls: [urls[0], local], index: 1 });
    await vi.waitFor(() => expect(previewSources()).toEqual([urls[0], files.displayUrl(local)]));
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  // With three URLs the last index is 2, so 7 is clamped to 2 and -1 to 0. An unlisted URL gives
  // -1 from both lookups, which is raised to 0.
  it.each([
    ['one of the URLs', urls[2], 2],
    ['an index past the end', 7, 2],
    ['a negative index', -1, 0],
    ['a URL not in the list', 'https://cdn.example.com/9.png', 0],
    ['nothing', undefined, 0],
  ])('starts at %s', async (_name, current, index) => {
    await previewImages({ urls, current });
    expect(shownPreview()?.index).toBe(index);
  });

  it('closes on the back key as an overlay, leaving the page where it was', async () => {
    await previewImages({ urls, current: 0 });
    await systemBack();
    expect(shownPreview()).toBeNull();
  });

  // One unresolvable entry rejects the whole list, even beside a good URL.
  it.each([
    ['an empty list', []],
    ['a path this install does not know', [urls[0]!, 'local://tmp/gone.png']],
    ['a relative path', ['uploads/a.png']],
  ])('rejects %s as failed and shows nothing', async (_name, list) => {
    await expect(previewImages({ urls: list as string[], current: 0 })).rejects.toMatchObject({ code: 'failed' });
    expect(shownPreview()).toBeNull();
  });
});
