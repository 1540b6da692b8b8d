// The application icon, drawn in code: a speech bubble with three dots on the brand
// colour. Pure functions; tools/make-icons.ts writes the files.
import { deflateSync } from 'node:zlib';
import { pngChunk as chunk } from './png-chunk';

export type Rgba = [number, number, number, number];
export const primary: Rgba = [0x15, 0x3e, 0x75, 255];
export const secondary: Rgba = [0xce, 0x23, 0x3c, 255];
const white: Rgba = [255, 255, 255, 255];

export function png(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) rows.set(pixel((x + 0.5) / size, (y + 0.5) / size), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRoundedRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** The bubble drawn at `scale` of the canvas around its centre. */
export function bubblePixel(scale: number) {
  return (px: number, py: number): Rgba => {
    const x = (px - 0.5) / scale + 0.5;
    const y = (py - 0.5) / scale + 0.5;
    const body = insideRoundedRect(x, y, 0.18, 0.22, 0.82, 0.68, 0.12);
    // The tail: a triangle below the bubble's lower left.
    const tail = y >= 0.66 && y <= 0.82 && x >= 0.3 && x <= 0.3 + (0.82 - y) * 1.1 && x <= 0.48;
    if (!body && !tail) return primary;
    for (const dot of [0.34, 0.5, 0.66]) {
      if ((x - dot) ** 2 + (y - 0.45) ** 2 <= 0.052 ** 2) return secondary;
    }
    return white;
  };
}
