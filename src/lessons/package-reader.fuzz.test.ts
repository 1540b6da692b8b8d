// Property runs over generated and mutated packages: the reader answers a Lesson that
// meets every rule, checked here again on its own terms, or one of its own messages. Each
// run is bounded by a count and a time budget; a failure prints fast-check's seed and the
// shrunk counterexample (FC_SEED=... replays another seed).
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import fc from 'fast-check';
import { Unzip, UnzipInflate } from 'fflate';
import { LessonPackageError, readLessonPackage, type Lesson } from './package-reader';
import { ZipError } from './zip';
import { lessonPackage } from '../test-support/lpk-fixture';
import { buildGenerated, generatedPackage, mutate, mutation, soundPackage } from '../test-support/lpk-arbitraries';

const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : 20_240_101;
const budget = (numRuns: number, milliseconds: number) => ({ seed, numRuns, interruptAfterTimeLimit: milliseconds });

// The limits and rules, written out again rather than taken from the reader.
const MiB = 1_048_576;
const languages = ['es-ES', 'pt-BR', 'en-US'];
const levels = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'Business'];
const whiteSpace = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const blank = new RegExp(`^[${whiteSpace}]*$`, 'u');
const filled = (value: unknown) => typeof value === 'string' && !blank.test(value);
const deepestNesting = 32;

