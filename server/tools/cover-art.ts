// Cover pictures of the lesson server: lesson covers, book covers and material covers,
// each a motif in the brand colours over a simple decorated ground. No text: the screens
// put the texts beside the picture.
import {
  circle,
  ellipse,
  hex,
  intersect,
  mix,
  paint,
  polygon,
  quadratic,
  rect,
  ring,
  roundedRect,
  stroke,
  union,
  white,
  type Layer,
  type Picture,
  type Rgb,
  type Shape,
} from './raster';

export const motifs = [
  'conversation',
  'journey',
  'chart',
  'cafe',
  'document',
  'audio',
  'download',
  'family',
  'clock',
  'bag',
  'first-aid',
  'photo',
  'lightbulb',
  'briefcase',
] as const;
export type Motif = (typeof motifs)[number];

export interface CoverStyle {
  motif: Motif;
  /** #rrggbb of the ground. */
  background: string;
  /** #rrggbb of the motif's highlight. */
  accent: string;
}

export const brand = { primary: '#153e75', secondary: '#ce233c' } as const;

const black: Rgb = [0, 0, 0];

/** Maps the unit square onto a square box of the picture. */
interface Frame {
  x: (u: number) => number;
  y: (v: number) => number;
  s: (d: number) => number;
}

function frame(left: number, top: number, size: number): Frame {
  return { x: (u) => left + u * size, y: (v) => top + v * size, s: (d) => d * size };
}

interface Colors {
  ground: Rgb;
  accent: Rgb;
}

type Point = readonly [number, number];

