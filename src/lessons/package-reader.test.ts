import { describe, expect, it, vi } from 'vitest';
import { deflateSync } from 'fflate';
import {
  isSafePackagePath,
  jsonTooDeepMessage,
  jsonTooLargeMessage,
  jsonTooManyValuesMessage,
  LessonPackageError,
  maxJsonDepth,
  maxListValues,
  maxManifestBytes,
  maxManifestValues,
  readLessonPackage,
  type Lesson,
  type PackageSource,
} from './package-reader';
import { crcMismatchMessage, headerMismatchMessage, ZipError } from './zip';
import {
  audioPaths,
  crc32,
  crc32OfZeros,
  lessonEntries,
  lessonPackage,
  lessonPhrases,
  phraseId,
  rawLessonEntries,
  rawZip,
  utf8,
  validDialogue,
  validManifest,
  type LessonPackageOptions,
  type Overrides,
  type RawZipEntry,
} from '../test-support/lpk-fixture';

const MiB = 1024 * 1024;
const packageLimit = 104_857_600; // 100 MiB
const entryLimit = 20_971_520; // 20 MiB
const fileEntryLimit = 20_000;

const read = (options: LessonPackageOptions = {}) => readLessonPackage(lessonPackage(options));

/** Reads the package expecting a rejection, and checks its message. */
async function rejectsWith(source: PackageSource, expected: string | RegExp): Promise<Error> {
  const error: unknown = await readLessonPackage(source).then(
    () => new Error('the package was accepted'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  const { message } = error as Error;
  if (typeof expected === 'string') expect(message).toBe(expected);
  else expect(message).toMatch(expected);
  return error as Error;
}

/** The bytes of every asset, by entry name. */
async function assetBytes(lesson: Lesson): Promise<Record<string, Uint8Array>> {
  const result: Record<string, Uint8Array> = {};
  for (const [name, blob] of Object.entries(lesson.assets)) result[name] = new Uint8Array(await blob.arrayBuffer());
  return result;
}

/** The entries of a package with the given names, as written by the fixture. */
function entriesNamed(options: LessonPackageOptions, names: string[]): Record<string, Uint8Array> {
  const entries = lessonEntries(options);
  const result: Record<string, Uint8Array> = {};
  for (const name of names) {
    const data = entries.get(name);
    if (!data) throw new Error(`the fixture wrote no entry ${name}`);
    result[name] = data;
  }
  return result;
}

const defaultAudio = [0, 1].flatMap((i) => Object.values(audioPaths(i)));

/** `count` default phrases all voiced by the audio of the first one, so the entry count stays small. */
const sharedAudio = (count: number): Overrides[] => Array.from({ length: count }, () => ({ audio: audioPaths(0) }));

const defaultTitle = validManifest().title as Record<string, unknown>;
const withTitle = (title: Overrides): LessonPackageOptions => ({ manifest: { title: { ...defaultTitle, ...title } } });

/** The standard lesson entries (stored), with some of them changed by name, then `extra`. */
function changedLesson(changes: Record<string, Partial<RawZipEntry>>, ...extra: RawZipEntry[]): Uint8Array {
  const entries = rawLessonEntries().map((entry) => ({ ...entry, ...changes[entry.name as string] }));
  return rawZip([...entries, ...extra]);
}

let zeroMiB: Blob | undefined;

/** A Blob of `size` zero bytes whose whole mebibytes all share one buffer. */
function zeroBlob(size: number): Blob {
  zeroMiB ??= new Blob([new Uint8Array(MiB)]);
  return new Blob([...Array<Blob>(Math.floor(size / MiB)).fill(zeroMiB), new Uint8Array(size % MiB)]);
}

/** A sound package grown to `size` bytes by zeros between its entries and its central directory. */
function paddedPackage(size: number): Blob {
  const archive = lessonPackage();
  const end = archive.byteLength - 22;
  const directoryAt = new DataView(archive.buffer).getUint32(end + 16, true);
  const padding = size - archive.byteLength;
  const tail = archive.slice(directoryAt);
  new DataView(tail.buffer).setUint32(end - directoryAt + 16, directoryAt + padding, true);
  return new Blob([archive.slice(0, directoryAt), zeroBlob(padding), tail]);
}

describe('isSafePackagePath', () => {
  it.each([
    'manifest.json',
    'audio/es-ES/phrase-0001.mp3',
    'a',
    'hanzi/A_b-9.json',
    '.hidden',
    'a/...',
    '..a/b..',
    'x'.repeat(239),
  ])('accepts %j', (path) => {
    expect(isSafePackagePath(path)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['240 characters', 'x'.repeat(240)],
    ['a leading slash', '/manifest.json'],
    ['a trailing slash', 'audio/'],
    ['a doubled slash', 'audio//a.mp3'],
    ['a "." segment', 'audio/./a.mp3'],
    ['a leading "." segment', './a.mp3'],
    ['a ".." segment', 'audio/../manifest.json'],
    ['only ".."', '..'],
    ['a space', 'audio/es-ES/my phrase.mp3'],
    ['a non-ASCII letter', 'audio/es-ES/añadir.mp3'],
    ['a backslash', 'audio\\a.mp3'],
    ['a colon', 'C:/a.mp3'],
    ['a NUL', 'a\u0000.mp3'],
    ['a newline at the end', 'a.mp3\n'],
  ])('rejects a path with %s', (_, path) => {
    expect(isSafePackagePath(path)).toBe(false);
  });

  it.each([undefined, null, 42, true, ['a.mp3'], { path: 'a.mp3' }, new String('a.mp3')])('rejects the non-string %o', (value) => {
    expect(isSafePackagePath(value)).toBe(false);
  });
});

describe('readLessonPackage on sound packages', () => {
  it.each([
    ['stored', 0],
    ['deflated', 6],
  ] as const)('returns the whole lesson from a %s package', async (_, level) => {
    const dialogues = [validDialogue(), { lines: [{ speaker: '', phraseId: phraseId(2), mood: 'calm' }] }];
    const options: LessonPackageOptions = {
      phrases: [
        {},
        { translations: { 'es-ES': 'Hola', 'pt-BR': 'Olá', 'en-US': 'Hello', 'fr-FR': 'Salut' }, note: 'informal' },
        { tags: ['greeting'], spanish: '  ¿Qué tal?  ' },
      ],
      manifest: { author: 'Equipo Hablario', tags: ['viaje'] },
      dialogues,
      extraEntries: { 'hanzi/phrase-0001.json': '{"strokes":[]}' },
      level,
    };
    const lesson = await read(options);

    expect(lesson.manifest).toEqual({ ...validManifest(3), author: 'Equipo Hablario', tags: ['viaje'] });
    expect(lesson.phrases).toEqual(lessonPhrases(options));
    expect(lesson.phrases.map((phrase) => phrase.id)).toEqual([phraseId(0), phraseId(1), phraseId(2)]);
    expect(lesson.dialogues).toEqual(dialogues);
    const carried = [...[0, 1, 2].flatMap((i) => Object.values(audioPaths(i))), 'hanzi/phrase-0001.json'];
    expect(await assetBytes(lesson)).toEqual(entriesNamed(options, carried));
  });

  const archive = lessonPackage();
  it.each([
    ['a Uint8Array', () => archive],
    ['an ArrayBuffer', () => archive.slice().buffer],
    ['a Blob', () => new Blob([archive.slice()])],
    [
      'a Uint8Array viewing part of a larger buffer',
      () => {
        const larger = new Uint8Array(archive.byteLength + 40);
        larger.fill(0x50);
        larger.set(archive, 17);
        return larger.subarray(17, 17 + archive.byteLength);
      },
    ],
  ])('reads the package from %s', async (_, source) => {
    const lesson = await readLessonPackage(source());
    expect(lesson.manifest).toEqual(validManifest(2));
    expect(lesson.phrases).toEqual(lessonPhrases());
    expect(lesson.dialogues).toEqual([]);
    expect(await assetBytes(lesson)).toEqual(entriesNamed({}, defaultAudio));
  });

  it('carries only audio/ and hanzi/ entries, typed by their .mp3 suffix', async () => {
    const lesson = await read({
      dialogues: [],
      extraEntries: {
        'cover.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        'notes.txt': 'notes',
        'audio.mp3': 'not in the audio folder',
        'images/audio/a.mp3': 'nested audio folder',
        'docs/': new Uint8Array(0),
        'audio/readme.txt': 'read me',
        'audio/es-ES/extra.MP3': 'upper-case suffix',
        'audio/es-ES/spare.mp3': 'unused but carried',
        'hanzi/phrase-0001.json': '{}',
        'hanzi/strokes.svg': '<svg/>',
      },
    });
    const types = Object.fromEntries(Object.entries(lesson.assets).map(([name, blob]) => [name, blob.type]));
    expect(types).toEqual({
      ...Object.fromEntries(defaultAudio.map((name) => [name, 'audio/mpeg'])),
      'audio/readme.txt': 'application/json',
      'audio/es-ES/extra.MP3': 'application/json',
      'audio/es-ES/spare.mp3': 'audio/mpeg',
      'hanzi/phrase-0001.json': 'application/json',
      'hanzi/strokes.svg': 'application/json',
    });
    expect(new TextDecoder().decode(await lesson.assets['audio/readme.txt'].arrayBuffer())).toBe('read me');
  });

  it('tells its own rejections from damaged archives by error class', async () => {
    const own = await rejectsWith(lessonPackage({ manifest: { level: 'Z9' } }), 'Invalid manifest');
    expect(own).toBeInstanceOf(LessonPackageError);
    const damaged = await rejectsWith(utf8('no archive here, only words'), 'Not a ZIP archive');
    expect(damaged).toBeInstanceOf(ZipError);
  });
});

describe('package size', () => {
  it.each([
    ['Blob', () => zeroBlob(packageLimit + 1)],
    ['Uint8Array', () => new Uint8Array(packageLimit + 1)],
    ['ArrayBuffer', () => new ArrayBuffer(packageLimit + 1)],
  ])('rejects a %s one byte over 100 MB', async (_, source) => {
    await rejectsWith(source(), 'LPK exceeds 100 MB');
  });

  it('rejects a sound package one byte over 100 MB without reading it', async () => {
    const blob = paddedPackage(packageLimit + 1);
    expect(blob.size).toBe(packageLimit + 1);
    const readBytes = vi.spyOn(blob, 'arrayBuffer');
    await rejectsWith(blob, 'LPK exceeds 100 MB');
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('reads a sound package of exactly 100 MB', async () => {
    const blob = paddedPackage(packageLimit);
    expect(blob.size).toBe(packageLimit);
    const lesson = await readLessonPackage(blob);
    expect(lesson.phrases).toEqual(lessonPhrases());
    expect(Object.keys(lesson.assets).sort()).toEqual([...defaultAudio].sort());
  });
});

describe('ZIP entries', () => {
  const withEntries = (...extra: RawZipEntry[]) => rawZip([...rawLessonEntries(), ...extra]);

  it.each([
    ['a space', 'audio/es-ES/my phrase.mp3'],
    ['a non-ASCII letter', 'audio/es-ES/añadir.mp3'],
    ['a leading slash', '/notes.txt'],
    ['a ".." segment', 'audio/../../etc/passwd'],
    ['a "." segment', './notes.txt'],
    ['a doubled slash', 'audio//a.mp3'],
    ['240 characters', 'x'.repeat(240)],
    ['a backslash', 'audio\\a.mp3'],
    ['no characters', ''],
  ])('rejects an entry name with %s', async (_, name) => {
    await rejectsWith(withEntries({ name, data: 'x' }), 'Unsafe ZIP entry');
  });

  it('rejects a name that is unsafe only once decoded byte for byte', async () => {
    await rejectsWith(withEntries({ name: new Uint8Array([0x61, 0xe9, 0x2e, 0x6d, 0x70, 0x33]), flags: 0 }), 'Unsafe ZIP entry');
  });

  it('takes an entry name of 239 characters', async () => {
    const name = `hanzi/${'x'.repeat(233)}`;
    const lesson = await readLessonPackage(withEntries({ name, data: '{}' }));
    expect(Object.keys(lesson.assets)).toContain(name);
  });

  it('skips directory entries without checking their names, sizes or methods', async () => {
    const lesson = await readLessonPackage(
      withEntries(
        { name: 'my folder/' },
        { name: '../up/' },
        { name: '/root/' },
        { name: 'a//' },
        { name: `${'x'.repeat(240)}/` },
        { name: 'audio/' },
        { name: 'huge/', originalSize: 0xfffffff0, method: 99, payload: new Uint8Array([1, 2, 3]) },
        { name: 'manifest.json/' },
      ),
    );
    expect(Object.keys(lesson.assets).sort()).toEqual([...defaultAudio].sort());
  });

  it('rejects a file turned into a directory in the central directory only', async () => {
    // One changed byte in the directory would otherwise drop dialogues.json without a word.
    const entries = rawLessonEntries({ dialogues: [validDialogue()] }).map((entry) =>
      entry.name === 'dialogues.json' ? { ...entry, name: 'dialogues.jso/', local: { name: 'dialogues.json' } } : entry,
    );
    await rejectsWith(rawZip(entries), headerMismatchMessage('dialogues.jso/'));
  });

  it.each(['audio/es-ES/phrase-0001.mp3', 'manifest.json', 'hanzi/a.json'])('rejects a second entry named %s', async (name) => {
    await rejectsWith(withEntries({ name: 'hanzi/a.json', data: '{}' }, { name, data: '{}' }), 'Unsafe ZIP entry');
  });

  it('rejects an unsafe entry before looking at the content', async () => {
    const entries = rawLessonEntries({ manifest: { format: 'zip' }, phrasesJson: '[' });
    await rejectsWith(rawZip([...entries, { name: 'bad name.txt' }]), 'Unsafe ZIP entry');
  });

  describe('file-entry count', () => {
    /** A sound package of `files` file entries in all, with `directories` directory entries among them. */
    function packageOf(files: number, directories = 0): Uint8Array {
      const lesson = rawLessonEntries();
      const folders = Array.from({ length: directories }, (_, i) => ({ name: `folder-${i}/` }));
      const padding = Array.from({ length: files - lesson.length }, (_, i) => ({ name: `pad/${i}` }));
      return rawZip([...lesson, ...folders, ...padding]);
    }

    it('reads 20,000 file entries, with directory entries not counted', async () => {
      const lesson = await readLessonPackage(packageOf(fileEntryLimit, 50));
      expect(lesson.phrases).toHaveLength(2);
    });

    it('rejects 20,001 file entries', async () => {
      await rejectsWith(packageOf(fileEntryLimit + 1), 'Unsafe ZIP entry');
    });
  });

  describe('declared sizes', () => {
    it('reads an entry of exactly 20 MiB', async () => {
      const archive = withEntries({ name: 'pad/big.bin', data: new Uint8Array(entryLimit), crc: crc32OfZeros(entryLimit) });
      const lesson = await readLessonPackage(archive);
      expect(lesson.phrases).toHaveLength(2);
    });

    it('rejects an entry declaring one byte more before inflating it', async () => {
      const archive = withEntries({ name: 'pad/big.bin', payload: deflateSync(new Uint8Array(16)), method: 8, originalSize: entryLimit + 1 });
      await rejectsWith(archive, 'LPK expanded size exceeds limit');
    });

    it('checks the unsafe name before the declared size', async () => {
      await rejectsWith(withEntries({ name: 'big file.bin', payload: new Uint8Array(0), originalSize: entryLimit + 1 }), 'Unsafe ZIP entry');
    });

    let zeros: { payload: Uint8Array; crc: number } | undefined;

    /** A deflated entry of `size` zero bytes (at most 20 MiB): a few KiB in the archive. */
    function zeroEntry(name: string, size: number): RawZipEntry {
      zeros ??= { payload: deflateSync(new Uint8Array(entryLimit), { level: 9 }), crc: crc32OfZeros(entryLimit) };
      if (size === entryLimit) return { name, method: 8, originalSize: size, ...zeros };
      return { name, method: 8, originalSize: size, payload: deflateSync(new Uint8Array(size)), crc: crc32OfZeros(size) };
    }

    /** A sound package whose entries add up to exactly 100 MiB of deflated zeros, then the entries `after`. */
    function packageAtLimit(...after: RawZipEntry[]): Uint8Array {
      const lessonBytes = [...lessonEntries().values()].reduce((sum, data) => sum + data.length, 0);
      const full = Array.from({ length: 4 }, (_, i) => zeroEntry(`pad/${i}`, entryLimit));
      return rawZip([...rawLessonEntries(), ...full, zeroEntry('pad/rest', entryLimit - lessonBytes), ...after]);
    }

    it('reads entries adding up to exactly 100 MiB', async () => {
      const lesson = await readLessonPackage(packageAtLimit({ name: 'pad/last' }));
      expect(lesson.phrases).toEqual(lessonPhrases());
      expect(Object.keys(lesson.assets).sort()).toEqual([...defaultAudio].sort());
    });

    it('rejects a declared running total one byte over 100 MiB before inflating the entry that passes it', async () => {
      // The last entry holds no deflate stream: inflating it would report damage instead.
      const archive = packageAtLimit({ name: 'pad/last', payload: new Uint8Array([0xff]), method: 8, originalSize: 1 });
      await rejectsWith(archive, 'LPK expanded size exceeds limit');
    });

    // Declares no bytes but holds one: the declared total stays at the limit, the real one passes it.
    const short: RawZipEntry = { name: 'pad/short', data: 'x', originalSize: 0 };

    it('counts the real length of an entry that declares less than it holds', async () => {
      await rejectsWith(packageAtLimit(short), 'Expanded size exceeds limit');
    });

    it.each<[string, RawZipEntry, string]>([
      ['an unsafe name', { name: 'pad/two words' }, 'Unsafe ZIP entry'],
      ['a repeated name', { name: 'pad/short' }, 'Unsafe ZIP entry'],
      ['a declared size over 20 MiB', { name: 'pad/huge', originalSize: entryLimit + 1 }, 'LPK expanded size exceeds limit'],
    ])('judges every entry before the real total: a later entry with %s wins', async (_, later, expected) => {
      await rejectsWith(packageAtLimit(short, later), expected);
    });
  });
});

/** The standard lesson with one entry's bytes changed in place; the entry keeps the recorded CRC of the original. */
function withChangedBytes(name: string, change: (bytes: Uint8Array) => void): Uint8Array {
  const original = lessonEntries().get(name) ?? new Uint8Array(0);
  const data = original.slice();
  change(data);
  return changedLesson({ [name]: { data, crc: crc32(original) } });
}

/** Replaces the first `from` in `bytes` by `to`, of the same length. */
const replaceBytes = (from: string, to: string) => (bytes: Uint8Array) => {
  const at = Buffer.from(bytes).indexOf(from);
  expect(at).toBeGreaterThanOrEqual(0);
  bytes.set(utf8(to), at);
};

describe('damaged archives', () => {
  const sound = lessonPackage({ level: 6 });
  const manifestLength = lessonEntries().get('manifest.json')?.length ?? 0;

  it.each<[string, () => Uint8Array, string | RegExp]>([
    ['empty', () => new Uint8Array(0), 'Not a ZIP archive'],
    ['not a ZIP at all', () => utf8('{"format":"hbl-lpk"} and so on, but no archive'), 'Not a ZIP archive'],
    ['cut in half', () => sound.subarray(0, sound.length >> 1), /^(Not a ZIP archive|Damaged ZIP (archive|entry)\b.*)$/],
    ['missing its last byte', () => sound.subarray(0, sound.length - 1), /^(Not a ZIP archive|Damaged ZIP (archive|entry)\b.*)$/],
    ['missing its first half', () => sound.subarray(sound.length >> 1), /^(Not a ZIP archive|Damaged ZIP (archive|entry)\b.*)$/],
    [
      'holding an entry that inflates to fewer bytes than declared',
      () => changedLesson({ 'manifest.json': { deflate: true, originalSize: manifestLength + 1 } }),
      'Damaged ZIP entry: manifest.json (size mismatch)',
    ],
    [
      'holding an entry that inflates to more bytes than declared',
      () => changedLesson({ 'manifest.json': { deflate: true, originalSize: manifestLength - 1 } }),
      'Damaged ZIP entry: manifest.json (size mismatch)',
    ],
    [
      'holding an entry of an unsupported method',
      () => changedLesson({ 'audio/es-ES/phrase-0001.mp3': { method: 12 } }),
      'Unsupported ZIP compression method 12: audio/es-ES/phrase-0001.mp3',
    ],
    [
      'holding a broken deflate stream',
      () => changedLesson({ 'phrases.json': { method: 8, payload: new Uint8Array([0xff, 0xff, 0xff, 0xff]) } }),
      /^Damaged ZIP entry: phrases\.json \(.+\)$/,
    ],
    [
      'holding an encrypted entry',
      () => changedLesson({ 'audio/en-US/phrase-0002.mp3': { flags: 0x801 } }),
      'Unsupported encrypted ZIP entry: audio/en-US/phrase-0002.mp3',
    ],
    [
      'holding a manifest.json with one byte changed in a title',
      () => withChangedBytes('manifest.json', replaceBytes('Lição', 'Lixxão')),
      crcMismatchMessage('manifest.json'),
    ],
    [
      'holding a recording with one byte changed',
      () => withChangedBytes('audio/pt-BR/phrase-0002.mp3', (bytes) => void (bytes[2] ^= 0x10)),
      crcMismatchMessage('audio/pt-BR/phrase-0002.mp3'),
    ],
    [
      'holding a deflated phrases.json with one byte changed',
      () => {
        const data = utf8(JSON.stringify(lessonPhrases()).replace('Hola', 'Hole'));
        return changedLesson({ 'phrases.json': { data, deflate: true, crc: crc32(lessonEntries().get('phrases.json') ?? data) } });
      },
      crcMismatchMessage('phrases.json'),
    ],
    [
      'holding an entry whose local header names another file',
      () => changedLesson({ 'audio/es-ES/phrase-0001.mp3': { local: { name: 'audio/es-ES/phrase-0002.mp3' } } }),
      headerMismatchMessage('audio/es-ES/phrase-0001.mp3'),
    ],
  ])('rejects an archive %s with one short message', async (_, archive, expected) => {
    const error = await rejectsWith(archive(), expected);
    expect(error.message.length).toBeLessThanOrEqual(120);
    expect(error.message).not.toMatch(/\n/);
  });
});

describe('manifest.json and phrases.json', () => {
  it.each<[string, LessonPackageOptions, string | RegExp]>([
    ['no manifest.json', { omit: ['manifest.json'] }, 'manifest.json is missing'],
    ['no phrases.json', { omit: ['phrases.json'] }, 'phrases.json is missing'],
    ['neither file', { omit: ['phrases.json', 'manifest.json'] }, 'manifest.json is missing'],
    ['a manifest.json with a stray byte', { extraEntries: { 'manifest.json': new Uint8Array([0x7b, 0xff, 0x7d]) } }, 'manifest.json is not valid UTF-8'],
    ['a manifest.json with an over-long encoding', { extraEntries: { 'manifest.json': new Uint8Array([0x22, 0xc0, 0xaf, 0x22]) } }, 'manifest.json is not valid UTF-8'],
    ['a phrases.json with an encoded surrogate', { extraEntries: { 'phrases.json': new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]) } }, 'phrases.json is not valid UTF-8'],
    ['an empty manifest.json', { manifestJson: '' }, /^manifest\.json is not valid JSON: .+/],
    ['a cut-off manifest.json', { manifestJson: '{"format": "hbl-lpk",' }, /^manifest\.json is not valid JSON: .+/],
    ['a phrases.json that is not JSON', { phrasesJson: 'phrase one, phrase two' }, /^phrases\.json is not valid JSON: .+/],
    ['an invalid manifest and a malformed phrases.json', { manifest: { format: 'zip' }, phrasesJson: '[{' }, /^phrases\.json is not valid JSON: .+/],
    ['an invalid manifest and no phrases.json', { manifest: { level: 'Z9' }, omit: ['phrases.json'] }, 'phrases.json is missing'],
    ['a malformed manifest.json and no phrases.json', { manifestJson: '{', omit: ['phrases.json'] }, /^manifest\.json is not valid JSON: .+/],
    ['a malformed manifest.json and a malformed dialogues.json', { manifestJson: '{', dialoguesJson: '[' }, /^manifest\.json is not valid JSON: .+/],
  ])('rejects a package with %s', async (_, options, expected) => {
    await rejectsWith(lessonPackage(options), expected);
  });
});

describe('JSON bounds', () => {
  /** JSON text of an object nested `depth` levels deep: {"x":{"x":...{}}}. */
  const nestedText = (depth: number) => `${'{"x":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
  /** JSON text of `value` with the string "NESTED" replaced by an object nested `depth` levels deep. */
  const withNested = (value: unknown, depth: number) => JSON.stringify(value).replace('"NESTED"', nestedText(depth));

  // The lists and their objects take two levels of a phrase's or a dialogue's field, one of the manifest's.
  const manifestDeep = (depth: number): LessonPackageOptions => ({ manifestJson: withNested({ ...validManifest(), extra: 'NESTED' }, depth - 1) });
  const phraseDeep = (depth: number): LessonPackageOptions => ({ phrasesJson: withNested(lessonPhrases({ phrases: [{ extra: 'NESTED' }, {}] }), depth - 2) });
  const dialogueDeep = (depth: number): LessonPackageOptions => ({ dialoguesJson: withNested([{ ...validDialogue(), extra: 'NESTED' }], depth - 2) });
  const manyZeros = (count: number) => Array<number>(count).fill(0);

  /** A manifest.json of exactly `size` bytes, padded by a further field. */
  function manifestOfSize(size: number): LessonPackageOptions {
    const bare = JSON.stringify({ ...validManifest(), notes: '' });
    return { manifestJson: JSON.stringify({ ...validManifest(), notes: 'x'.repeat(size - utf8(bare).length) }) };
  }

  type Bounded = 'manifest.json' | 'phrases.json' | 'dialogues.json';
  const tooLarge = jsonTooLargeMessage;
  const tooDeep = jsonTooDeepMessage;
  const tooMany = jsonTooManyValuesMessage;
  it.each<[string, LessonPackageOptions, Bounded, (name: string) => string]>([
    ['a manifest.json one byte over its bound', manifestOfSize(maxManifestBytes + 1), 'manifest.json', tooLarge],
    ['a manifest.json of deflated brackets', { manifestJson: `${'['.repeat(600_000)}${']'.repeat(600_000)}`, level: 9 }, 'manifest.json', tooLarge],
    ['a manifest.json one level too deep', manifestDeep(maxJsonDepth + 1), 'manifest.json', tooDeep],
    ['a manifest.json of many values', { manifest: { tags: manyZeros(maxManifestValues) } }, 'manifest.json', tooMany],
    ['a phrase field nested 5,000 levels', phraseDeep(5_000), 'phrases.json', tooDeep],
    ['a phrase field one level too deep', phraseDeep(maxJsonDepth + 1), 'phrases.json', tooDeep],
    ['a phrase field of too many values', { phrases: [{ extra: manyZeros(maxListValues) }, {}] }, 'phrases.json', tooMany],
    ['a phrases.json listing empty objects past the bound', { phrasesJson: `[${Array<string>(maxListValues).fill('{}').join(',')}]`, level: 9 }, 'phrases.json', tooMany],
    ['a dialogue field one level too deep', dialogueDeep(maxJsonDepth + 1), 'dialogues.json', tooDeep],
    ['a dialogue field of too many values', { dialogues: [{ ...validDialogue(), extra: manyZeros(maxListValues) }] }, 'dialogues.json', tooMany],
  ])('rejects %s unparsed', async (_, options, name, message) => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await rejectsWith(lessonPackage(options), message(name));
      const text = new TextDecoder().decode(lessonEntries(options).get(name));
      expect(parse.mock.calls.some(([parsed]) => parsed === text)).toBe(false);
    } finally {
      parse.mockRestore();
    }
  });

  it('refuses a manifest.json declared over its bound without inflating it, after judging every entry', async () => {
    // Not a deflate stream: inflating it would report damage instead.
    const oversized: Partial<RawZipEntry> = { payload: new Uint8Array([0xff]), method: 8, originalSize: maxManifestBytes + 1 };
    await rejectsWith(changedLesson({ 'manifest.json': oversized }), jsonTooLargeMessage('manifest.json'));
    await rejectsWith(changedLesson({ 'manifest.json': oversized }, { name: 'bad name.txt' }), 'Unsafe ZIP entry');
  });

  it.each<[string, LessonPackageOptions]>([
    ['a manifest.json of exactly its bound', manifestOfSize(maxManifestBytes)],
    ['a manifest.json nested to the bound', manifestDeep(maxJsonDepth)],
    ['a phrase field nested to the bound', phraseDeep(maxJsonDepth)],
    ['a dialogue field nested to the bound', dialogueDeep(maxJsonDepth)],
    ['a manifest.json of many values within the bound', { manifest: { tags: manyZeros(maxManifestValues - 100) } }],
  ])('reads %s', async (_, options) => {
    const lesson = await read(options);
    expect(lesson.phrases).toHaveLength(2);
  });

  it('reads 10,000 phrases each carrying 25 tags', async () => {
    const tags = Array.from({ length: 25 }, (_, i) => `tag-${i}`);
    const lesson = await read({ phrases: sharedAudio(10_000).map((phrase) => ({ ...phrase, tags })) });
    expect(lesson.phrases[9_999].tags).toEqual(tags);
  });

  it.each<[string, LessonPackageOptions, string]>([
    ['an invalid manifest and a phrases.json nested too deeply', { ...phraseDeep(100), manifest: { level: 'Z9' } }, jsonTooDeepMessage('phrases.json')],
    ['a manifest.json over its bound and a malformed phrases.json', { ...manifestOfSize(maxManifestBytes + 1), phrasesJson: '[' }, jsonTooLargeMessage('manifest.json')],
    ['an invalid manifest and a dialogues.json nested too deeply', { ...dialogueDeep(100), manifest: { level: 'Z9' } }, 'Invalid manifest'],
    ['a broken phrase and a dialogues.json of too many values', { phrases: [{}, { spanish: '' }], dialogues: [{ ...validDialogue(), extra: manyZeros(maxListValues) }] }, 'Invalid phrase'],
  ])('reports the first failure of %s', async (_, options, expected) => {
    await rejectsWith(lessonPackage(options), expected);
  });
});

describe('manifest validation', () => {
  it.each<[string, LessonPackageOptions]>([
    ['a manifest that is null', { manifestJson: 'null' }],
    ['a manifest that is an array', { manifestJson: '[]' }],
    ['a manifest that is a string', { manifestJson: '"hbl-lpk"' }],
    ['no format', { manifest: { format: undefined } }],
    ['another format', { manifest: { format: 'hbl-lpk2' } }],
    ['an upper-case format', { manifest: { format: 'HBL-LPK' } }],
    ['no schemaVersion', { manifest: { schemaVersion: undefined } }],
    ['schemaVersion 2', { manifest: { schemaVersion: 2 } }],
    ['schemaVersion as a string', { manifest: { schemaVersion: '1' } }],
    ['no id', { manifest: { id: undefined } }],
    ['an empty id', { manifest: { id: '' } }],
    ['an id of 81 characters', { manifest: { id: 'a'.repeat(81) } }],
    ['an id with upper case', { manifest: { id: 'Lesson-1' } }],
    ['an id with an underscore', { manifest: { id: 'lesson_1' } }],
    ['an id with a space', { manifest: { id: 'lesson 1' } }],
    ['an id that is a number', { manifest: { id: 1 } }],
    ['no version', { manifest: { version: undefined } }],
    ['a two-part version', { manifest: { version: '1.0' } }],
    ['a four-part version', { manifest: { version: '1.0.0.0' } }],
    ['a prefixed version', { manifest: { version: 'v1.0.0' } }],
    ['a pre-release version', { manifest: { version: '1.0.0-beta' } }],
    ['an empty version group', { manifest: { version: '1..0' } }],
    ['a version that is a number', { manifest: { version: 1 } }],
    ['no mediaStatus', { manifest: { mediaStatus: undefined } }],
    ['mediaStatus text-only', { manifest: { mediaStatus: 'text-only' } }],
    ['no level', { manifest: { level: undefined } }],
    ['a lower-case level', { manifest: { level: 'a1' } }],
    ['a lower-case Business level', { manifest: { level: 'business' } }],
    ['an unknown level', { manifest: { level: 'C3' } }],
  ])('rejects %s', async (_, options) => {
    await rejectsWith(lessonPackage(options), 'Invalid manifest');
  });

  it.each(['A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'Business'])('accepts level %s', async (level) => {
    const lesson = await read({ manifest: { level } });
    expect(lesson.manifest.level).toBe(level);
  });

  it.each<[string, Overrides]>([
    ['an id of 80 characters', { id: 'a'.repeat(80) }],
    ['a one-character id', { id: '0' }],
    ['a multi-digit version', { version: '10.200.3000' }],
    ['a title in a further language', { title: { ...defaultTitle, 'fr-FR': 'Leçon' } }],
  ])('accepts %s', async (_, manifest) => {
    const lesson = await read({ manifest });
    expect(lesson.manifest).toEqual({ ...validManifest(2), ...manifest });
  });

  it.each<[string, LessonPackageOptions]>([
    ['no title', { manifest: { title: undefined } }],
    ['a title that is a string', { manifest: { title: 'Lección' } }],
    ['a title without es-ES', withTitle({ 'es-ES': undefined })],
    ['an empty pt-BR title', withTitle({ 'pt-BR': '' })],
    ['an en-US title of spaces and tabs', withTitle({ 'en-US': ' \t ' })],
    ['an es-ES title of no-break and ideographic spaces', withTitle({ 'es-ES': '\u00a0\u3000' })],
    ['an en-US title of a next-line character', withTitle({ 'en-US': '\u0085' })],
    ['a title that is a number', withTitle({ 'pt-BR': 7 })],
    ['a phraseCount above the phrases', { manifest: { phraseCount: 3 } }],
    ['a phraseCount below the phrases', { manifest: { phraseCount: 1 } }],
    ['a phraseCount as a string', { manifest: { phraseCount: '2' } }],
    ['no phraseCount', { manifest: { phraseCount: undefined } }],
    ['an empty phrase list', { phrases: 0 }],
    ['phrases as an object', { phrasesJson: '{"0": {}, "1": {}}' }],
    ['phrases as null', { phrasesJson: 'null' }],
    ['10,001 phrases', { phrases: sharedAudio(10_001) }],
  ])('rejects %s', async (_, options) => {
    await rejectsWith(lessonPackage(options), 'Invalid title/phrases');
  });

  it('reads 10,000 phrases', async () => {
    const lesson = await read({ phrases: sharedAudio(10_000) });
    expect(lesson.phrases).toHaveLength(10_000);
    expect(lesson.phrases[9_999].id).toBe(phraseId(9_999));
  });
});

describe('phrase validation', () => {
  /** Options changing only the second phrase. */
  const second = (phrase: Overrides, options: LessonPackageOptions = {}): LessonPackageOptions => ({ ...options, phrases: [{}, phrase] });
  const audio = audioPaths(1);

  it.each<[string, LessonPackageOptions, string]>([
    ['no id', second({ id: undefined }), 'Invalid phrase'],
    ['an empty id', second({ id: '' }), 'Invalid phrase'],
    ['an id of 81 characters', second({ id: 'p'.repeat(81) }), 'Invalid phrase'],
    ['an id with a space', second({ id: 'phrase 2' }), 'Invalid phrase'],
    ['an id with a dot', second({ id: 'phrase.2' }), 'Invalid phrase'],
    ['an id with a non-ASCII letter', second({ id: 'frase-ñ' }), 'Invalid phrase'],
    ['an id that is a JSON number', second({ id: 2 }), 'Invalid phrase'],
    ['the id of the first phrase', second({ id: phraseId(0) }), 'Invalid phrase'],
    ['no Spanish', second({ spanish: undefined }), 'Invalid phrase'],
    ['an empty Spanish text', second({ spanish: '' }), 'Invalid phrase'],
    ['a Spanish text of white space', second({ spanish: ' \t\n\u2003' }), 'Invalid phrase'],
    ['a Spanish text of a next-line character', second({ spanish: '\u0085' }), 'Invalid phrase'],
    ['a Spanish text that is a number', second({ spanish: 2 }), 'Invalid phrase'],
    ['no translations', second({ translations: undefined }), 'Missing translation'],
    ['translations as a string', second({ translations: 'Olá' }), 'Missing translation'],
    ['no pt-BR translation', second({ translations: { 'en-US': 'Hello' } }), 'Missing translation'],
    ['an empty pt-BR translation', second({ translations: { 'pt-BR': '', 'en-US': 'Hello' } }), 'Missing translation'],
    ['no en-US translation', second({ translations: { 'es-ES': 'Hola', 'pt-BR': 'Olá' } }), 'Missing translation'],
    ['an en-US translation of spaces', second({ translations: { 'pt-BR': 'Olá', 'en-US': '   ' } }), 'Missing translation'],
    ['no audio', second({ audio: undefined }), 'Missing/invalid audio'],
    ['no en-US audio', second({ audio: { 'es-ES': audio['es-ES'], 'pt-BR': audio['pt-BR'] } }), 'Missing/invalid audio'],
    ['Spanish audio in the pt-BR folder', second({ audio: { ...audio, 'es-ES': audio['pt-BR'] } }), 'Missing/invalid audio'],
    ['en-US audio outside the audio folder', second({ audio: { ...audio, 'en-US': 'hanzi/en-US/phrase-0002.mp3' } }), 'Missing/invalid audio'],
    ['an audio path naming an absent entry', second({}, { omit: [audio['pt-BR']] }), 'Missing/invalid audio'],
    ['an upper-case .MP3 suffix', second({ audio: { ...audio, 'es-ES': 'audio/es-ES/phrase-0002.MP3' } }), 'Missing/invalid audio'],
    ['an audio file that is no MP3', second({ audio: { ...audio, 'pt-BR': 'audio/pt-BR/phrase-0002.wav' } }), 'Missing/invalid audio'],
    ['an audio path that is a number', second({ audio: { ...audio, 'pt-BR': 2 } }), 'Missing/invalid audio'],
    ['an audio path naming a directory entry', second({ audio: { ...audio, 'es-ES': 'audio/es-ES/dir.mp3' } }, { omit: ['audio/es-ES/dir.mp3'], extraEntries: { 'audio/es-ES/dir.mp3/': new Uint8Array(0) } }), 'Missing/invalid audio'],
  ])('rejects a phrase with %s', async (_, options, expected) => {
    await rejectsWith(lessonPackage(options), expected);
  });

  it('rejects a phrase that is not an object', async () => {
    await rejectsWith(lessonPackage({ phrasesJson: JSON.stringify([lessonPhrases()[0], 'Hola']) }), 'Invalid phrase');
  });

  it.each<[string, Overrides]>([
    ['an id of letters, digits, "_" and "-"', { id: 'Frase_2-b' }],
    ['an id of 80 characters', { id: 'P'.repeat(80) }],
    ['an es-ES translation besides the others', { translations: { 'es-ES': 'Hola', 'pt-BR': 'Olá', 'en-US': 'Hello' } }],
    ['the audio of the first phrase', { audio: audioPaths(0) }],
    ['audio in a nested folder', { audio: { ...audio, 'en-US': 'audio/en-US/slow/phrase-0002.mp3' } }],
    ['further fields', { hint: 'informal', tags: ['saludo'], translations: { 'pt-BR': 'Olá', 'en-US': 'Hi', 'fr-FR': 'Salut' } }],
  ])('accepts a phrase with %s', async (_, phrase) => {
    const options = second(phrase);
    const lesson = await read(options);
    expect(lesson.phrases).toEqual(lessonPhrases(options));
  });
});

describe('dialogues', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['dialogues with further fields and an empty speaker', [validDialogue(), { lines: [{ speaker: '', phraseId: phraseId(1), pause: 2 }], topic: 'café' }]],
    ['a line naming a phrase twice over', [{ lines: [{ speaker: 'A', phraseId: phraseId(0) }, { speaker: 'A', phraseId: phraseId(0) }] }]],
  ])('reads %s', async (_, dialogues) => {
    const lesson = await read({ dialogues });
    expect(lesson.dialogues).toEqual(dialogues);
  });

  it('reads no dialogues when dialogues.json is absent', async () => {
    expect((await read()).dialogues).toEqual([]);
  });

  const line = { speaker: 'A', phraseId: phraseId(0) };
  it.each<[string, unknown]>([
    ['an object', { lines: [line] }],
    ['null', null],
    ['a string', 'dialogues'],
    ['a dialogue that is null', [null]],
    ['a dialogue that is an array', [[line]]],
    ['a dialogue without lines', [{ title: 'En el café' }]],
    ['a dialogue with no lines', [{ lines: [] }]],
    ['lines that are an object', [{ lines: { 0: line } }]],
    ['a line that is null', [{ lines: [line, null] }]],
    ['a line without a speaker', [{ lines: [{ phraseId: phraseId(0) }] }]],
    ['a speaker that is a number', [{ lines: [{ speaker: 1, phraseId: phraseId(0) }] }]],
    ['a speaker that is null', [{ lines: [{ speaker: null, phraseId: phraseId(0) }] }]],
    ['a line without a phraseId', [{ lines: [{ speaker: 'A' }] }]],
    ['an unknown phraseId', [{ lines: [{ speaker: 'A', phraseId: phraseId(2) }] }]],
    ['a phraseId differing in case', [{ lines: [{ speaker: 'A', phraseId: phraseId(0).toUpperCase() }] }]],
    ['a phraseId that is a number', [{ lines: [{ speaker: 'A', phraseId: 1 }] }]],
    ['a sound dialogue followed by a broken one', [validDialogue(), { lines: [] }]],
  ])('rejects dialogues.json holding %s', async (_, dialogues) => {
    await rejectsWith(lessonPackage({ dialogues }), 'Invalid dialogues');
  });

  it.each<[string, LessonPackageOptions, string | RegExp]>([
    ['malformed JSON', { dialoguesJson: '[{"lines": [' }, /^dialogues\.json is not valid JSON: .+/],
    ['an empty file', { dialoguesJson: '' }, /^dialogues\.json is not valid JSON: .+/],
    ['bytes that are not UTF-8', { extraEntries: { 'dialogues.json': new Uint8Array([0x5b, 0xfe, 0x5d]) } }, 'dialogues.json is not valid UTF-8'],
  ])('rejects a dialogues.json of %s', async (_, options, expected) => {
    await rejectsWith(lessonPackage(options), expected);
  });
});

describe('order of checks', () => {
  it.each<[string, LessonPackageOptions, string]>([
    ['an invalid manifest and a broken dialogues.json', { manifest: { level: 'Z9' }, dialoguesJson: '[{' }, 'Invalid manifest'],
    ['an invalid manifest and no title', { manifest: { schemaVersion: 2, title: undefined } }, 'Invalid manifest'],
    ['no title and a broken phrase', { manifest: { title: undefined }, phrases: [{ id: '' }, {}] }, 'Invalid title/phrases'],
    ['a bad first id and a second phrase without audio', { phrases: [{ id: 'bad id' }, { audio: undefined }] }, 'Invalid phrase'],
    ['a first phrase without audio and a bad second id', { phrases: [{ audio: undefined }, { id: 'bad id' }] }, 'Missing/invalid audio'],
    ['a bad id and no translations in one phrase', { phrases: [{ id: 7, translations: undefined, audio: undefined }, {}] }, 'Invalid phrase'],
    ['no translations and no audio in one phrase', { phrases: [{}, { translations: {}, audio: undefined }] }, 'Missing translation'],
    ['a broken phrase and broken dialogues', { phrases: [{}, { spanish: ' ' }], dialogues: [{ lines: [] }] }, 'Invalid phrase'],
    ['a broken phrase and a malformed dialogues.json', { phrases: [{}, { spanish: ' ' }], dialoguesJson: '[' }, 'Invalid phrase'],
  ])('reports the first failure of %s', async (_, options, expected) => {
    await rejectsWith(lessonPackage(options), expected);
  });
});