function isSafe(path: unknown): boolean {
  return (
    typeof path === 'string' &&
    path.length > 0 &&
    path.length < 240 &&
    /^[A-Za-z0-9_./-]+$/.test(path) &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

const record = (value: unknown): Record<string, unknown> => {
  expect(value).toBeTypeOf('object');
  expect(value).not.toBeNull();
  expect(Array.isArray(value)).toBe(false);
  return value as Record<string, unknown>;
};

/**
 * The files of an archive as a streaming unzip sees them: fflate's Unzip, which reads the
 * local headers one after another and never looks at the central directory.
 */
function streamedFiles(archive: Uint8Array): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const unzip = new Unzip((file) => {
    // Directory entries are not read, as the reader does not read them.
    if (file.name.endsWith('/')) return;
    const chunks: Uint8Array[] = [];
    file.ondata = (error, chunk, final) => {
      if (error) throw error;
      chunks.push(chunk);
      if (final) files[file.name] = new Uint8Array(chunks.flatMap((part) => [...part]));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.push(archive, true);
  return files;
}

/** Every rule a Lesson must meet, and the package it came from read the same by a streaming unzip. */
async function expectSoundLesson(lesson: Lesson, archive: Uint8Array) {
  const manifest = record(lesson.manifest);
  expect(manifest).toMatchObject({ format: 'hbl-lpk', schemaVersion: 1, mediaStatus: 'complete' });
  expect(manifest.id).toMatch(/^[a-z0-9-]{1,80}$/);
  expect(manifest.version).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+$/);
  expect(levels).toContain(manifest.level);
  const title = record(manifest.title);
  for (const language of languages) expect(filled(title[language])).toBe(true);

  const { phrases, assets, dialogues } = lesson;
  expect(phrases.length).toBeGreaterThan(0);
  expect(phrases.length).toBeLessThanOrEqual(10_000);
  expect(manifest.phraseCount).toBe(phrases.length);
  const ids = new Set<string>();
  for (const phrase of phrases) {
    expect(phrase.id).toMatch(/^[A-Za-z0-9_-]{1,80}$/);
    expect(ids.has(phrase.id)).toBe(false);
    ids.add(phrase.id);
    expect(filled(phrase.spanish)).toBe(true);
    expect(filled(phrase.translations['pt-BR']) && filled(phrase.translations['en-US'])).toBe(true);
    for (const language of languages) {
      const path = phrase.audio[language as 'es-ES'];
      expect(isSafe(path) && path.startsWith(`audio/${language}/`) && path.endsWith('.mp3')).toBe(true);
      expect(assets[path]?.type).toBe('audio/mpeg');
    }
  }
  expect(Array.isArray(dialogues)).toBe(true);
  for (const dialogue of dialogues) {
    expect(dialogue.lines.length).toBeGreaterThan(0);
    for (const line of dialogue.lines) {
      expect(line.speaker).toBeTypeOf('string');
      expect(ids.has(line.phraseId)).toBe(true);
    }
  }
  for (const value of [manifest, phrases, dialogues]) expect(depthOf(value)).toBeLessThanOrEqual(deepestNesting);

  expect(archive.byteLength).toBeLessThanOrEqual(100 * MiB);
  const names = Object.keys(assets);
  expect(names.length).toBeLessThanOrEqual(20_000);
  let total = 0;
  const unzipped = streamedFiles(archive);
  for (const name of names) {
    expect(isSafe(name) && (name.startsWith('audio/') || name.startsWith('hanzi/'))).toBe(true);
    expect(assets[name].type).toBe(name.endsWith('.mp3') ? 'audio/mpeg' : 'application/json');
    const bytes = new Uint8Array(await assets[name].arrayBuffer());
    expect(bytes.length).toBeLessThanOrEqual(20 * MiB);
    expect(bytes).toEqual(unzipped[name]);
    total += bytes.length;
  }
  expect(total).toBeLessThanOrEqual(100 * MiB);
  expect(manifest).toEqual(JSON.parse(new TextDecoder().decode(unzipped['manifest.json'])));
}

// The reader's messages. A read entry is named by its safe name; a skipped directory entry's
// name may be anything, and is shown cut short in printable ASCII.
const ownMessages = [
  /^(LPK exceeds 100 MB|Unsafe ZIP entry|LPK expanded size exceeds limit|Expanded size exceeds limit)$/,
  /^(Invalid manifest|Invalid title\/phrases|Invalid phrase|Missing translation|Missing\/invalid audio|Invalid dialogues)$/,
  /^(manifest|phrases|dialogues)\.json (is missing|is not valid UTF-8|is too large|is nested too deeply|holds too many values)$/,
  /^(manifest|phrases|dialogues)\.json is not valid JSON: .+$/s,
  /^(Not a ZIP archive|Unsupported ZIP64 archive|Damaged ZIP archive: (bad central directory|central directory out of bounds))$/,
  /^Damaged ZIP entry: [\w./-]+( \((size mismatch|CRC mismatch|local header mismatch|[^)]+)\))?$/,
  /^Damaged ZIP entry: [ -~]{1,80}(\.\.\.)?\/?( \(local header mismatch\))?$/,
  /^(Unsupported encrypted ZIP entry|Unsupported ZIP compression method \d+): [\w./-]+$/,
];

async function assetBytes(lesson: Lesson): Promise<Record<string, Uint8Array>> {
  const entries = Object.entries(lesson.assets).map(async ([name, blob]) => [name, new Uint8Array(await blob.arrayBuffer())] as const);
  return Object.fromEntries(await Promise.all(entries));
}

function valuesIn(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  return Object.values(value).reduce((sum: number, child) => sum + valuesIn(child), 1);
}

// What reaches JSON.parse must be within the bounds that keep parsing cheap.
let parse: MockInstance<typeof JSON.parse>;

/** Reads the package: a sound Lesson, or a rejection of the reader's own. */
async function judge(archive: Uint8Array): Promise<Lesson | Error> {
  parse.mockClear();
  const outcome = await readLessonPackage(archive).catch((error: unknown) => error);
  parse.mock.calls.forEach(([text], n) => {
    expect(text.length).toBeLessThanOrEqual(20 * MiB);
    const result = parse.mock.results[n];
    if (result.type !== 'return') return;
    expect(depthOf(result.value)).toBeLessThanOrEqual(deepestNesting);
    expect(valuesIn(result.value)).toBeLessThanOrEqual(10_000 * 40 + 1);
  });
  if (outcome instanceof Error) {
    expect([LessonPackageError, ZipError].some((kind) => outcome instanceof kind), String(outcome)).toBe(true);
    expect(ownMessages.some((pattern) => pattern.test(outcome.message)), outcome.message).toBe(true);
    return outcome;
  }
  await expectSoundLesson(outcome as Lesson, archive);
  return outcome as Lesson;
}

describe('readLessonPackage under property runs', () => {
  beforeEach(() => {
    parse = vi.spyOn(JSON, 'parse');
  });
  afterEach(() => {
    parse.mockRestore();
  });

  it('answers any bytes with one of its own messages', async () => {
    const endRecord = new Uint8Array([0x50, 0x4b, 0x05, 0x06]);
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 600 }),
      fc.tuple(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ minLength: 18, maxLength: 40 })).map(
        ([body, tail]) => new Uint8Array([...body, ...endRecord, ...tail]),
      ),
    );
    await fc.assert(
      fc.asyncProperty(bytes, async (archive) => {
        await judge(archive);
      }),
      budget(500, 2_000),
    );
  }, 20_000);

  it('reads a mutated sound package as written, or rejects it with its own message', async () => {
    await fc.assert(
      fc.asyncProperty(soundPackage, fc.array(mutation, { minLength: 1, maxLength: 4 }), async (options, mutations) => {
        const archive = lessonPackage(options);
        const sound = await readLessonPackage(archive);
        const outcome = await judge(mutate(archive, mutations));
        if (outcome instanceof Error) return;
        expect({ ...outcome, assets: await assetBytes(outcome) }).toEqual({ ...sound, assets: await assetBytes(sound) });
      }),
      budget(2_000, 4_000),
    );
  }, 20_000);

  it('answers generated packages with a sound Lesson or its own message', async () => {
    await fc.assert(
      fc.asyncProperty(generatedPackage, async (generated) => {
        await judge(buildGenerated(generated));
      }),
      budget(1_500, 4_000),
    );
  }, 20_000);
});
