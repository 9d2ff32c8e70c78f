/*
 * Tests generated QR codes by reading them back with `decodeQr`, so a code passes only when its
 * text returns intact. The first suite decodes raw pixels from `qrPixels`. The second mounts the
 * component over a fake canvas context, whose `putImageData` records what would be painted, and
 * decodes those recordings. `fakeContext` has to be called before the mount, because the component
 * draws while it mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { decodeQr } from './camera';
import { qrPixels } from './qr-code';
import QrCode from './components/QrCode.vue';
import { log } from './log';

/**
 * `qrPixels` returns no `colorSpace`, a field that `ImageData` requires, so it is added here.
 */
const asImage = (pixels: ReturnType<typeof qrPixels>) => ({ ...pixels, colorSpace: 'srgb' }) as ImageData;

describe('QR pixels', () => {
  it.each([
    ['a ticket code', 'TK20240503000127', 132],
    ['the placeholder at three pixels per point', 'TALVOR-TICKET-PLACEHOLDER', 396],
    ['Chinese text', '滨江试飞场 预约券', 200],
    ['a link', 'https://share.example.com/venue/detail?id=3', 150],
  ])('reads back %s', async (_name, value, side) => {
    const pixels = qrPixels(value, side);
    expect(pixels.width).toBe(side);
    expect((await decodeQr(asImage(pixels)))?.text).toBe(value);
  });

  it('uses only the two colours, fully opaque', () => {
    const { data } = qrPixels('TK1', 132, { dark: '#000000', light: '#ffffff' });
    const colours = new Set<string>();
    // Pixels take four bytes each, so the loop steps by four; the set folds all 132 × 132 of them
    // into their distinct colours. A blended edge or a partly transparent pixel would appear as a
    // third entry.
    for (let i = 0; i < data.length; i += 4) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
    expect([...colours].sort()).toEqual(['0,0,0,255', '255,255,255,255']);
  });

  it('refuses an empty value', () => {
    expect(() => qrPixels('', 132)).toThrow();
  });
});

describe('QrCode component', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function fakeContext() {
    const drawn: Uint8ClampedArray[] = [];
    const context = {
      fillStyle: '',
      fillRect: vi.fn(),
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
      // Copied at the time of the call, so a later write to the same buffer cannot change a
      // recorded frame.
      putImageData: (image: { data: Uint8ClampedArray }) => drawn.push(image.data.slice()),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    return { context, drawn };
  }

  it('draws the value at the screen ratio and again when it changes', async () => {
    const { drawn } = fakeContext();
    // At ratio 2 the 132-point square needs 264 canvas pixels, while its CSS width stays 132px.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    wrapper = mount(QrCode, { props: { value: 'TK1' } });
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement;
    expect([canvas.width, canvas.style.width]).toEqual([264, '132px']);
    expect(drawn).toHaveLength(1);
    expect((await decodeQr({ data: drawn[0]!, width: 264, height: 264 } as ImageData))?.text).toBe('TK1');
    await wrapper.setProps({ value: 'TK2' });
    expect((await decodeQr({ data: drawn[1]!, width: 264, height: 264 } as ImageData))?.text).toBe('TK2');
  });

  it('leaves a light square and reports an error without logging the value', async () => {
    const { context, drawn } = fakeContext();
    const warn = vi.spyOn(log, 'warn');
    wrapper = mount(QrCode, { props: { value: '' } });
    // An empty value cannot be encoded, so no image is put; the single `fillRect` in the light
    // colour is all that gets painted.
    expect(drawn).toHaveLength(0);
    expect(context.fillStyle).toBe('#ffffff');
    expect(context.fillRect).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('error')?.[0]?.[0]).toMatchObject({ code: 'failed' });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
