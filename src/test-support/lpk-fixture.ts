// Lesson package (.lpk) fixtures for tests. `lessonPackage()` builds a valid package in
// memory with fflate's zipSync; a test names only what differs from the valid default.
// `rawZip()` writes an archive by hand for damage tests: lying sizes, unknown methods,
// duplicate names, or entries that declare megabytes without carrying them.
import { deflateSync, zipSync } from 'fflate';

/** Fields to merge onto a default record; a field set to `undefined` is removed. */
export type Overrides = Record<string, unknown>;

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** A valid manifest for a package of `phraseCount` phrases. */
export function validManifest(phraseCount = 2): Record<string, unknown> {
  return {
    format: 'hbl-lpk',
    schemaVersion: 1,
    id: 'test-lesson-001',
    version: '1.0.0',
    mediaStatus: 'complete',
    level: 'A1',
    title: { 'es-ES': 'Lección de prueba', 'pt-BR': 'Lição de teste', 'en-US': 'Test lesson' },
    phraseCount,
  };
}

/** Id of the default phrase at index `i` (0-based): "phrase-0001", "phrase-0002", ... */
export function phraseId(i: number): string {
  return `phrase-${String(i + 1).padStart(4, '0')}`;
}

/** The three audio paths of the default phrase at index `i`. */
export function audioPaths(i: number): Record<'es-ES' | 'pt-BR' | 'en-US', string> {
  const id = phraseId(i);
  return { 'es-ES': `audio/es-ES/${id}.mp3`, 'pt-BR': `audio/pt-BR/${id}.mp3`, 'en-US': `audio/en-US/${id}.mp3` };
}

/** A valid phrase (no es-ES translation, which is not required). */
export function validPhrase(i: number): Record<string, unknown> {
  return {
    id: phraseId(i),
    spanish: `Hola, frase ${i + 1}`,
    translations: { 'pt-BR': `Olá, frase ${i + 1}`, 'en-US': `Hello, phrase ${i + 1}` },
    audio: audioPaths(i),
  };
}

/** A valid dialogue over the given phrase ids. */
export function validDialogue(phraseIds: string[] = [phraseId(0), phraseId(1)]): Record<string, unknown> {
  return { title: 'En el café', lines: phraseIds.map((id, n) => ({ speaker: n % 2 ? 'B' : 'A', phraseId: id })) };
}

/** A few bytes that look like the start of an MP3 frame, followed by the entry name (so each is distinct). */
export function fakeMp3(name: string): Uint8Array {
  const tail = utf8(name);
  const bytes = new Uint8Array(4 + tail.length);
  bytes.set([0xff, 0xfb, 0x90, 0x64]);
  bytes.set(tail, 4);
  return bytes;
}

