// The comparison of a learner's clip with the phrase's recording: each is trimmed of the
// silence around it and described per frame (pitch, loudness, cepstra); the two are aligned
// in time on the cepstra; the alignment's cost and the difference of the two intonations
// (each in semitones around its speaker's own median, so any voice can match any other)
// give the score, and the spoken durations the pace.
import { align } from './dtw';
import { pitchTrack } from './pitch';
import { analysisRate, frameEnergies, median, quantile, resample, speechFraming, type Pcm } from './signal';
import { cepstraOf, normaliseMean, spectralFrames } from './spectrum';

/** Why a clip holds no voice to compare. */
export type NoVoiceReason = 'silence' | 'quiet' | 'noise';

/** One side of the comparison: what is kept of a clip once trimmed. */
export interface SpeechProfile {
  /** Seconds from the first to the last frame of speech. */
  seconds: number;
  /** Normalised cepstra of the trimmed frames. */
  cepstra: Float64Array[];
  /** Power spectra of the trimmed frames, for cepstra through warped filters. */
  powers: Float64Array[];
  /** Semitones around the speaker's median pitch per trimmed frame; NaN where unvoiced. */
  semitones: Float64Array;
  /** Loudness per trimmed frame, dB under the clip's loudest frame. */
  loudness: Float64Array;
  voicedFrames: number;
}

/** Where along the phrase the two intonations differ most. */
export type PhrasePart = 'start' | 'middle' | 'end';

export type VoiceComparison =
  | { heard: false; reason: NoVoiceReason }
  | {
      heard: true;
      /** 0 to 100. */
      score: number;
      /** The learner's spoken duration over the recording's: above 1 is slower. */
      pace: number;
      /** Both intonations over the aligned time, in semitones; null where unvoiced. */
      contours: { reference: Array<number | null>; mine: Array<number | null> };
      differsMost: PhrasePart;
      /** What the score is made of, for calibration and tests. */
      spectralDistance: number;
      pitchDistance: number;
    };

/** Loudness under which nothing counts as speech, in dB relative to full scale. */
const quietestPeak = -50;
/** Speech must stand this far above the clip's noise floor. */
const aboveFloor = 10;
/** Frames this far under the loudest one are pauses, however loud the room is. */
const underPeak = 35;
const fewestVoicedFrames = 15;
/** Mean flatness of the speech frames above which the clip is noise, not voice. */
const noiseFlatness = 0.3;
const contourPoints = 96;
/** The part of a learner's clip that is compared. */
export const longestClipSeconds = 30;
/** Voiced frames in a row that make a syllable's intonation (40 ms). */
const shortestRun = 4;
/** Frequency warps tried on the learner's spectrum: from a tract 14 % longer to one 20 % shorter than the recording's. */
export const vocalTractWarps = [0.88, 0.94, 1, 1.06, 1.12, 1.18];

function isProfile(value: SpeechProfile | NoVoiceReason): value is SpeechProfile {
  return typeof value !== 'string';
}

/** Smooths a pitch track with a running median of five voiced neighbours; unvoiced frames stay NaN. */
function smoothPitch(track: Float64Array): Float64Array {
  const out = new Float64Array(track.length).fill(Number.NaN);
  for (let i = 0; i < track.length; i += 1) {
    if (Number.isNaN(track[i])) continue;
    const near: number[] = [];
    for (let k = i - 2; k <= i + 2; k += 1) if (k >= 0 && k < track.length && !Number.isNaN(track[k])) near.push(track[k]);
    out[i] = median(near);
  }
  return out;
}

/**
 * Leaves out what is no intonation: points more than an octave from the median (octave
 * errors, a creak at the end) and voiced runs too short to be a syllable.
 */
function dropStrays(semitones: Float64Array): Float64Array {
  const out = semitones.map((value) => (Math.abs(value) > 12 ? Number.NaN : value));
  for (let start = 0; start < out.length; ) {
    if (Number.isNaN(out[start])) {
      start += 1;
      continue;
    }
    let end = start;
    while (end < out.length && !Number.isNaN(out[end])) end += 1;
    if (end - start < shortestRun) out.fill(Number.NaN, start, end);
    start = end;
  }
  return out;
}

