// Plain signal helpers for the voice comparison: mono sample buffers, resampling to one
// rate, framing, frame energies and a real FFT. Nothing here knows about the app.

/** Mono samples at a rate (Hz), values roughly in [-1, 1]. */
export interface Pcm {
  samples: Float32Array;
  sampleRate: number;
}

/** The rate every analysis runs at: speech carries what tells words apart below 8 kHz. */
export const analysisRate = 16000;

/**
 * Resamples to `rate` with a windowed-sinc low-pass at the lower of the two Nyquist
 * frequencies, so a downsampled clip does not fold its high band onto the speech band.
 */
export function resample(pcm: Pcm, rate: number): Float32Array {
  const { samples, sampleRate } = pcm;
  if (!(sampleRate > 0) || !(rate > 0)) throw new Error('Sample rate must be positive');
  if (sampleRate === rate) return samples;
  const ratio = rate / sampleRate;
  const length = Math.floor(samples.length * ratio);
  const out = new Float32Array(length);
  const cutoff = Math.min(1, ratio) * 0.95;
  const halfTaps = 12;
  // In input samples: wider when downsampling, as the filter is narrower.
  const halfWidth = Math.ceil(halfTaps / Math.min(1, ratio));
  for (let n = 0; n < length; n += 1) {
    const centre = n / ratio;
    const first = Math.max(0, Math.ceil(centre - halfWidth));
    const last = Math.min(samples.length - 1, Math.floor(centre + halfWidth));
    let sum = 0;
    let weights = 0;
    for (let k = first; k <= last; k += 1) {
      const t = k - centre;
      const x = t * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      // Hann window over the filter's span.
      const w = 0.5 + 0.5 * Math.cos((Math.PI * t) / (halfWidth + 1));
      const weight = sinc * w;
      sum += samples[k] * weight;
      weights += weight;
    }
    out[n] = weights !== 0 ? sum / weights : 0;
  }
  return out;
}

/** Frame layout: window and hop lengths in samples. */
export interface Framing {
  window: number;
  hop: number;
}

/** 25 ms windows every 10 ms at the analysis rate. */
export const speechFraming: Framing = { window: 400, hop: 160 };

export function frameCount(length: number, { window, hop }: Framing): number {
  return length < window ? (length > 0 ? 1 : 0) : 1 + Math.floor((length - window) / hop);
}

/** Mean square energy of each frame, in dB relative to full scale (a full-scale sine is −3 dB). */
export function frameEnergies(samples: Float32Array, framing: Framing): Float64Array {
  const count = frameCount(samples.length, framing);
  const out = new Float64Array(count);
  for (let f = 0; f < count; f += 1) {
    const start = f * framing.hop;
    const end = Math.min(samples.length, start + framing.window);
    let sum = 0;
    for (let i = start; i < end; i += 1) sum += samples[i] * samples[i];
    out[f] = 10 * Math.log10(sum / Math.max(1, end - start) + 1e-12);
  }
  return out;
}

/** The value below which a fraction `q` of the values lie (nearest rank). */
export function quantile(values: ArrayLike<number>, q: number): number {
  const sorted = Array.from(values).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[rank];
}

export function median(values: ArrayLike<number>): number {
  return quantile(values, 0.5);
}

const twiddles = new Map<number, { cos: Float64Array; sin: Float64Array }>();

function twiddlesOf(n: number) {
  let table = twiddles.get(n);
  if (!table) {
    table = { cos: new Float64Array(n / 2), sin: new Float64Array(n / 2) };
    for (let k = 0; k < n / 2; k += 1) {
      table.cos[k] = Math.cos((-2 * Math.PI * k) / n);
      table.sin[k] = Math.sin((-2 * Math.PI * k) / n);
    }
    twiddles.set(n, table);
  }
  return table;
}

/** In-place iterative radix-2 FFT of (re, im); the length must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n === 0 || n & (n - 1)) throw new Error('FFT length must be a power of two');
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const r = re[i];
      re[i] = re[j];
      re[j] = r;
      const m = im[i];
      im[i] = im[j];
      im[j] = m;
    }
  }
  const table = twiddlesOf(n);
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const stride = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k += 1) {
        const wr = table.cos[k * stride];
        const wi = table.sin[k * stride];
        const a = start + k;
        const b = a + half;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}
