/*
 * Checks the building blocks of the voice comparison one by one on generated signals: transform,
 * resampling, framing, pitch, spectrum and alignment. Expected values come from arithmetic on the
 * signal or from a slower independent method, not from stored output. The noise is drawn from
 * small seeded generators, so every run sees the same samples.
 */
import { describe, expect, test } from 'vitest';
import { align } from './dtw';
import { framePitch, speechPitch } from './pitch';
import { fft, frameCount, frameEnergies, resample, speechFraming } from './signal';
import { cepstraOf, melFilterbank, speechSpectrum, spectralFrames } from './spectrum';

const sine = (hz: number, seconds: number, rate: number, amplitude = 0.5) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Zero crossings per second, a frequency estimate that needs no FFT. */
function crossingRate(samples: Float32Array, rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) if ((samples[i - 1] < 0) !== (samples[i] < 0)) crossings += 1;
  // A cycle crosses zero twice, hence the half; dividing by the actual length keeps the estimate
  // right for a trimmed signal. A sample of exactly zero counts as positive, so it adds no second
  // crossing.
  return (crossings / 2) * (rate / samples.length);
}

describe('fft', () => {
  test('matches the discrete Fourier transform of an irregular signal', () => {
    const n = 16;
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3) * 0.25);
    // fft writes its result over re and im, so x stays apart as the input of the direct sum below.
    const re = Float64Array.from(x);
    const im = new Float64Array(n);
    fft(re, im);
    for (let k = 0; k < n; k += 1) {
      let wantRe = 0;
      let wantIm = 0;
      for (let t = 0; t < n; t += 1) {
        wantRe += x[t] * Math.cos((-2 * Math.PI * k * t) / n);
        wantIm += x[t] * Math.sin((-2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(wantRe, 9);
      expect(im[k]).toBeCloseTo(wantIm, 9);
    }
  });

  test('refuses a length that is not a power of two', () => {
    expect(() => fft(new Float64Array(12), new Float64Array(12))).toThrow('power of two');
  });
});

describe('resample', () => {
  test.each([
    [48000, 16000, 440],
    [22050, 16000, 1000],
    [8000, 16000, 300],
  ])('from %i Hz to %i Hz keeps a %i Hz tone at its pitch and its length in time', (from, to, hz) => {
    const out = resample({ samples: sine(hz, 1, from), sampleRate: from }, to);
    expect(out.length).toBe(to);
    // The 100 samples at each end are left out, so edge effects of the resampling do not count. A
    // precision of -1 allows an error of less than 5 Hz.
    expect(crossingRate(out.subarray(100, out.length - 100), to)).toBeCloseTo(hz, -1);
  });

  test('takes away a tone above the new Nyquist frequency instead of folding it down', () => {
    const out = resample({ samples: sine(11000, 1, 48000), sampleRate: 48000 }, 16000);
    const energy = frameEnergies(out.subarray(200, out.length - 200), speechFraming);
    // Folded down, the tone would sound at 16000 - 11000 = 5000 Hz with about −9 dB, the energy of
    // a sine of amplitude 0.5; the limit asks for at least 21 dB less.
    expect(Math.max(...energy)).toBeLessThan(-30);
  });
});

describe('frames', () => {
  // A frame takes 400 samples and the next starts 160 later, so 16000 samples give 1 + floor(15600
  // / 160) = 98. A signal shorter than one frame still gives one, and only an empty one gives
  // none, which speechProfile reports as silence.
  test.each([
    [0, 0],
    [399, 1],
    [400, 1],
    [559, 1],
    [560, 2],
    [16000, 98],
  ])('%i samples make %i frames of 25 ms every 10 ms', (length, frames) => {
    expect(frameCount(length, speechFraming)).toBe(frames);
  });

  test('a full-scale sine has about −3 dB of energy, half its amplitude −9 dB', () => {
    // The mean square of a sine is half its squared amplitude: 10 · log10(0.5) is −3.01 dB, and
    // half the amplitude takes off another 6.02 dB. A frame holds five whole cycles of 200 Hz, so
    // its phase does not matter.
    expect(frameEnergies(sine(200, 0.1, 16000, 1), speechFraming)[2]).toBeCloseTo(-3.01, 1);
    expect(frameEnergies(sine(200, 0.1, 16000, 0.5), speechFraming)[2]).toBeCloseTo(-9.03, 1);
  });
});

describe('pitch', () => {
  // The longest lag is ceil(16000 / 70) = 229, so 230 values would do. Sharing the buffer is
  // harmless, since framePitch fills each entry before reading it.
  const scratch = new Float64Array(400);
  // At 480 Hz the period is 33.33 samples; the whole lag 33 would give 484.8 Hz, 1 % off, so the
  // half percent holds only with the interpolation between lags.
  test.each([80, 110, 220, 330, 480])('finds a %i Hz voice-like tone within half a percent', (hz) => {
    // A tone with harmonics, as a voice has, which fools a plain autocorrelation into octave errors.
    const samples = Float32Array.from({ length: 2000 }, (_, i) => {
      const t = (2 * Math.PI * hz * i) / 16000;
      return 0.4 * Math.sin(t) + 0.3 * Math.sin(2 * t + 0.5) + 0.2 * Math.sin(3 * t + 1);
    });
    expect(Math.abs(framePitch(samples, 100, speechPitch, scratch) / hz - 1)).toBeLessThan(0.005);
  });

  test('finds none in noise or past the end of the signal', () => {
    let state = 1;
    const noise = Float32Array.from({ length: 2000 }, () => ((state = (state * 16807) % 2147483647) / 2147483647) - 0.5);
    expect(framePitch(noise, 100, speechPitch, scratch)).toBeNaN();
    // The tone is periodic, but the frame needs samples up to 600 + 320 + 229 = 1149 and the
    // signal has 800.
    expect(framePitch(sine(200, 0.05, 16000), 600, speechPitch, scratch)).toBeNaN();
  });
});

describe('spectrum', () => {
  // Crude vowels: energy at two formants.
  const vowel = (formants: number[]) =>
    Float32Array.from({ length: 4000 }, (_, i) => formants.reduce((sum, f) => sum + 0.2 * Math.sin((2 * Math.PI * f * i) / 16000), 0));
  const cepstrum = (v: Float32Array, warp = 1) => cepstraOf([spectralFrames(v, speechFraming).powers[5]], speechSpectrum, warp)[0];
  const gap = (x: Float64Array, y: Float64Array) => Math.hypot(...x.map((value, k) => value - y[k]));

  test('the mel filters cover the band in order, each a triangle peaking at 1 at most', () => {
    const filters = melFilterbank(speechSpectrum);
    expect(filters).toHaveLength(speechSpectrum.melBands);
    expect(filters[0].first).toBeGreaterThanOrEqual(Math.floor((100 * 512) / 16000));
    for (let b = 1; b < filters.length; b += 1) expect(filters[b].first).toBeGreaterThan(filters[b - 1].first);
    for (const { weights } of filters) expect(Math.max(...weights)).toBeLessThanOrEqual(1);
  });

  test('a tone is far flatter than noise, and two vowels differ in their cepstra more than one vowel twice', () => {
    let state = 3;
    const noise = Float32Array.from({ length: 4000 }, () => ((state = (state * 48271) % 2147483647) / 2147483647) - 0.5);
    expect(spectralFrames(sine(300, 0.25, 16000), speechFraming).flatness[5]).toBeLessThan(0.05);
    // 0.3 is also the mean flatness above which speechProfile calls a clip noise, so this noise
    // has to land beyond it.
    expect(spectralFrames(noise, speechFraming).flatness[5]).toBeGreaterThan(0.3);
    const [a, a2, i] = [vowel([700, 1200]), vowel([700, 1200]), vowel([300, 2300])].map((v) => cepstrum(v));
    expect(gap(a, a2)).toBeLessThan(1e-9);
    expect(gap(a, i)).toBeGreaterThan(1);
  });

  test('warped filters bring a shorter vocal tract’s vowel, its formants 15 % higher, close to the longer one’s', () => {
    const long = cepstrum(vowel([700, 1200]));
    const short = vowel([805, 1380]);
    // The formants are 700 and 1200 Hz times 1.15, so a warp of 1.15 should cancel the shift.
    expect(gap(cepstrum(short, 1.15), long)).toBeLessThan(gap(cepstrum(short), long) / 2);
  });
});

describe('align', () => {
  // Vectors of one value make the frame distance a plain absolute difference, so path costs can be
  // added up by hand.
  const seq = (values: number[]) => values.map((value) => Float64Array.of(value));

  test('follows a sequence spoken at half the speed with no cost, pairing each frame with its twin', () => {
    const a = seq([0, 1, 2, 3, 4, 5, 6, 7]);
    const b = seq([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7]);
    const { distance, path } = align(a, b);
    expect(distance).toBe(0);
    expect(path[0]).toEqual([0, 0]);
    expect(path.at(-1)).toEqual([7, 15]);
    for (const [i, j] of path) expect(Math.floor(j / 2)).toBe(i);
  });

  test('a path is monotonic and moves one step at a time', () => {
    const a = seq([3, 1, 4, 1, 5, 9, 2, 6, 5, 3]);
    const b = seq([2, 7, 1, 8, 2, 8]);
    const { path } = align(a, b);
    for (let k = 1; k < path.length; k += 1) {
      const di = path[k][0] - path[k - 1][0];
      const dj = path[k][1] - path[k - 1][1];
      expect([di, dj]).toSatisfy(([x, y]: number[]) => x >= 0 && y >= 0 && x <= 1 && y <= 1 && x + y >= 1);
    }
  });

  test('costs more for a different sequence than for the same one shifted in time', () => {
    const base = [0, 0, 1, 3, 5, 3, 1, 0, 0, 2, 4, 2, 0];
    const shifted = seq([0, ...base.slice(0, -1)]);
    const other = seq([4, 4, 2, 0, 0, 1, 5, 5, 1, 0, 3, 3, 3]);
    // The shift costs 2 in all: the path must end on the last pair, 0 against 2, and every earlier
    // step can match exactly.
    expect(align(seq(base), shifted).distance).toBeLessThan(align(seq(base), other).distance / 3);
  });

  test('refuses an empty sequence', () => {
    expect(() => align([], seq([1]))).toThrow('Nothing to align');
  });
});
