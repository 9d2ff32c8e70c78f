import QRCode from 'qrcode';

export interface QrPixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface QrDrawOptions {
  /** Quiet zone in modules on each side. */
  margin?: number;
  dark?: string;
  light?: string;
}

function rgb(colour: string, fallback: [number, number, number]): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return fallback;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * The QR code of `value` as square RGBA pixels, `side` wide: whole pixels per module where they
 * fit (sharp edges for any reader), centred, only the two colours. Throws for an empty or too long value.
 */
export function qrPixels(value: string, side: number, { margin = 2, dark = '#000000', light = '#ffffff' }: QrDrawOptions = {}): QrPixels {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
  const width = Math.max(1, Math.round(side));
  const total = modules.size + margin * 2;
  const modulePx = Math.floor(width / total);
  const offset = modulePx >= 1 ? Math.floor((width - modulePx * total) / 2) : 0;
  const moduleAt = (pixel: number) =>
    modulePx >= 1 ? Math.floor((pixel - offset) / modulePx) - margin : Math.floor((pixel * total) / width) - margin;
  const [dr, dg, db] = rgb(dark, [0, 0, 0]);
  const [lr, lg, lb] = rgb(light, [255, 255, 255]);
  const data = new Uint8ClampedArray(width * width * 4);
  for (let y = 0; y < width; y++) {
    const my = y < offset ? -1 : moduleAt(y);
    for (let x = 0; x < width; x++) {
      const mx = x < offset ? -1 : moduleAt(x);
      const isDark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      const at = (y * width + x) * 4;
      data[at] = isDark ? dr : lr;
      data[at + 1] = isDark ? dg : lg;
      data[at + 2] = isDark ? db : lb;
      data[at + 3] = 255;
    }
  }
  return { data, width, height: width };
}
