// Joins MPEG audio Layer III recordings of one format into one file without re-encoding:
// the frames of each recording are copied as they are, pauses are frames of digital
// silence in the same format, and an "Info" frame up front tells players the length.

export interface FrameFormat {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5;
  sampleRate: number;
  /** Two bits of the header: 3 is mono. */
  channelMode: number;
  /** A 16-bit CRC follows the header. */
  crc: boolean;
}

export interface Frame {
  offset: number;
  length: number;
  bitrateIndex: number;
  format: FrameFormat;
  /** Where the frame's main data begins, in bytes before the frame (the bit reservoir). */
  mainDataBegin: number;
  /** A Xing/Info header frame that carries no sound of the recording. */
  isInfo: boolean;
}

const bitratesKbps = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;

const sampleRates = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 2.5: [11025, 12000, 8000] } as const;

const versionOf: Record<number, FrameFormat['version'] | undefined> = { 0: 2.5, 2: 2, 3: 1 };

export function samplesPerFrame(format: FrameFormat): number {
  return format.version === 1 ? 1152 : 576;
}

function sideInfoLength(format: FrameFormat): number {
  const mono = format.channelMode === 3;
  if (format.version === 1) return mono ? 17 : 32;
  return mono ? 9 : 17;
}

function bitrateOf(format: FrameFormat, index: number): number {
  return bitratesKbps[format.version === 1 ? 1 : 2][index];
}

function frameLength(format: FrameFormat, bitrateIndex: number, padding: number): number {
  const factor = format.version === 1 ? 144_000 : 72_000;
  return Math.floor((factor * bitrateOf(format, bitrateIndex)) / format.sampleRate) + padding;
}

