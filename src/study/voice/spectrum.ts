// Spectral features per frame: mel-frequency cepstral coefficients (the shape of the vocal
// tract, which tells sounds apart) and the spectral flatness (how much a frame
// looks like noise rather than voice).
import { fft, frameCount, type Framing } from './signal';

export interface SpectrumSettings {
  sampleRate: number;
  fftSize: number;
  melBands: number;
  lowHz: number;
  highHz: number;
  /** Cepstral coefficients kept, from c1 (c0, the loudness, is left out). */
  coefficients: number;
}

export const speechSpectrum: SpectrumSettings = { sampleRate: 16000, fftSize: 512, melBands: 26, lowHz: 100, highHz: 7000, coefficients: 12 };

const melOf = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOf = (mel: number) => 700 * (10 ** (mel / 2595) - 1);

/**
 * Triangular filters evenly spaced on the mel scale, as [first bin, weights] each. With a
 * `warp` above 1 every filter looks that much higher up the spectrum: a shorter vocal tract
 * (a woman's, a child's) puts the same vowel's formants higher, and the warped filters see
 * them where a longer one's would be.
 */
export function melFilterbank({ sampleRate, fftSize, melBands, lowHz, highHz }: SpectrumSettings, warp = 1): Array<{ first: number; weights: Float64Array }> {
  const low = melOf(lowHz);
  const high = melOf(highHz);
  const top = fftSize / 2;
  const edges = Array.from({ length: melBands + 2 }, (_, i) => Math.min(top, (warp * hzOf(low + ((high - low) * i) / (melBands + 1)) * fftSize) / sampleRate));
  const filters: Array<{ first: number; weights: Float64Array }> = [];
  for (let b = 0; b < melBands; b += 1) {
    const [left, centre, right] = [edges[b], edges[b + 1], edges[b + 2]];
    const first = Math.ceil(left);
    const last = Math.min(top, Math.floor(right));
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let k = first; k <= last; k += 1) {
      weights[k - first] = k <= centre ? (centre > left ? (k - left) / (centre - left) : 1) : right > centre ? (right - k) / (right - centre) : 1;
    }
    filters.push({ first, weights });
  }
  return filters;
}

export interface SpectralFrames {
  /** Power spectrum of each frame (fftSize / 2 + 1 bins). */
  powers: Float64Array[];
  /** Spectral flatness per frame, 0 (a pure tone) to 1 (white noise). */
  flatness: Float64Array;
}

/** Power spectra and flatness of every frame of a signal at the settings' rate. */
export function spectralFrames(samples: Float32Array, framing: Framing, settings: SpectrumSettings = speechSpectrum): SpectralFrames {
  const { fftSize, sampleRate } = settings;
  const count = frameCount(samples.length, framing);
  const hamming = Float64Array.from({ length: framing.window }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (framing.window - 1)));
  const re = new Float64Array(fftSize);
  const im = new Float64Array(fftSize);
  const flatLow = Math.max(1, Math.round((settings.lowHz * fftSize) / sampleRate));
  const flatHigh = Math.min(fftSize / 2, Math.round((settings.highHz * fftSize) / sampleRate));
  const powers: Float64Array[] = [];
  const flatness = new Float64Array(count);
  for (let f = 0; f < count; f += 1) {
    const start = f * framing.hop;
    re.fill(0);
    im.fill(0);
    let previous = start > 0 ? samples[start - 1] : 0;
    for (let i = 0; i < framing.window && start + i < samples.length; i += 1) {
      const x = samples[start + i];
      // Pre-emphasis lifts the high band, where consonants differ.
      re[i] = (x - 0.97 * previous) * hamming[i];
      previous = x;
    }
    fft(re, im);
    const power = new Float64Array(fftSize / 2 + 1);
    for (let k = 0; k <= fftSize / 2; k += 1) power[k] = re[k] * re[k] + im[k] * im[k];
    powers.push(power);
    let logSum = 0;
    let sum = 0;
    for (let k = flatLow; k <= flatHigh; k += 1) {
      logSum += Math.log(power[k] + 1e-12);
      sum += power[k];
    }
    const bins = flatHigh - flatLow + 1;
    flatness[f] = sum > 0 ? Math.exp(logSum / bins) / (sum / bins) : 1;
  }
  return { powers, flatness };
}

/** Cepstral vectors (c1 on) of power spectra, through the mel filters warped by `warp`. */
export function cepstraOf(powers: Float64Array[], settings: SpectrumSettings = speechSpectrum, warp = 1): Float64Array[] {
  const { melBands, coefficients } = settings;
  const filters = melFilterbank(settings, warp);
  // DCT-II basis, orthonormal, rows c1..cN.
  const dct = Array.from({ length: coefficients }, (_, c) =>
    Float64Array.from({ length: melBands }, (_, b) => Math.sqrt(2 / melBands) * Math.cos((Math.PI * (c + 1) * (b + 0.5)) / melBands)),
  );
  const logMel = new Float64Array(melBands);
  return powers.map((power) => {
    for (let b = 0; b < melBands; b += 1) {
      const { first, weights } = filters[b];
      let sum = 0;
      for (let k = 0; k < weights.length; k += 1) sum += weights[k] * power[first + k];
      logMel[b] = Math.log(sum + 1e-10);
    }
    const cepstrum = new Float64Array(coefficients);
    for (let c = 0; c < coefficients; c += 1) {
      let sum = 0;
      const row = dct[c];
      for (let b = 0; b < melBands; b += 1) sum += row[b] * logMel[b];
      cepstrum[c] = sum;
    }
    return cepstrum;
  });
}

/**
 * Subtracts the mean vector of the frames (cepstral mean normalisation: the microphone and
 * the room cancel out) and, with `scale`, divides each coefficient by its spread over the
 * clip, which evens out how strongly different voices move each coefficient.
 */
export function normaliseMean(vectors: Float64Array[], scale = false): Float64Array[] {
  if (vectors.length === 0) return [];
  const size = vectors[0].length;
  const mean = new Float64Array(size);
  for (const vector of vectors) for (let i = 0; i < size; i += 1) mean[i] += vector[i] / vectors.length;
  const spread = new Float64Array(size).fill(1);
  if (scale) {
    const square = new Float64Array(size);
    for (const vector of vectors) for (let i = 0; i < size; i += 1) square[i] += (vector[i] - mean[i]) ** 2 / vectors.length;
    for (let i = 0; i < size; i += 1) spread[i] = Math.sqrt(square[i]) + 1e-6;
  }
  return vectors.map((vector) => vector.map((value, i) => (value - mean[i]) / spread[i]));
}
