// Synthetic speech for the voice comparison's tests: espeak-ng speaks a text to a WAV
// file, which is read here as PCM (no decoder needed), with silence or noise around it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Pcm } from '../study/voice/signal';

const run = promisify(execFile);

/** Whether espeak-ng can be run here; the reason when it cannot. */
export async function espeakMissing(): Promise<string | undefined> {
  try {
    await run('espeak-ng', ['--version']);
    return undefined;
  } catch (error) {
    return `espeak-ng cannot be run (${error instanceof Error ? error.message : String(error)}); tools/install-test-deps.sh installs it`;
  }
}

/** The PCM of a RIFF WAV file holding 16-bit integer or 32-bit float samples; channels are averaged. */
export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('Not a WAV file');
  let format: { code: number; channels: number; rate: number; bits: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    // espeak-ng writing to a pipe leaves the sizes at their maximum: the data runs to the end.
    const declared = view.getUint32(at + 4, true);
    const size = Math.min(declared, bytes.length - at - 8);
    const body = at + 8;
    if (id === 'fmt ') {
      format = { code: view.getUint16(body, true), channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      const { code, channels, rate, bits } = format;
      const width = bits / 8;
      const frames = Math.floor(size / (width * channels));
      const samples = new Float32Array(frames);
      for (let f = 0; f < frames; f += 1) {
        let sum = 0;
        for (let c = 0; c < channels; c += 1) {
          const offset = body + (f * channels + c) * width;
          if (code === 1 && bits === 16) sum += view.getInt16(offset, true) / 32768;
          else if (code === 3 && bits === 32) sum += view.getFloat32(offset, true);
          else throw new Error(`Unsupported WAV sample format ${code}/${bits}`);
        }
        samples[f] = sum / channels;
      }
      return { samples, sampleRate: rate };
    }
    at = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

/** espeak-ng speaking `text` with `voice` (e.g. "es+f3") at `rate` words per minute. */
export async function speak(text: string, voice: string, rate: number): Promise<Pcm> {
  const dir = await mkdtemp(join(tmpdir(), 'hbl-speech-'));
  try {
    const out = join(dir, 'out.wav');
    await run('espeak-ng', ['-w', out, '-v', voice, '-s', String(rate), text]);
    return readWav(new Uint8Array(await readFile(out)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A small deterministic noise source (so a failing case fails the same way every run). */
export function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000 - 0.5;
  };
}

/** `pcm` with `seconds` of quiet before and after, the whole under a noise of `noiseLevel` peak amplitude. */
export function padded(pcm: Pcm, seconds: number, noiseLevel = 0, seed = 7): Pcm {
  const pad = Math.round(seconds * pcm.sampleRate);
  const samples = new Float32Array(pcm.samples.length + 2 * pad);
  samples.set(pcm.samples, pad);
  if (noiseLevel > 0) {
    const noise = noiseSource(seed);
    for (let i = 0; i < samples.length; i += 1) samples[i] += 2 * noiseLevel * noise();
  }
  return { samples, sampleRate: pcm.sampleRate };
}

/** `seconds` of white noise of the given peak amplitude, or digital silence at 0. */
export function noise(seconds: number, level: number, sampleRate = 48000, seed = 11): Pcm {
  const next = noiseSource(seed);
  return { samples: Float32Array.from({ length: Math.round(seconds * sampleRate) }, () => 2 * level * next()), sampleRate };
}

/** A 16-bit mono RIFF WAV file of `pcm` (values clipped to [-1, 1]). */
export function writeWav({ samples, sampleRate }: Pcm): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, sample)) * 32767), true));
  return bytes;
}

/** A WAV file in a new temporary folder: `text` spoken by `voice`, with `pad` seconds of silence either side. */
export async function spokenFile(text: string, voice: string, pad: number, rate = 140): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'hbl-spoken-')), 'spoken.wav');
  await writeFile(path, writeWav(padded(await speak(text, voice, rate), pad)));
  return path;
}