function merge(base: Record<string, unknown>, overrides: Overrides | undefined): Record<string, unknown> {
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

export interface LessonPackageOptions {
  /** A number of default phrases (2 when absent), or one override per phrase, merged onto `validPhrase(i)`. */
  phrases?: number | Overrides[];
  /** Merged onto `validManifest(number of phrases)`. */
  manifest?: Overrides;
  /** Raw text of manifest.json, instead of the JSON of the manifest. */
  manifestJson?: string;
  /** Raw text of phrases.json, instead of the JSON of the phrases (audio entries still follow `phrases`). */
  phrasesJson?: string;
  /** Written as dialogues.json when not undefined; the default package has no dialogues.json. */
  dialogues?: unknown;
  /** Raw text of dialogues.json. */
  dialoguesJson?: string;
  /** Further entries, added after the standard ones; a string is written as UTF-8, a name ending in "/" is a directory. */
  extraEntries?: Record<string, Uint8Array | string>;
  /** Entry names to leave out (standard or extra). */
  omit?: string[];
  /** 0 stores every entry (the default); 1 to 9 deflates them at that level. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

/** The phrase objects that `lessonPackage(options)` writes to phrases.json. */
export function lessonPhrases(options: LessonPackageOptions = {}): Record<string, unknown>[] {
  const wanted = options.phrases ?? 2;
  return typeof wanted === 'number'
    ? Array.from({ length: wanted }, (_, i) => validPhrase(i))
    : wanted.map((overrides, i) => merge(validPhrase(i), overrides));
}

/**
 * The entries of the package, in archive order: manifest.json, phrases.json, dialogues.json
 * (when asked for), one fake MP3 for every distinct string audio path of the phrases, then
 * `extraEntries`. Entries named in `omit` are left out.
 */
export function lessonEntries(options: LessonPackageOptions = {}): Map<string, Uint8Array> {
  const phrases = lessonPhrases(options);
  const manifest = merge(validManifest(phrases.length), options.manifest);
  const entries = new Map<string, Uint8Array>();
  entries.set('manifest.json', utf8(options.manifestJson ?? JSON.stringify(manifest)));
  entries.set('phrases.json', utf8(options.phrasesJson ?? JSON.stringify(phrases)));
  if (options.dialoguesJson !== undefined) entries.set('dialogues.json', utf8(options.dialoguesJson));
  else if (options.dialogues !== undefined) entries.set('dialogues.json', utf8(JSON.stringify(options.dialogues)));
  for (const phrase of phrases) {
    const audio = phrase.audio;
    if (typeof audio !== 'object' || audio === null) continue;
    for (const path of Object.values(audio)) {
      if (typeof path === 'string' && !entries.has(path)) entries.set(path, fakeMp3(path));
    }
  }
  for (const [name, data] of Object.entries(options.extraEntries ?? {})) {
    entries.set(name, typeof data === 'string' ? utf8(data) : data);
  }
  for (const name of options.omit ?? []) entries.delete(name);
  return entries;
}

const fixedTime = new Date(2024, 0, 1, 12, 0, 0);

/** A valid .lpk unless the options say otherwise. */
export function lessonPackage(options: LessonPackageOptions = {}): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, data] of lessonEntries(options)) files[name] = data;
  return zipSync(files, { level: options.level ?? 0, mtime: fixedTime });
}

// ---- Raw archives -------------------------------------------------------------------

const crcTable = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  crcTable[n] = c;
}

export function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

function gf2Times(matrix: number[], vector: number): number {
  let sum = 0;
  for (let bit = 0, v = vector >>> 0; v !== 0; bit++, v >>>= 1) if (v & 1) sum ^= matrix[bit];
  return sum >>> 0;
}

/** CRC-32 of `length` zero bytes in O(log length), for large padding entries. */
export function crc32OfZeros(length: number): number {
  // Over zero data one CRC step is linear in the register: column i is the step applied to bit i.
  let step = Array.from({ length: 32 }, (_, i) => {
    const c = 2 ** i;
    return (crcTable[c & 0xff] ^ (c >>> 8)) >>> 0;
  });
  let c = 0xffffffff;
  for (let n = length; n > 0; n = Math.floor(n / 2)) {
    if (n % 2) c = gf2Times(step, c);
    step = step.map((column) => gf2Times(step, column));
  }
  return ~c >>> 0;
}

export interface RawZipEntry {
  /** The entry name, written as UTF-8 (a string) or byte for byte. */
  name: string | Uint8Array;
  /** The uncompressed content (empty when absent). */
  data?: Uint8Array | string;
  /** Deflate `data` (method 8); otherwise it is written as is (method 0). */
  deflate?: boolean;
  /** Bytes written instead of the (possibly deflated) data, e.g. a broken or foreign stream. */
  payload?: Uint8Array;
  /** The method number written; defaults to 8 when deflating, else 0. */
  method?: number;
  /** Declared uncompressed size; defaults to the length of `data`. */
  originalSize?: number;
  /** Declared compressed size; defaults to the length of the bytes written. */
  compressedSize?: number;
  /** General-purpose flags; default 0x800 (UTF-8 name). */
  flags?: number;
  /** Defaults to the CRC-32 of `data`. */
  crc?: number;
  /** What the local header says instead of the directory record: another name, method, compressed size or flags. */
  local?: { name?: string | Uint8Array; method?: number; compressedSize?: number; originalSize?: number; flags?: number; extra?: Uint8Array };
}

