/*
 * Runs the comparison on synthesised voices, where pitch, sounds and length are known exactly and
 * one property can be changed at a time. Most tests build a learner's clip and a recording with
 * the same helper, pass them in that order, and check the part of the result that the change
 * should move. Trimming is checked on a single profile, and the score curve on bare distances
 * without any sound.
 */
import { describe, expect, test } from 'vitest';
import { compareVoices, scoreOf, speechProfile } from './compare';
import type { Pcm } from './signal';

const rate = 16000;

/**
 * A crude voice: harmonics of a pitch that follows `hz(t)` (t from 0 to 1 over the voice),
 * shaped by two formants, in syllables of 200 ms, with `pad` seconds of silence around.
 */
function voice(seconds: number, hz: (t: number) => number, formants: (t: number) => [number, number] = () => [700, 1200], pad = 0.3): Pcm {
  const voiced = Math.round(seconds * rate);
  // The default padding puts 0.6 s of silence into a 2.1 s clip, so the lowest tenth of the frame
  // energies is silence. Without it the noise floor would lie within the voice's own loudness
  // range, and speechProfile could answer 'noise'.
  const padding = Math.round(pad * rate);
  const samples = new Float32Array(voiced + 2 * padding);
  let phase = 0;
  for (let i = 0; i < voiced; i += 1) {
    const t = i / voiced;
    const f0 = hz(t);
    // The phase is summed sample by sample: with a pitch that changes over t, a sine of f0 times
    // the elapsed time would not sound at hz(t).
    phase += (2 * Math.PI * f0) / rate;
    const [f1, f2] = formants(t);
    let value = 0;
    for (let h = 1; h * f0 < 4000; h += 1) {
      const f = h * f0;
      const gain = Math.exp(-(((f - f1) / 150) ** 2)) + 0.6 * Math.exp(-(((f - f2) / 200) ** 2)) + 0.02;
      value += gain * Math.sin(h * phase);
    }
    const syllable = 0.55 + 0.45 * Math.sin((Math.PI * (i % 3200)) / 3200);
    samples[padding + i] = 0.08 * value * syllable;
  }
  return { samples, sampleRate: rate };
}

const flat = () => 150;

