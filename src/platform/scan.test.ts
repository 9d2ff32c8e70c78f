/*
 * Checks reading a code from generated pixels, the texts for camera errors, and how the promise
 * from scan.open ends. The layer tests mount the host with its camera stubbed, open a scanner, and
 * close it through the host, the back key or the entry in openScanner. That ref is module state
 * shared between the tests, so each layer test ends with its scanner closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import QRCode from 'qrcode';
import { cameraErrorMessage, decodeQr } from './camera';
import ScannerHost from './components/ScannerHost.vue';
import { onLastPageBackPress, resetRouterForTests, systemBack } from './router';
import { openScanner, scan } from './scan';

/** A QR code as camera-like pixels: 4 px per module, dark on light, with its quiet zone. */
function qrPixels(text: string, scale = 4): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  // With 21 modules a side this gives (21 + 4 * 2) * 4 = 116 pixels.
  const side = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      // Pixels in the margin fall outside the code, x = 0 giving mx = -4, so the bounds are tested
      // before modules.get, which takes the row first.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // Three of the four bytes are darkened; the alpha byte keeps its 255.
      if (dark) data.fill(20, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

describe('code reading', () => {
  it.each(['QV4-SN-000123', 'https://talvor.example/d?sn=AB12'])('reads %s from a frame as a QR code', async (text) => {
    expect(await decodeQr(qrPixels(text))).toEqual({ text, kind: 'qr' });
  });

  it('reads nothing from a blank frame', async () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 } as ImageData;
    expect(await decodeQr(blank)).toBeNull();
  });

  it.each([
    ['NotFoundError', '未找到相机'],
    ['NotAllowedError', '相机权限被拒绝'],
    ['NotReadableError', '相机被占用'],
    ['TypeError', ''],
  ])('maps a %s of the camera to "%s"', (name, message) => {
    expect(cameraErrorMessage(Object.assign(new Error('x'), { name }))).toBe(message);
  });
});

describe('code scanner layer', () => {
  let host: VueWrapper;

  beforeEach(() => {
    resetRouterForTests();
    // scan.open rejects as not available until a host is mounted or offered, so the mount comes
    // before the test body. The stub needs no camera yet can still emit a code.
    host = mount(ScannerHost, { attachTo: document.body, global: { stubs: { CameraView: true } } });
  });
  afterEach(() => host.unmount());

  it('settles with the code read by its camera and closes', async () => {
    const result = scan.open({ allowAlbum: true, kinds: ['qr', 'barcode'] });
    await flushPromises();
    host.findComponent({ name: 'CameraView' }).vm.$emit('code', { text: 'SN-1', kind: 'qr' });
    await expect(result).resolves.toEqual({ text: 'SN-1', kind: 'qr' });
    await flushPromises();
    expect(host.find('[data-test="scanner"]').exists()).toBe(false);
  });

  // The rows are built before beforeEach assigns host, so they hold functions that read it only
  // when called.
  it.each([
    ['the close control', async () => host.find('[data-test="scanner-close"]').trigger('click')],
    ['the back key', async () => systemBack()],
  ])('rejects with a cancel when closed by %s', async (_name, close) => {
    const result = scan.open({});
    await flushPromises();
    await close();
    await expect(result).rejects.toMatchObject({ code: 'cancel', message: expect.stringContaining('cancel') });
    expect(openScanner.value).toBeNull();
  });

  it('gives the back key back once it has closed', async () => {
    let lastPageBackPresses = 0;
    onLastPageBackPress(() => lastPageBackPresses++);
    const result = scan.open({});
    // The entry exists as soon as scan.open returns, so no flush is needed. Settling also releases
    // the back key for the press below.
    openScanner.value!.settle({ text: 'A', kind: 'qr' });
    await result;
    await systemBack();
    expect(lastPageBackPresses).toBe(1);
  });

  it('stays open with a hint when a picture holds no code', async () => {
    const result = scan.open({ allowAlbum: true });
    await flushPromises();
    const input = host.find('[data-test="scanner-album-input"]');
    // An own property shadows the input's files, which cannot be assigned a plain array. The file
    // claims to be a PNG but holds text, so there is no picture to decode.
    Object.defineProperty(input.element, 'files', { value: [new File(['not an image'], 'note.png', { type: 'image/png' })], configurable: true });
    await input.trigger('change');
    await flushPromises();
    expect(host.find('[data-test="scanner-album-message"]').text()).toBe('未识别到二维码或条形码，请换一张图片');
    expect(openScanner.value).not.toBeNull();
    scan.cancel();
    await expect(result).rejects.toMatchObject({ code: 'cancel' });
  });

  it('closes an open scanner as a cancel when another one opens', async () => {
    const first = scan.open({});
    const second = scan.open({});
    await expect(first).rejects.toMatchObject({ code: 'cancel' });
    // The second open cancelled the first entry before installing its own, so this settles the
    // second.
    openScanner.value!.settle({ text: 'B', kind: 'barcode' });
    await expect(second).resolves.toEqual({ text: 'B', kind: 'barcode' });
  });
});
