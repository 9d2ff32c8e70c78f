import { afterEach, describe, expect, it, vi } from 'vitest';
import { files, resetFilesForTests } from './files';
import { getImageInfo, refuseAlbumForTests, resetMediaForTests, saveImageToAlbum, savedAlbumImages } from './media';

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
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const path = files.addTemp(new Blob(['qr'], { type: 'image/png' }), 'service.png');
    await saveImageToAlbum(path);
    expect(clicks).toEqual(['service.png']);
    expect(savedAlbumImages()).toEqual([{ path, name: 'service.png', size: 2 }]);
  });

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
    vi.stubGlobal('createImageBitmap', async () => ({ width: 480, height: 480, close() {} }));
    const info = await getImageInfo('/static/device/customer-service-qr.png');
    expect(fetched).toEqual(['/assets/customer-service-qr.abc.png']);
    expect(info).toEqual({ path: expect.stringMatching(/^local:\/\/tmp\/.+\.png$/), width: 480, height: 480 });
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
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    await expect(getImageInfo('/static/device/customer-service-qr.png')).rejects.toMatchObject({ code: 'failed' });
  });
});
