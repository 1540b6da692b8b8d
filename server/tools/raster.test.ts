import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawCover, motifs } from './cover-art';
import { encodeWebp } from './content-media';
import { circle, encodePng, hex, paint, rect, type Picture } from './raster';

async function decoded(bytes: Uint8Array): Promise<{ width: number; height: number; pixels: Buffer }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

const pixelAt = (picture: Picture, x: number, y: number) => [...picture.pixels.subarray((y * picture.width + x) * 3, (y * picture.width + x) * 3 + 3)];

describe('pictures', () => {
  it('encodes PNG and WebP that decode to the painted pixels', async () => {
    // Gradients and noise make every PNG row filter win somewhere.
    const picture: Picture = { width: 61, height: 23, pixels: new Uint8Array(61 * 23 * 3).map((_, i) => (i % 7 === 0 ? (i * 97) % 256 : (i >> 2) % 256)) };
    for (const bytes of [encodePng(picture), await encodeWebp(picture)]) {
      const image = await decoded(bytes);
      expect([image.width, image.height]).toEqual([61, 23]);
      expect(image.pixels.equals(Buffer.from(picture.pixels))).toBe(true);
    }
  });

  it('paints later layers over earlier ones and blends their edges', () => {
    const picture = paint(20, 10, [0, 0, 0], [
      { shape: rect(0, 0, 10, 10), color: [255, 0, 0] },
      { shape: circle(10, 5, 3), color: [0, 0, 255] },
    ]);
    expect(pixelAt(picture, 2, 5)).toEqual([255, 0, 0]);
    expect(pixelAt(picture, 15, 5)).toEqual([0, 0, 0]);
    expect(pixelAt(picture, 10, 5)).toEqual([0, 0, 255]);
    const edge = pixelAt(picture, 12, 3);
    expect(edge[2]).toBeGreaterThan(0);
    expect(edge[2]).toBeLessThan(255);
  });

  it('draws every motif distinctly, on its ground with the accent band', () => {
    const style = { background: '#153e75', accent: '#ce233c' };
    // A quarter of the real size keeps the test quick; the drawing scales.
    const pictures = motifs.map((motif) => drawCover({ motif, ...style }, 160, 100));
    const hashes = new Set(pictures.map((picture) => Buffer.from(picture.pixels).toString('base64')));
    expect(hashes.size).toBe(motifs.length);
    for (const picture of pictures) {
      expect(pixelAt(picture, 80, 98)).toEqual([...hex('#ce233c')]);
      expect(pixelAt(picture, 50, 1)).toEqual([...hex('#153e75')]);
    }
      });
});
