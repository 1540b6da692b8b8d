import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { readLessonPackage } from '../../src/lessons/package-reader';
import { infoFrame, joinMp3, readFrames, silenceFrame, type FrameFormat } from './mp3';

const mono22k: FrameFormat = { version: 2, sampleRate: 22050, channelMode: 3, crc: false };
const tag = { title: 'Español esencial: ¿qué tal?', artist: 'Hablario', album: 'Español esencial' };
const frameSeconds = 576 / 22050;

/** A fake recording: frames of the given format with some main data, so they differ from silence. */
function recording(frames: number, format: FrameFormat = mono22k, firstMainDataBegin = 0): Uint8Array {
  const parts = Array.from({ length: frames }, (_, i) => {
    const frame = silenceFrame(format, 6);
    frame.fill(0x40 + i, 14);
    frame[4] = i === 0 ? firstMainDataBegin : 3;
    return frame;
  });
  return Buffer.concat(parts);
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

let spanish: Uint8Array;
let portuguese: Uint8Array;

beforeAll(async () => {
  const file = fileURLToPath(new URL('../../public/lessons/essential-spanish-001.lpk', import.meta.url));
  const lesson = await readLessonPackage(await readFile(file));
  const [phrase] = lesson.phrases;
  spanish = new Uint8Array(await lesson.assets[phrase.audio['es-ES']].arrayBuffer());
  portuguese = new Uint8Array(await lesson.assets[phrase.audio['pt-BR']].arrayBuffer());
});

/** The text of an ID3v2.3 text frame written as UTF-16 with a byte-order mark. */
function id3Text(bytes: Uint8Array, id: string): string | undefined {
  const at = Buffer.from(bytes).indexOf(id, 10, 'latin1');
  if (at < 0) return undefined;
  const size = Buffer.from(bytes).readUInt32BE(at + 4);
  return Buffer.from(bytes.subarray(at + 13, at + 10 + size)).toString('utf16le');
}

describe('joinMp3', () => {
  it('copies the recordings frame by frame, with silence between and an Info frame up front', () => {
    const joined = joinMp3([{ audio: spanish, label: 'es' }, { pauseMs: 500 }, { audio: portuguese, label: 'pt' }], tag);
    const frames = readFrames(joined.bytes);
    const [info, ...audio] = frames;
    const esFrames = readFrames(spanish).length;
    const ptFrames = readFrames(portuguese).length;
    const pause = Math.round(0.5 / frameSeconds);
    expect(audio).toHaveLength(esFrames + pause + ptFrames);
    expect(info.isInfo).toBe(true);

    const view = Buffer.from(joined.bytes.subarray(info.offset));
    expect(view.toString('latin1', 13, 17)).toBe('Info');
    expect(view.readUInt32BE(21)).toBe(audio.length);
    expect(view.readUInt32BE(25)).toBe(joined.bytes.length - info.offset);

    const bytesOf = (list: typeof frames) => Buffer.concat(list.map((f) => joined.bytes.subarray(f.offset, f.offset + f.length)));
    expect(bytesOf(audio.slice(0, esFrames))).toEqual(Buffer.from(spanish));
    expect(bytesOf(audio.slice(esFrames + pause))).toEqual(Buffer.from(portuguese));
    for (const frame of audio.slice(esFrames, esFrames + pause)) {
      expect(frame.mainDataBegin).toBe(0);
      expect(joined.bytes.subarray(frame.offset + 4, frame.offset + frame.length).every((byte) => byte === 0)).toBe(true);
    }
    expect(joined.seconds).toBeCloseTo(audio.length * frameSeconds, 6);
    expect(id3Text(joined.bytes, 'TIT2')).toBe(tag.title);
    expect(id3Text(joined.bytes, 'TPE1')).toBe('Hablario');
  });

  it('drops the Xing/Info frame a recording brings along', () => {
    const withInfo = concat(infoFrame(mono22k, 6, 3, 999, true), recording(3));
    const joined = joinMp3([{ audio: withInfo, label: 'a' }], tag);
    const frames = readFrames(joined.bytes);
    expect(frames.map((frame) => frame.isInfo)).toEqual([true, false, false, false]);
  });

  it.each<[string, Uint8Array, string]>([
    ['a stereo recording among mono ones', recording(2, { ...mono22k, channelMode: 0 }), 'b is MPEG-2 22050 Hz stereo, the others are MPEG-2 22050 Hz mono'],
    ['another sample rate', recording(2, { ...mono22k, sampleRate: 16000 }), 'b is MPEG-2 16000 Hz mono'],
    ['a recording that starts inside the bit reservoir', recording(2, mono22k, 7), 'b begins inside the bit reservoir'],
    ['bytes between frames', concat(recording(1), Uint8Array.of(1, 2, 3), recording(1)), 'no MPEG audio Layer III frame at byte 156'],
    ['a cut-off last frame', recording(2).subarray(0, 200), 'no MPEG audio Layer III frame at byte 156'],
    ['no frames at all', new Uint8Array(0), 'no MPEG audio frames'],
  ])('refuses %s', (_name, second, message) => {
    expect(() => joinMp3([{ audio: recording(2), label: 'a' }, { pauseMs: 100 }, { audio: second, label: 'b' }], tag)).toThrow(message);
  });

  it('skips an ID3v2 tag and a trailing ID3v1 tag of a recording', () => {
    const id3v2 = concat(Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5]), new Uint8Array(5));
    const id3v1 = concat(Buffer.from('TAG'), new Uint8Array(125));
    expect(readFrames(concat(id3v2, recording(2), id3v1))).toHaveLength(2);
  });

  const lame = spawnSync('lame', ['--version']).status === 0;
  it.skipIf(!lame)('decodes with lame to the expected length', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mp3-'));
    try {
      const joined = joinMp3([{ pauseMs: 300 }, { audio: spanish, label: 'es' }, { pauseMs: 300 }, { audio: portuguese, label: 'pt' }], tag);
      await writeFile(join(dir, 'a.mp3'), joined.bytes);
      const result = spawnSync('lame', ['--quiet', '--decode', join(dir, 'a.mp3'), join(dir, 'a.wav')]);
      expect(result.status).toBe(0);
      const wav = await readFile(join(dir, 'a.wav'));
      const samples = (wav.length - 44) / 2;
      // The decoder trims its own delay; everything else must be there.
      expect(Math.abs(samples - joined.seconds * 22050)).toBeLessThan(2 * 576);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
