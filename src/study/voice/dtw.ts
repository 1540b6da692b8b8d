// Dynamic time warping of two feature sequences inside a band around the diagonal: the
// cheapest monotonic alignment, and its cost per aligned step.

export interface Alignment {
  /** Mean frame distance along the path. */
  distance: number;
  /** Aligned frame pairs [i in a, j in b], from the start to the end. */
  path: Array<[number, number]>;
}

/** Euclidean distance of two vectors of one length. */
export function euclidean(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/**
 * Aligns `a` with `b`, both non-empty. `band` is the half-width of the allowed region as a
 * share of the longer sequence, around the straight line from (0, 0) to the two ends, so a
 * slower or faster speaker is followed all the way while wild warps are not allowed.
 */
export function align(a: Float64Array[], b: Float64Array[], band = 0.2, distance = euclidean): Alignment {
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0) throw new Error('Nothing to align');
  const radius = Math.max(2, Math.ceil(band * Math.max(n, m)));
  const lows = new Int32Array(n);
  const highs = new Int32Array(n);
  for (let i = 0; i < n; i += 1) {
    const centre = n === 1 ? 0 : (i * (m - 1)) / (n - 1);
    lows[i] = Math.max(0, Math.floor(centre - radius));
    highs[i] = Math.min(m - 1, Math.ceil(centre + radius));
  }
  const cost = new Float64Array(n * m).fill(Number.POSITIVE_INFINITY);
  // Steps taken: 0 diagonal, 1 from the row above (i - 1), 2 from the left (j - 1).
  const step = new Uint8Array(n * m);
  for (let i = 0; i < n; i += 1) {
    for (let j = lows[i]; j <= highs[i]; j += 1) {
      const d = distance(a[i], b[j]);
      if (i === 0 && j === 0) {
        cost[0] = d;
        continue;
      }
      let best = Number.POSITIVE_INFINITY;
      let from = 0;
      if (i > 0 && j > 0 && cost[(i - 1) * m + j - 1] < best) {
        best = cost[(i - 1) * m + j - 1];
        from = 0;
      }
      if (i > 0 && cost[(i - 1) * m + j] < best) {
        best = cost[(i - 1) * m + j];
        from = 1;
      }
      if (j > 0 && cost[i * m + j - 1] < best) {
        best = cost[i * m + j - 1];
        from = 2;
      }
      cost[i * m + j] = best + d;
      step[i * m + j] = from;
    }
  }
  const path: Array<[number, number]> = [];
  let i = n - 1;
  let j = m - 1;
  for (;;) {
    path.push([i, j]);
    if (i === 0 && j === 0) break;
    const from = step[i * m + j];
    if (from === 0) {
      i -= 1;
      j -= 1;
    } else if (from === 1) i -= 1;
    else j -= 1;
  }
  path.reverse();
  return { distance: cost[n * m - 1] / path.length, path };
}