function drawMotif(motif: Motif, f: Frame, { ground, accent }: Colors): Layer[] {
  const p = (u: number, v: number): Point => [f.x(u), f.y(v)];
  const box = (u0: number, v0: number, u1: number, v1: number, r = 0): Shape =>
    r > 0 ? roundedRect(f.x(u0), f.y(v0), f.x(u1), f.y(v1), f.s(r)) : rect(f.x(u0), f.y(v0), f.x(u1), f.y(v1));
  const dot = (u: number, v: number, r: number) => circle(f.x(u), f.y(v), f.s(r));
  const line = (points: Point[], width: number) => stroke(points.map(([u, v]) => p(u, v)), f.s(width));
  const shape = (points: Point[]) => polygon(points.map(([u, v]) => p(u, v)));
  const soft = mix(ground, white, 0.55);

  switch (motif) {
    case 'conversation':
      return [
        { shape: union(box(0.04, 0.1, 0.72, 0.58, 0.1), shape([[0.16, 0.56], [0.36, 0.56], [0.12, 0.78]])), color: white },
        ...[0.22, 0.38, 0.54].map((u) => ({ shape: dot(u, 0.34, 0.05), color: ground })),
        { shape: box(0.39, 0.39, 0.98, 0.85, 0.12), color: ground },
        { shape: union(box(0.43, 0.43, 0.94, 0.81, 0.09), shape([[0.74, 0.79], [0.88, 0.79], [0.93, 0.96]])), color: accent },
        { shape: union(line([[0.53, 0.56], [0.84, 0.56]], 0.05), line([[0.53, 0.68], [0.72, 0.68]], 0.05)), color: white },
      ];
    case 'journey': {
      const route = quadratic([0.06, 0.9], [0.3, 0.4], [0.66, 0.82], 16);
      const dashes = route.slice(0, -1).filter((_, i) => i % 2 === 0).map((point, i) => line([point, route[i * 2 + 1]], 0.03));
      return [
        { shape: union(...dashes, dot(0.06, 0.9, 0.045)), color: white },
        { shape: ellipse(f.x(0.68), f.y(0.84), f.s(0.12), f.s(0.03)), color: mix(ground, black, 0.3) },
        { shape: union(dot(0.68, 0.36, 0.2), shape([[0.5, 0.46], [0.86, 0.46], [0.68, 0.84]])), color: accent },
        { shape: dot(0.68, 0.36, 0.08), color: white },
      ];
    }
    case 'chart': {
      const bars = [0.22, 0.36, 0.5, 0.66].map((height, i) => box(0.12 + i * 0.2, 0.86 - height, 0.26 + i * 0.2, 0.86, 0.02));
      const path: Point[] = [[0.08, 0.5], [0.3, 0.38], [0.48, 0.44], [0.8, 0.14]];
      const [from, to] = [path[2], path[3]];
      const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
      const dir = [(to[0] - from[0]) / length, (to[1] - from[1]) / length];
      const head = shape([
        [to[0] + dir[0] * 0.07, to[1] + dir[1] * 0.07],
        [to[0] - dir[1] * 0.07 - dir[0] * 0.02, to[1] + dir[0] * 0.07 - dir[1] * 0.02],
        [to[0] + dir[1] * 0.07 - dir[0] * 0.02, to[1] - dir[0] * 0.07 - dir[1] * 0.02],
      ]);
      return [
        { shape: union(...bars.slice(0, 3)), color: white },
        { shape: bars[3], color: accent },
        { shape: line([[0.06, 0.89], [0.94, 0.89]], 0.03), color: white },
        { shape: line(path, 0.09), color: ground },
        { shape: union(line(path, 0.04), head), color: white },
      ];
    }
    case 'cafe': {
      const steam = [0.33, 0.46, 0.59].map((u0, k) =>
        line(
          Array.from({ length: 13 }, (_, t): Point => [u0 + 0.025 * Math.sin((t + 3 * k) * (Math.PI / 6)), 0.33 - t * 0.018]),
          0.03,
        ),
      );
      return [
        { shape: union(...steam), color: soft },
        { shape: ellipse(f.x(0.46), f.y(0.88), f.s(0.38), f.s(0.06)), color: soft },
        { shape: ring(f.x(0.72), f.y(0.6), f.s(0.06), f.s(0.12)), color: white },
        { shape: union(box(0.2, 0.42, 0.72, 0.62), box(0.2, 0.42, 0.72, 0.86, 0.16)), color: white },
        { shape: box(0.2, 0.42, 0.72, 0.48), color: accent },
      ];
    }
    case 'document': {
      const page = shape([[0.22, 0.06], [0.64, 0.06], [0.8, 0.22], [0.8, 0.94], [0.22, 0.94]]);
      const lines = [0.7, 0.62, 0.68, 0.56, 0.66, 0.6].map((end, i) => line([[0.32, 0.42 + i * 0.08], [end, 0.42 + i * 0.08]], 0.035));
      return [
        { shape: page, color: white },
        { shape: shape([[0.64, 0.06], [0.64, 0.22], [0.8, 0.22]]), color: mix(ground, white, 0.7) },
        { shape: line([[0.32, 0.3], [0.56, 0.3]], 0.06), color: accent },
        { shape: union(...lines), color: mix(ground, white, 0.45) },
      ];
    }
    case 'audio': {
      const band = intersect(ring(f.x(0.5), f.y(0.56), f.s(0.3), f.s(0.37)), rect(f.x(0), f.y(0), f.x(1), f.y(0.56)));
      const waves = [0.08, 0.16, 0.26, 0.16, 0.08].map((h, i) => line([[0.38 + i * 0.06, 0.64 - h / 2], [0.38 + i * 0.06, 0.64 + h / 2]], 0.035));
      return [
        { shape: union(band, box(0.13, 0.5, 0.2, 0.62), box(0.8, 0.5, 0.87, 0.62)), color: white },
        { shape: union(box(0.08, 0.5, 0.27, 0.82, 0.07), box(0.73, 0.5, 0.92, 0.82, 0.07)), color: accent },
        { shape: union(...waves), color: white },
      ];
    }
    case 'family': {
      // A grown-up and a child, side by side.
      const body = (u: number, v: number, rx: number, ry: number) => intersect(ellipse(f.x(u), f.y(v), f.s(rx), f.s(ry)), rect(f.x(0), f.y(0), f.x(1), f.y(0.92)));
      return [
        { shape: ellipse(f.x(0.5), f.y(0.93), f.s(0.42), f.s(0.04)), color: mix(ground, black, 0.3) },
        { shape: union(dot(0.36, 0.26, 0.13), body(0.36, 0.86, 0.24, 0.42)), color: white },
        { shape: union(dot(0.7, 0.5, 0.095), body(0.7, 0.92, 0.17, 0.3)), color: accent },
      ];
    }
    case 'clock': {
      // An alarm clock at a quarter past.
      return [
        { shape: union(dot(0.24, 0.2, 0.1), dot(0.76, 0.2, 0.1), line([[0.3, 0.86], [0.22, 0.94]], 0.05), line([[0.7, 0.86], [0.78, 0.94]], 0.05)), color: accent },
        { shape: dot(0.5, 0.54, 0.38), color: white },
        { shape: ring(f.x(0.5), f.y(0.54), f.s(0.3), f.s(0.33)), color: soft },
        ...[0, 1, 2, 3].map((k) => {
          const angle = (k * Math.PI) / 2;
          return { shape: dot(0.5 + 0.24 * Math.sin(angle), 0.54 - 0.24 * Math.cos(angle), 0.025), color: ground };
        }),
        { shape: union(line([[0.5, 0.54], [0.5, 0.32]], 0.045), line([[0.5, 0.54], [0.68, 0.6]], 0.045), dot(0.5, 0.54, 0.045)), color: ground },
      ];
    }
    case 'bag': {
      // A shopping bag with its handle and a price tag.
      const handle = intersect(ring(f.x(0.5), f.y(0.4), f.s(0.12), f.s(0.17)), rect(f.x(0), f.y(0), f.x(1), f.y(0.4)));
      return [
        { shape: handle, color: white },
        { shape: shape([[0.18, 0.38], [0.82, 0.38], [0.88, 0.92], [0.12, 0.92]]), color: white },
        { shape: union(dot(0.36, 0.46, 0.03), dot(0.64, 0.46, 0.03)), color: soft },
        { shape: shape([[0.5, 0.6], [0.62, 0.56], [0.78, 0.72], [0.66, 0.86], [0.5, 0.7]]), color: accent },
        { shape: dot(0.57, 0.63, 0.02), color: white },
      ];
    }
    case 'first-aid': {
      // A first-aid kit.
      const handle = intersect(ring(f.x(0.5), f.y(0.26), f.s(0.1), f.s(0.16)), rect(f.x(0), f.y(0), f.x(1), f.y(0.26)));
      return [
        { shape: union(handle, box(0.12, 0.26, 0.88, 0.86, 0.08)), color: white },
        { shape: union(box(0.42, 0.38, 0.58, 0.76, 0.02), box(0.31, 0.49, 0.69, 0.65, 0.02)), color: accent },
      ];
    }
    case 'photo': {
      // An instant photo of mountains under the sun, a little askew.
      const corners = (points: Point[]) => {
        const [cu, cv, turn] = [0.5, 0.5, -0.08];
        return points.map(([u, v]): Point => [cu + (u - cu) * Math.cos(turn) - (v - cv) * Math.sin(turn), cv + (u - cu) * Math.sin(turn) + (v - cv) * Math.cos(turn)]);
      };
      return [
        { shape: shape(corners([[0.16, 0.1], [0.84, 0.1], [0.84, 0.9], [0.16, 0.9]])), color: white },
        { shape: shape(corners([[0.22, 0.16], [0.78, 0.16], [0.78, 0.68], [0.22, 0.68]])), color: soft },
        { shape: shape(corners([[0.22, 0.68], [0.42, 0.38], [0.54, 0.54], [0.62, 0.44], [0.78, 0.68]])), color: accent },
        { shape: dot(...corners([[0.66, 0.28]])[0], 0.055), color: white },
      ];
    }
    case 'lightbulb': {
      // A lit bulb: an idea, a piece of advice.
      const rays = [-0.9, -0.45, 0, 0.45, 0.9].map((angle) =>
        line([[0.5 + 0.34 * Math.sin(angle), 0.4 - 0.34 * Math.cos(angle)], [0.5 + 0.44 * Math.sin(angle), 0.4 - 0.44 * Math.cos(angle)]], 0.045),
      );
      return [
        { shape: union(...rays), color: accent },
        { shape: union(dot(0.5, 0.4, 0.24), shape([[0.34, 0.5], [0.66, 0.5], [0.6, 0.72], [0.4, 0.72]])), color: white },
        { shape: line([[0.42, 0.46], [0.47, 0.38], [0.53, 0.46], [0.58, 0.38]], 0.03), color: accent },
        { shape: union(box(0.39, 0.74, 0.61, 0.8, 0.02), box(0.41, 0.82, 0.59, 0.88, 0.02)), color: soft },
        { shape: box(0.45, 0.88, 0.55, 0.92, 0.02), color: soft },
      ];
    }
    case 'briefcase': {
      // A briefcase, for work and interviews.
      const handle = intersect(ring(f.x(0.5), f.y(0.34), f.s(0.1), f.s(0.16)), rect(f.x(0), f.y(0), f.x(1), f.y(0.34)));
      return [
        { shape: union(handle, box(0.1, 0.32, 0.9, 0.86, 0.07)), color: white },
        { shape: line([[0.12, 0.54], [0.88, 0.54]], 0.04), color: soft },
        { shape: box(0.43, 0.48, 0.57, 0.62, 0.02), color: accent },
      ];
    }
    case 'download': {
      return [
        { shape: box(0.2, 0.06, 0.8, 0.94, 0.04), color: white },
        { shape: union(line([[0.5, 0.22], [0.5, 0.6]], 0.09), shape([[0.32, 0.52], [0.68, 0.52], [0.5, 0.74]])), color: accent },
        { shape: line([[0.32, 0.82], [0.68, 0.82]], 0.05), color: mix(ground, white, 0.45) },
      ];
    }
  }
}

