// A tiny deterministic rasteriser for the server's cover pictures: shapes are inside-tests
// over pixel coordinates, painted in order with 4×4 supersampling on their edges, and the
// result is encoded as PNG by hand (zlib only) or handed over as raw RGB.
import { deflateSync } from 'node:zlib';
import { pngChunk as chunk } from '../../tools/png-chunk';

export type Rgb = readonly [number, number, number];

/** An inside-test in pixel coordinates with the box outside which it is always false. */
export interface Shape {
  inside: (x: number, y: number) => boolean;
  box: readonly [x0: number, y0: number, x1: number, y1: number];
}

export interface Layer {
  shape: Shape;
  color: Rgb;
}

export function hex(color: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`not a #rrggbb colour: ${color}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** `a` moved towards `b` by `amount` (0 to 1). */
export function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * amount)) as unknown as Rgb;
}

export const white: Rgb = [255, 255, 255];

// Shapes.

export function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return { inside: (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1, box: [x0, y0, x1, y1] };
}

export function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return {
    inside: (x, y) => {
      if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    },
    box: [x0, y0, x1, y1],
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function ring(cx: number, cy: number, inner: number, outer: number): Shape {
  return subtract(circle(cx, cy, outer), circle(cx, cy, inner));
}

/** A closed polygon (even-odd rule). */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    inside: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** A stroke of the given width along a polyline, with round ends and joins. */
export function stroke(points: ReadonlyArray<readonly [number, number]>, width: number): Shape {
  const half = width / 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    inside: (x, y) => {
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1];
        const [bx, by] = points[i];
        const dx = bx - ax;
        const dy = by - ay;
        const length2 = dx * dx + dy * dy;
        const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length2));
        if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half * half) return true;
      }
      return false;
    },
    box: [Math.min(...xs) - half, Math.min(...ys) - half, Math.max(...xs) + half, Math.max(...ys) + half],
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    inside: (x, y) => shapes.some((shape) => inBox(shape, x, y) && shape.inside(x, y)),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

export function subtract(shape: Shape, cut: Shape): Shape {
  return { inside: (x, y) => shape.inside(x, y) && !(inBox(cut, x, y) && cut.inside(x, y)), box: shape.box };
}

export function intersect(shape: Shape, mask: Shape): Shape {
  return {
    inside: (x, y) => shape.inside(x, y) && inBox(mask, x, y) && mask.inside(x, y),
    box: [
      Math.max(shape.box[0], mask.box[0]),
      Math.max(shape.box[1], mask.box[1]),
      Math.min(shape.box[2], mask.box[2]),
      Math.min(shape.box[3], mask.box[3]),
    ],
  };
}

function inBox(shape: Shape, x: number, y: number): boolean {
  const [x0, y0, x1, y1] = shape.box;
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** Points along a quadratic Bézier curve, `steps` segments long. */
export function quadratic(
  from: readonly [number, number],
  control: readonly [number, number],
  to: readonly [number, number],
  steps: number,
): Array<[number, number]> {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [u * u * from[0] + 2 * u * t * control[0] + t * t * to[0], u * u * from[1] + 2 * u * t * control[1] + t * t * to[1]];
  });
}

// Painting.

export interface Picture {
  width: number;
  height: number;
  /** RGB, row by row. */
  pixels: Uint8Array;
}

const grid = 4;

/** Paints the layers over a background; edges get 4×4 samples, flat areas one. */
export function paint(width: number, height: number, background: Rgb, layers: readonly Layer[]): Picture {
  const pixels = new Uint8Array(width * height * 3);
  // The layers whose box meets the current row, top first, as indexes into `layers`.
  let candidates: number[] = [];
  const topAt = (x: number, y: number): number => {
    for (const i of candidates) {
      const { shape } = layers[i];
      if (inBox(shape, x, y) && shape.inside(x, y)) return i;
    }
    return -1;
  };
  const rowLayers = (y0: number, y1: number) =>
    layers.map((_, i) => layers.length - 1 - i).filter((i) => layers[i].shape.box[1] <= y1 && layers[i].shape.box[3] >= y0);
  const colorOf = (index: number): Rgb => (index < 0 ? background : layers[index].color);
  // The top layer at every pixel corner, one row ahead, shared by the pixels around it.
  candidates = rowLayers(0, 0);
  let upper = Int32Array.from({ length: width + 1 }, (_, x) => topAt(x, 0));
  let lower = new Int32Array(width + 1);
  for (let py = 0; py < height; py++) {
    candidates = rowLayers(py, py + 1);
    for (let x = 0; x <= width; x++) lower[x] = topAt(x, py + 1);
    for (let px = 0; px < width; px++) {
      const first = upper[px];
      let color: Rgb;
      if (first === upper[px + 1] && first === lower[px] && first === lower[px + 1] && first === topAt(px + 0.5, py + 0.5)) {
        color = colorOf(first);
      } else {
        const sum = [0, 0, 0];
        for (let sy = 0; sy < grid; sy++) {
          for (let sx = 0; sx < grid; sx++) {
            const c = colorOf(topAt(px + (sx + 0.5) / grid, py + (sy + 0.5) / grid));
            sum[0] += c[0];
            sum[1] += c[1];
            sum[2] += c[2];
          }
        }
        color = sum.map((value) => Math.round(value / (grid * grid))) as unknown as Rgb;
      }
      pixels.set(color, (py * width + px) * 3);
    }
    [upper, lower] = [lower, upper];
  }
  return { width, height, pixels };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

/** Each row with the PNG filter whose output has the smallest sum of magnitudes. */
function filteredRows(picture: Picture): Buffer {
  const stride = picture.width * 3;
  const out = Buffer.alloc(picture.height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < picture.height; y++) {
    const row = picture.pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? picture.pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = -1;
    let bestScore = Infinity;
    const target = out.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3] : 0;
        const up = above[i];
        const upLeft = i >= 3 ? above[i - 3] : 0;
        const predicted = predict(filter, left, up, upLeft);
        const value = (row[i] - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        candidate.copy(target);
      }
    }
    out[y * (stride + 1)] = best;
  }
  return out;
}

export function encodePng(picture: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRows(picture), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