describe('compareVoices', () => {
  // Each voice bends by up to 4 or 5 semitones in one part and keeps 150 Hz elsewhere. The bend
  // covers a third of the voice or less, so the median stays near 150 Hz and the untouched parts
  // show almost no gap.
  test.each([
    ['start', (t: number) => (t < 0.33 ? 150 * 2 ** ((4 * (0.33 - t)) / 0.33 / 12) : 150)],
    ['middle', (t: number) => (t > 0.36 && t < 0.64 ? 150 * 2 ** (4 / 12) : 150)],
    ['end', (t: number) => (t > 0.67 ? 150 * 2 ** ((5 * (t - 0.67)) / 0.33 / 12) : 150)],
  ] as const)('finds where the intonation differs most: the %s', (part, hz) => {
    const result = compareVoices(voice(1.5, hz), voice(1.5, flat));
    expect(result).toMatchObject({ heard: true, differsMost: part });
  });

  test('an octave lower voice with the same melody matches it: pitch is measured against each speaker’s own median', () => {
    const melody = (base: number) => (t: number) => base * 2 ** ((3 * Math.sin(Math.PI * t)) / 12);
    const high = compareVoices(voice(1.5, melody(120)), voice(1.5, melody(240)));
    const flatAnswer = compareVoices(voice(1.5, flat), voice(1.5, melody(240)));
    if (!high.heard || !flatAnswer.heard) throw new Error('not heard');
    expect(high.pitchDistance).toBeLessThan(0.3);
    expect(flatAnswer.pitchDistance).toBeGreaterThan(3 * high.pitchDistance);
    expect(high.score).toBeGreaterThan(flatAnswer.score);
  });

  test('the contours run over the aligned time, both from the same path, null where a side is unvoiced', () => {
    const result = compareVoices(voice(1, flat), voice(2, (t) => 200 + 40 * t));
    if (!result.heard) throw new Error('not heard');
    expect(result.contours.reference).toHaveLength(result.contours.mine.length);
    expect(result.contours.mine.length).toBeGreaterThan(50);
    const voiced = result.contours.reference.filter((value) => value !== null) as number[];
    // Rising from 200 to 240 Hz: about 1.6 semitones below the median to 1.6 above, in order.
    expect(voiced[0]).toBeLessThan(-1);
    expect(voiced.at(-1)).toBeGreaterThan(1);
    expect(result.pace).toBeCloseTo(0.5, 1);
  });

  test('silence around the speech is trimmed: the spoken seconds are those of the voice alone', () => {
    const profile = speechProfile(voice(1.2, flat, undefined, 0.8));
    if (typeof profile === 'string') throw new Error(profile);
    expect(profile.seconds).toBeGreaterThan(1.1);
    expect(profile.seconds).toBeLessThan(1.3);
  });

  test('different sounds at the same melody score lower than the same sounds', () => {
    const reference = voice(1.5, flat, (t) => (t < 0.5 ? [700, 1200] : [300, 2300]));
    const same = compareVoices(voice(1.5, flat, (t) => (t < 0.5 ? [700, 1200] : [300, 2300])), reference);
    // The same two sounds in the other order. At about 150 frames the alignment band reaches some
    // 30 frames from the diagonal, while the matching sound lies about 75 away, so warping cannot
    // undo the swap.
    const swapped = compareVoices(voice(1.5, flat, (t) => (t < 0.5 ? [300, 2300] : [700, 1200])), reference);
    if (!same.heard || !swapped.heard) throw new Error('not heard');
    expect(same.spectralDistance).toBeLessThan(swapped.spectralDistance / 2);
    expect(same.score).toBeGreaterThan(swapped.score);
  });

  test('a clip left recording long after the phrase is compared by its first 30 seconds', () => {
    const spoken = voice(1.2, flat);
    const long = new Float32Array(spoken.samples.length + 45 * rate);
    long.set(spoken.samples);
    long.fill(0.3, 40 * rate, 41 * rate);
    const result = compareVoices({ samples: long, sampleRate: rate }, voice(1.2, flat));
    if (!result.heard) throw new Error('not heard');
    // The loud second at 40 s lies past what is compared: the speech alone sets the pace.
    expect(result.pace).toBeCloseTo(1, 1);
  });

  test('a recording without a voice cannot be compared', () => {
    // The silent samples stand as the recording, which throws; as the learner's clip they would
    // give heard: false.
    expect(() => compareVoices(voice(1, flat), { samples: new Float32Array(16000), sampleRate: rate })).toThrow('holds no voice');
  });
});

describe('scoreOf', () => {
  test.each([
    [0, 0, 100],
    [40, 10, 0],
  ])('distances %f and %f score %i', (spectral, pitch, score) => {
    expect(scoreOf(spectral, pitch)).toBe(score);
  });

  test('falls as either distance grows', () => {
    // Divided by 5, the grid gives pitch distances from 0.4 to 4, so both curves are crossed at
    // their midpoints, 11.5 and 1.1. Equal neighbours are allowed because the score is rounded: at
    // spectral distance 8, the pitch distances 2.4, 2.8 and 4 all give 65.
    const grid = [2, 6, 10, 12, 14, 20];
    for (let k = 1; k < grid.length; k += 1) {
      expect(scoreOf(grid[k], 0.5)).toBeLessThanOrEqual(scoreOf(grid[k - 1], 0.5));
      expect(scoreOf(8, grid[k] / 5)).toBeLessThanOrEqual(scoreOf(8, grid[k - 1] / 5));
    }
    expect(scoreOf(20, 0.5)).toBeLessThan(scoreOf(2, 0.5));
  });
});
