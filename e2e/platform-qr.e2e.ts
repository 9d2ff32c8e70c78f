/*
 * Proves that drawn QR codes can be scanned, by running a decoder over the canvas pixels, and that
 * one can be saved as a PNG. `canvasPixels` carries the raw bitmap out of the browser and the test
 * decodes it in Node.
 */
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { openHarness } from './helpers';

/** The canvas's own pixels, as a reader would scan them off the screen. */
async function canvasPixels(page: Page, name: string) {
  // Returns the bytes as a plain array, which crosses from browser to test; the caller rebuilds
  // the clamped array that jsQR takes. The bitmap size and the laid-out CSS width are reported
  // separately, as they may differ.
  return page.locator(`[data-qr="${name}"]`).evaluate((canvas: HTMLCanvasElement) => {
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(image.data), width: image.width, height: image.height, cssWidth: canvas.getBoundingClientRect().width };
  });
}

test('QR codes read back by a reader to their values, black on white, and save to the album', async ({ page }) => {
  await openHarness(page, 'qr-code');
  for (const [name, value, size] of [
    ['placeholder', 'TALVOR-TICKET-PLACEHOLDER', 132],
    ['link', 'https://share.example.com/venue/detail?id=3&from=ticket', 200],
  ] as const) {
    const pixels = await canvasPixels(page, name);
    expect(pixels.cssWidth).toBe(size);
    const data = Uint8ClampedArray.from(pixels.data);
    expect(jsQR(data, pixels.width, pixels.height)?.data).toBe(value);
    const colours = new Set<string>();
    // Four bytes make a pixel; the fourth, alpha, is left out. Exactly two colours in the set
    // means no grey pixels from smoothed edges.
    for (let i = 0; i < data.length; i += 4) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    expect([...colours].sort()).toEqual(['0,0,0', '255,255,255']);
  }

  await page.getByTestId('save').click();
  await expect(page.getByTestId('saved')).toHaveText(/^local:\/\/tmp\/.+\.png$/);
  const saved = await page.evaluate(() =>
    (window as unknown as { __talvor: { album: { saved(): { name: string; size: number }[] } } }).__talvor.album.saved(),
  );
  expect(saved).toHaveLength(1);
  expect(saved[0]!.name).toBe('qrcode.png');
  expect(saved[0]!.size).toBeGreaterThan(100);
});