function colorsOf(style: CoverStyle): Colors {
  return { ground: hex(style.background), accent: hex(style.accent) };
}

/** A landscape cover (lessons and materials): 640 × 400. */
export function drawCover(style: CoverStyle, width = 640, height = 400): Picture {
  const colors = colorsOf(style);
  const k = width / 640;
  const { ground, accent } = colors;
  const dots: Shape[] = [];
  for (let row = 0; row < 3; row++) for (let col = 0; col < 5; col++) dots.push(circle((36 + col * 18) * k, (36 + row * 18) * k, 3 * k));
  const size = 290 * k;
  return paint(width, height, ground, [
    { shape: circle(110 * k, 380 * k, 250 * k), color: mix(ground, white, 0.07) },
    { shape: circle(590 * k, 30 * k, 130 * k), color: mix(ground, white, 0.05) },
    { shape: union(...dots), color: mix(ground, white, 0.3) },
    ...drawMotif(style.motif, frame((width - size) / 2, 40 * k, size), colors),
    { shape: rect(0, height - 22 * k, width, height), color: accent },
    { shape: rect(0, height - 26 * k, width, height - 22 * k), color: white },
  ]);
}

/** A portrait book cover: 400 × 600. */
export function drawBookCover(style: CoverStyle): Picture {
  const colors = colorsOf(style);
  const { ground, accent } = colors;
  return paint(400, 600, ground, [
    { shape: circle(400, 600, 230), color: mix(ground, white, 0.06) },
    ...drawMotif(style.motif, frame(96, 96, 240), colors),
    { shape: roundedRect(72, 410, 356, 432, 11), color: white },
    { shape: roundedRect(72, 450, 296, 466, 8), color: mix(ground, white, 0.55) },
    { shape: rect(0, 530, 400, 548), color: accent },
    { shape: rect(0, 0, 26, 600), color: mix(ground, black, 0.28) },
    { shape: rect(26, 0, 30, 600), color: mix(ground, white, 0.18) },
  ]);
}

export function isMotif(value: unknown): value is Motif {
  return (motifs as readonly unknown[]).includes(value);
}
