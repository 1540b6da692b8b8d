// Pitch of speech frames by the YIN method: the cumulative mean normalised difference of a
// frame with itself shifted by each lag; the first clear dip is the period.
import type { Framing } from './signal';

export interface PitchSettings {
  sampleRate: number;
  /** Lowest and highest pitch looked for, in Hz. */
  minHz: number;
  maxHz: number;
  /** Integration window in samples. */
  window: number;
  /** A dip below this counts as periodic (0: perfectly periodic, 1: noise). */
  threshold: number;
}

export const speechPitch: PitchSettings = { sampleRate: 16000, minHz: 70, maxHz: 500, window: 320, threshold: 0.2 };

/**
 * The pitch in Hz of the frame starting at `start`, or NaN when it is not periodic (or the
 * signal ends before a full frame). `scratch` must hold at least maxLag + 1 values.
 */
export function framePitch(samples: Float32Array, start: number, settings: PitchSettings, scratch: Float64Array): number {
  const { sampleRate, window, threshold } = settings;
  const minLag = Math.floor(sampleRate / settings.maxHz);
  const maxLag = Math.ceil(sampleRate / settings.minHz);
  if (start < 0 || start + window + maxLag > samples.length) return Number.NaN;
  const diff = scratch;
  diff[0] = 1;
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag += 1) {
    let sum = 0;
    for (let j = start, end = start + window; j < end; j += 1) {
      const d = samples[j] - samples[j + lag];
      sum += d * d;
    }
    running += sum;
    diff[lag] = running > 0 ? (sum * lag) / running : 1;
  }
  let lag = -1;
  for (let tau = minLag; tau <= maxLag; tau += 1) {
    if (diff[tau] < threshold) {
      while (tau + 1 <= maxLag && diff[tau + 1] < diff[tau]) tau += 1;
      lag = tau;
      break;
    }
  }
  if (lag < 0) return Number.NaN;
  // Parabolic interpolation around the dip for a period between samples.
  let period = lag;
  if (lag > minLag && lag < maxLag) {
    const a = diff[lag - 1];
    const b = diff[lag];
    const c = diff[lag + 1];
    const bend = a - 2 * b + c;
    if (bend > 0) period = lag + (a - c) / (2 * bend);
  }
  return sampleRate / period;
}

/** Pitch per frame for the frames flagged in `speech`; NaN elsewhere. */
export function pitchTrack(samples: Float32Array, framing: Framing, speech: ArrayLike<boolean>, settings: PitchSettings = speechPitch): Float64Array {
  const maxLag = Math.ceil(settings.sampleRate / settings.minHz);
  const scratch = new Float64Array(maxLag + 1);
  const track = new Float64Array(speech.length).fill(Number.NaN);
  // The integration window sits in the middle of the analysis window, where the frame's
  // energy was measured.
  const offset = Math.max(0, Math.floor((framing.window - settings.window) / 2));
  for (let f = 0; f < speech.length; f += 1) {
    if (speech[f]) track[f] = framePitch(samples, f * framing.hop + offset, settings, scratch);
  }
  return track;
}
