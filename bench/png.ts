// A small raster picture for the browser benchmarks: photo-like covers are decoded off the main
// thread, where an SVG cover would be painted on it and hide the page's own cost.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `width` x `height`: a vertical gradient from one hue with a little noise per row. */
export function gradientPng(width: number, height: number, seed: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    rows[at] = 0;
    const shade = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x++) {
      const noise = ((x * 31 + y * 17 + seed * 7) % 23) - 11;
      const p = at + 1 + x * 3;
      rows[p] = Math.max(0, Math.min(255, ((seed * 67) % 200) + 40 * shade + noise));
      rows[p + 1] = Math.max(0, Math.min(255, ((seed * 131) % 200) + 30 * shade + noise));
      rows[p + 2] = Math.max(0, Math.min(255, ((seed * 29) % 200) + 50 * (1 - shade) + noise));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