/** Trims a clip to its speech and describes it, or tells why there is no voice in it. */
export function speechProfile(pcm: Pcm): SpeechProfile | NoVoiceReason {
  const samples = resample(pcm, analysisRate);
  const energies = frameEnergies(samples, speechFraming);
  if (energies.length === 0) return 'silence';
  const peak = Math.max(...energies);
  if (peak < -100) return 'silence';
  if (peak < quietestPeak) return 'quiet';
  const floor = quantile(energies, 0.1);
  const gate = Math.max(floor + aboveFloor, peak - underPeak);
  const speech = Array.from(energies, (energy) => energy > gate);
  const first = speech.indexOf(true);
  const last = speech.lastIndexOf(true);
  // A level noise has no frame far enough above its own floor.
  if (first < 0 || peak - floor < aboveFloor) return 'noise';
  const spectral = spectralFrames(samples, speechFraming);
  let flat = 0;
  let speechFrames = 0;
  for (let f = first; f <= last; f += 1) {
    if (!speech[f]) continue;
    flat += spectral.flatness[f];
    speechFrames += 1;
  }
  if (flat / speechFrames > noiseFlatness) return 'noise';
  const pitch = pitchTrack(samples, speechFraming, speech);
  const trimmedPitch = smoothPitch(pitch.slice(first, last + 1));
  const voiced = trimmedPitch.filter((hz) => !Number.isNaN(hz));
  if (voiced.length < fewestVoicedFrames) return 'noise';
  const centre = median(voiced);
  const semitones = dropStrays(trimmedPitch.map((hz) => (Number.isNaN(hz) ? Number.NaN : 12 * Math.log2(hz / centre))));
  return {
    seconds: ((last - first + 1) * speechFraming.hop) / analysisRate,
    cepstra: normaliseMean(cepstraOf(spectral.powers.slice(first, last + 1))),
    powers: spectral.powers.slice(first, last + 1),
    semitones,
    loudness: energies.slice(first, last + 1).map((energy) => energy - peak),
    voicedFrames: voiced.length,
  };
}

/**
 * The score from the two distances: a falling curve on each, set on the synthetic corpus of
 * the voice tests (the same phrase in another voice lands near 75 and above, another phrase
 * of the same length near 25).
 */
export function scoreOf(spectralDistance: number, pitchDistance: number): number {
  // Each curve is scaled so that no distance at all gives the full score.
  const falling = (distance: number, midpoint: number, slope: number) => (1 + Math.exp(-midpoint / slope)) / (1 + Math.exp((distance - midpoint) / slope));
  const spectral = falling(spectralDistance, scoreCurve.spectralMidpoint, scoreCurve.spectralSlope);
  const pitch = falling(pitchDistance, scoreCurve.pitchMidpoint, scoreCurve.pitchSlope);
  const value = 100 * (scoreCurve.spectralWeight * spectral + (1 - scoreCurve.spectralWeight) * pitch);
  return Math.max(0, Math.min(100, Math.round(value)));
}

export const scoreCurve = { spectralMidpoint: 11.5, spectralSlope: 1.4, pitchMidpoint: 1.1, pitchSlope: 0.35, spectralWeight: 0.7 };

/** Compares the learner's clip with the phrase's recording. Fails when the recording itself holds no voice. */
export function compareVoices(clip: Pcm, reference: Pcm): VoiceComparison {
  const theirs = speechProfile(reference);
  if (!isProfile(theirs)) throw new Error('The recording of the phrase holds no voice');
  // A recording left running is compared by its start: the alignment's cost grows with both lengths.
  const longest = Math.round(longestClipSeconds * clip.sampleRate);
  const mine = speechProfile(clip.samples.length > longest ? { samples: clip.samples.subarray(0, longest), sampleRate: clip.sampleRate } : clip);
  if (!isProfile(mine)) return { heard: false, reason: mine };
  // The learner's filters are warped over a range of vocal tract lengths; the closest
  // alignment is the one that counts, so a voice is not marked down for being higher or lower.
  let best = align(theirs.cepstra, mine.cepstra);
  for (const warp of vocalTractWarps) {
    if (warp === 1) continue;
    const warped = align(theirs.cepstra, normaliseMean(cepstraOf(mine.powers, undefined, warp)));
    if (warped.distance < best.distance) best = warped;
  }
  const { distance, path } = best;
  // Intonation along the alignment, where both are voiced.
  const gaps: number[] = [];
  const thirds = [0, 0, 0];
  const thirdCounts = [0, 0, 0];
  path.forEach(([i, j], k) => {
    const a = theirs.semitones[i];
    const b = mine.semitones[j];
    if (Number.isNaN(a) || Number.isNaN(b)) return;
    const gap = Math.abs(a - b);
    gaps.push(gap);
    const third = Math.min(2, Math.floor((3 * k) / path.length));
    thirds[third] += gap;
    thirdCounts[third] += 1;
  });
  const pitchDistance = gaps.length >= 5 ? gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length : 6;
  const means = thirds.map((sum, t) => (thirdCounts[t] ? sum / thirdCounts[t] : -1));
  const worst = means.indexOf(Math.max(...means));
  const parts: PhrasePart[] = ['start', 'middle', 'end'];
  const theirContour: Array<number | null> = [];
  const own: Array<number | null> = [];
  const points = Math.min(contourPoints, path.length);
  for (let p = 0; p < points; p += 1) {
    const [i, j] = path[Math.round((p * (path.length - 1)) / Math.max(1, points - 1))];
    theirContour.push(Number.isNaN(theirs.semitones[i]) ? null : round2(theirs.semitones[i]));
    own.push(Number.isNaN(mine.semitones[j]) ? null : round2(mine.semitones[j]));
  }
  return {
    heard: true,
    score: scoreOf(distance, pitchDistance),
    pace: mine.seconds / theirs.seconds,
    contours: { reference: theirContour, mine: own },
    differsMost: parts[worst],
    spectralDistance: distance,
    pitchDistance,
  };
}

const round2 = (value: number) => Math.round(value * 100) / 100;