export interface RawZipOptions {
  /** The archive comment after the end record. */
  comment?: Uint8Array | string;
  /** The entry count written in the end record; defaults to the number of entries. */
  entryCount?: number;
}

/** Length in bytes of `rawZip(entries, options)` without building it. */
export function rawZipLength(entries: RawZipEntry[], options: RawZipOptions = {}): number {
  return prepare(entries, options).total;
}

function toBytes(value: Uint8Array | string | undefined): Uint8Array {
  return typeof value === 'string' ? utf8(value) : (value ?? new Uint8Array(0));
}

function prepare(entries: RawZipEntry[], options: RawZipOptions) {
  const prepared = entries.map((entry) => {
    const data = toBytes(entry.data);
    const name = toBytes(entry.name);
    const localName = entry.local?.name === undefined ? name : toBytes(entry.local.name);
    const localExtra = entry.local?.extra ?? new Uint8Array(0);
    const body = entry.payload ?? (entry.deflate ? deflateSync(data) : data);
    return { entry, data, name, localName, localExtra, body };
  });
  const comment = toBytes(options.comment);
  const local = prepared.reduce((sum, p) => sum + 30 + p.localName.length + p.localExtra.length + p.body.length, 0);
  const central = prepared.reduce((sum, p) => sum + 46 + p.name.length, 0);
  return { prepared, comment, local, central, total: local + central + 22 + comment.length };
}

/** Writes local headers, data, the central directory and the end record by hand. */
export function rawZip(entries: RawZipEntry[], options: RawZipOptions = {}): Uint8Array {
  const { prepared, comment, local, central, total } = prepare(entries, options);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  let centralAt = local;
  for (const { entry, data, name, localName, localExtra, body } of prepared) {
    const method = entry.method ?? (entry.deflate ? 8 : 0);
    const flags = entry.flags ?? 0x800;
    const crc = entry.crc ?? crc32(data);
    const compressedSize = entry.compressedSize ?? body.length;
    const originalSize = entry.originalSize ?? data.length;
    const offset = at;
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, entry.local?.flags ?? flags, true);
    view.setUint16(at + 8, entry.local?.method ?? method, true);
    view.setUint32(at + 14, crc, true);
    view.setUint32(at + 18, entry.local?.compressedSize ?? compressedSize, true);
    view.setUint32(at + 22, entry.local?.originalSize ?? originalSize, true);
    view.setUint16(at + 26, localName.length, true);
    view.setUint16(at + 28, localExtra.length, true);
    out.set(localName, at + 30);
    out.set(localExtra, at + 30 + localName.length);
    out.set(body, at + 30 + localName.length + localExtra.length);
    at += 30 + localName.length + localExtra.length + body.length;

    view.setUint32(centralAt, 0x02014b50, true);
    view.setUint16(centralAt + 4, 20, true);
    view.setUint16(centralAt + 6, 20, true);
    view.setUint16(centralAt + 8, flags, true);
    view.setUint16(centralAt + 10, method, true);
    view.setUint32(centralAt + 16, crc, true);
    view.setUint32(centralAt + 20, compressedSize, true);
    view.setUint32(centralAt + 24, originalSize, true);
    view.setUint16(centralAt + 28, name.length, true);
    view.setUint32(centralAt + 42, offset, true);
    out.set(name, centralAt + 46);
    centralAt += 46 + name.length;
  }
  const count = options.entryCount ?? entries.length;
  view.setUint32(centralAt, 0x06054b50, true);
  view.setUint16(centralAt + 8, count, true);
  view.setUint16(centralAt + 10, count, true);
  view.setUint32(centralAt + 12, central, true);
  view.setUint32(centralAt + 16, local, true);
  view.setUint16(centralAt + 20, comment.length, true);
  out.set(comment, centralAt + 22);
  return out;
}

/** The entries of a lesson package as raw entries (stored), to extend with crafted ones. */
export function rawLessonEntries(options: LessonPackageOptions = {}): RawZipEntry[] {
  return [...lessonEntries(options)].map(([name, data]) => ({ name, data }));
}