/** The size of an ID3v2 tag at the start, or 0. */
function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function textAt(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** Reads the frame header at `offset`, or null when none starts there. */
function frameAt(bytes: Uint8Array, offset: number): Frame | null {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = bytes.subarray(offset, offset + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = versionOf[(b1 >> 3) & 3];
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === undefined || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const format: FrameFormat = { version, sampleRate: sampleRates[version][rateIndex], channelMode: b3 >> 6, crc: (b1 & 1) === 0 };
  const length = frameLength(format, bitrateIndex, (b2 >> 1) & 1);
  const side = offset + 4 + (format.crc ? 2 : 0);
  if (offset + length > bytes.length) return null;
  const mainDataBegin = format.version === 1 ? (bytes[side] << 1) | (bytes[side + 1] >> 7) : bytes[side];
  const tag = textAt(bytes, side + sideInfoLength(format), 4);
  return { offset, length, bitrateIndex, format, mainDataBegin, isInfo: tag === 'Xing' || tag === 'Info' };
}

/** Every frame of an MP3 file, in order; fails on anything else between the frames. */
export function readFrames(bytes: Uint8Array): Frame[] {
  const frames: Frame[] = [];
  let offset = id3v2Length(bytes);
  while (offset < bytes.length) {
    if (bytes.length - offset === 128 && textAt(bytes, offset, 3) === 'TAG') break; // ID3v1 at the end
    const frame = frameAt(bytes, offset);
    if (!frame) throw new Error(`no MPEG audio Layer III frame at byte ${offset}`);
    frames.push(frame);
    offset += frame.length;
  }
  if (frames.length === 0) throw new Error('no MPEG audio frames');
  return frames;
}

function sameFormat(a: FrameFormat, b: FrameFormat): boolean {
  return a.version === b.version && a.sampleRate === b.sampleRate && a.channelMode === b.channelMode && a.crc === b.crc;
}

function formatName(format: FrameFormat): string {
  return `MPEG-${format.version} ${format.sampleRate} Hz ${format.channelMode === 3 ? 'mono' : 'stereo'}${format.crc ? ' CRC' : ''}`;
}

function header(format: FrameFormat, bitrateIndex: number): Uint8Array {
  const versionBits = format.version === 1 ? 3 : format.version === 2 ? 2 : 0;
  const rateIndex = (sampleRates[format.version] as readonly number[]).indexOf(format.sampleRate);
  return Uint8Array.from([
    0xff,
    0xe0 | (versionBits << 3) | (1 << 1) | 1, // Layer III, no CRC
    (bitrateIndex << 4) | (rateIndex << 2),
    (format.channelMode << 6) | 0x04, // original
  ]);
}

/**
 * A frame that decodes to silence: no main data and every granule empty. It uses no
 * bit reservoir, and the next recording starts with an empty one, so the joins are clean.
 */
export function silenceFrame(format: FrameFormat, bitrateIndex: number): Uint8Array {
  const frame = new Uint8Array(frameLength({ ...format, crc: false }, bitrateIndex, 0));
  frame.set(header(format, bitrateIndex));
  return frame;
}

/** The "Info" (constant bitrate) or "Xing" header frame with the number of frames and bytes. */
export function infoFrame(format: FrameFormat, bitrateIndex: number, frames: number, bytes: number, constant: boolean): Uint8Array {
  const frame = silenceFrame(format, bitrateIndex);
  const at = 4 + sideInfoLength(format);
  const view = new DataView(frame.buffer);
  frame.set(new TextEncoder().encode(constant ? 'Info' : 'Xing'), at);
  view.setUint32(at + 4, 0x3); // frames and bytes fields present
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, bytes);
  return frame;
}

export interface Id3Text {
  title: string;
  artist: string;
  album: string;
  /** ISO 639-2 code of the spoken languages, such as "spa". */
  language?: string;
}

function id3Frame(id: string, text: string): Uint8Array {
  // Encoding 1: UTF-16 with a byte-order mark, which every ID3v2.3 reader knows.
  const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'ascii');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 tag with title, artist, album and language. */
export function id3v2Tag(text: Id3Text): Uint8Array {
  const frames = Buffer.concat([
    id3Frame('TIT2', text.title),
    id3Frame('TPE1', text.artist),
    id3Frame('TALB', text.album),
    ...(text.language ? [id3Frame('TLAN', text.language)] : []),
  ]);
  const size = frames.length;
  const head = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([head, frames]);
}

/** A recording, or a pause of about so many milliseconds. */
export type Piece = { audio: Uint8Array; label: string } | { pauseMs: number };

export interface JoinedAudio {
  bytes: Uint8Array;
  /** Length in seconds. */
  seconds: number;
  format: FrameFormat;
}

/** Joins the pieces; every recording must share one format. */
export function joinMp3(pieces: readonly Piece[], tag: Id3Text): JoinedAudio {
  const parsed = pieces.map((piece) => ('audio' in piece ? { piece, frames: readFrames(piece.audio) } : null));
  const recordings = parsed.filter((entry) => entry !== null);
  if (recordings.length === 0) throw new Error('nothing to join');
  const first = recordings[0].frames.find((frame) => !frame.isInfo) ?? recordings[0].frames[0];
  const { format, bitrateIndex } = first;
  const bitrates = new Set<number>();
  for (const { piece, frames } of recordings) {
    for (const frame of frames) {
      if (!sameFormat(frame.format, format)) {
        throw new Error(`${piece.label} is ${formatName(frame.format)}, the others are ${formatName(format)}`);
      }
      bitrates.add(frame.bitrateIndex);
    }
    const sound = frames.find((frame) => !frame.isInfo);
    if (sound && sound.mainDataBegin !== 0) throw new Error(`${piece.label} begins inside the bit reservoir and cannot be joined`);
  }
  const frameSeconds = samplesPerFrame(format) / format.sampleRate;
  const silence = silenceFrame(format, bitrateIndex);
  const parts: Uint8Array[] = [];
  let frameCount = 0;
  pieces.forEach((piece, index) => {
    const recording = parsed[index];
    if ('audio' in piece && recording) {
      for (const frame of recording.frames) {
        if (frame.isInfo) continue;
        parts.push(piece.audio.subarray(frame.offset, frame.offset + frame.length));
        frameCount++;
      }
    } else if ('pauseMs' in piece) {
      const count = Math.round(piece.pauseMs / 1000 / frameSeconds);
      for (let i = 0; i < count; i++) parts.push(silence);
      frameCount += count;
    }
  });
  const audioBytes = parts.reduce((sum, part) => sum + part.length, 0);
  const info = infoFrame(format, bitrateIndex, frameCount, audioBytes + silence.length, bitrates.size === 1);
  const bytes = Buffer.concat([id3v2Tag(tag), info, ...parts]);
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), seconds: frameCount * frameSeconds, format };
}
