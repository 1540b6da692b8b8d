// The lesson package reader: turns the bytes of an .lpk archive into a Lesson record,
// or rejects the package with one short English message. Nothing else creates Lessons.
import { lessonLevels, type LessonLevel } from '../kernel/levels';
import { jsonShapeProblem } from './json-shape';
import { walkZip } from './zip';

export const packageLanguages = ['es-ES', 'pt-BR', 'en-US'] as const;
export type PackageLanguage = (typeof packageLanguages)[number];
export type TranslationLanguage = Exclude<PackageLanguage, 'es-ES'>;

export { lessonLevels, type LessonLevel };

export const maxPackageBytes = 104_857_600;
export const maxFileEntries = 20_000;
export const maxEntryBytes = 20_971_520;
export const maxPhrases = 10_000;
export const maxPathLength = 239;
export const maxIdLength = 80;

// Bounds on the JSON entries, checked on their bytes before they are parsed, so that no
// package costs more to judge than its size explains. Each is far beyond real lessons.
/** Real manifests hold a dozen short fields, under 1 KiB; this leaves room for long descriptions in every language. */
export const maxManifestBytes = 1_048_576;
/** Real lessons nest 4 levels (list, dialogue, lines, line); 32 leaves room for nested extra fields and is far
 * within what IndexedDB's structured clone and deep copies of a Lesson handle. */
export const maxJsonDepth = 32;
/** Real manifests hold about 15 values. */
export const maxManifestValues = 10_000;
/** Values in phrases.json or dialogues.json: a real phrase takes about 11 (its fields, two translations, three
 * audio paths), a dialogue line 3; 40 per phrase of 10,000 leaves room for more translations, tags and notes. */
export const maxListValues = maxPhrases * 40;

/** A JSON entry above `maxManifestBytes`. */
export const jsonTooLargeMessage = (name: string) => `${name} is too large`;
/** A JSON entry nesting deeper than `maxJsonDepth`. */
export const jsonTooDeepMessage = (name: string) => `${name} is nested too deeply`;
/** A JSON entry holding more values than its bound. */
export const jsonTooManyValuesMessage = (name: string) => `${name} holds too many values`;

export interface Manifest {
  format: 'hbl-lpk';
  schemaVersion: 1;
  id: string;
  version: string;
  /** Packages carry "complete"; stored records may also be "text-only". */
  mediaStatus: 'complete' | 'text-only';
  level: LessonLevel;
  title: Record<PackageLanguage, string>;
  phraseCount: number;
  [field: string]: unknown;
}

export interface Phrase {
  id: string;
  spanish: string;
  translations: Record<TranslationLanguage, string> & Record<string, string>;
  audio: Record<PackageLanguage, string>;
  [field: string]: unknown;
}

export interface DialogueLine {
  speaker: string;
  phraseId: string;
  [field: string]: unknown;
}

export interface Dialogue {
  lines: DialogueLine[];
  [field: string]: unknown;
}

/** A carried archive entry; its `type` is the media type. */
export type Asset = Blob;

export interface Lesson {
  manifest: Manifest;
  phrases: Phrase[];
  assets: Record<string, Asset>;
  dialogues: Dialogue[];
}

/** A rejection by the reader; `message` is what the learner sees after the word for error. */
export class LessonPackageError extends Error {
  override name = 'LessonPackageError';
}

function reject(message: string): never {
  throw new LessonPackageError(message);
}

const safePathCharacters = /^[A-Za-z0-9_./-]+$/;

export function isSafePackagePath(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (value.length > maxPathLength || !safePathCharacters.test(value) || value.startsWith('/')) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// String.prototype.trim misses U+0085 (NEXT LINE) and strips U+FEFF, which is no white
// space; the Unicode White_Space property is what "blank" means for package text.
const blankText = /^\p{White_Space}*$/u;

/** A string that is not blank: something is left once Unicode white space is removed from both ends. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && !blankText.test(value);
}

const manifestIdPattern = /^[a-z0-9-]{1,80}$/;
const phraseIdPattern = /^[A-Za-z0-9_-]{1,80}$/;
const versionPattern = /^[0-9]+\.[0-9]+\.[0-9]+$/;

/** A manifest id: 1 to 80 lower-case ASCII letters, ASCII digits or "-". */
export function isValidLessonId(value: unknown): value is string {
  return typeof value === 'string' && manifestIdPattern.test(value);
}

/** A phrase id: 1 to 80 ASCII letters, ASCII digits, "-" or "_". */
export function isValidPhraseId(value: unknown): value is string {
  return typeof value === 'string' && phraseIdPattern.test(value);
}

/** A lesson version: three groups of ASCII digits joined by ".". */
export function isValidVersion(value: unknown): value is string {
  return typeof value === 'string' && versionPattern.test(value);
}

function isValidAudioPath(path: unknown, language: PackageLanguage, names: ReadonlySet<string>): boolean {
  return (
    isSafePackagePath(path) &&
    typeof path === 'string' &&
    path.startsWith(`audio/${language}/`) &&
    path.endsWith('.mp3') &&
    names.has(path)
  );
}

/** Checks the manifest and the phrases against the names of the taken entries. */
export function validateLessonContent(
  manifest: unknown,
  phrases: unknown,
  names: ReadonlySet<string>,
): { manifest: Manifest; phrases: Phrase[] } {
  if (
    !isRecord(manifest) ||
    manifest.format !== 'hbl-lpk' ||
    manifest.schemaVersion !== 1 ||
    !isValidLessonId(manifest.id) ||
    !isValidVersion(manifest.version) ||
    manifest.mediaStatus !== 'complete' ||
    !(lessonLevels as readonly unknown[]).includes(manifest.level)
  ) {
    reject('Invalid manifest');
  }

  const title = manifest.title;
  if (
    !isRecord(title) ||
    !packageLanguages.every((language) => isFilledText(title[language])) ||
    !Array.isArray(phrases) ||
    phrases.length === 0 ||
    phrases.length !== manifest.phraseCount ||
    phrases.length > maxPhrases
  ) {
    reject('Invalid title/phrases');
  }

  const seen = new Set<string>();
  for (const phrase of phrases as unknown[]) {
    if (
      !isRecord(phrase) ||
      !isValidPhraseId(phrase.id) ||
      seen.has(phrase.id) ||
      !isFilledText(phrase.spanish)
    ) {
      reject('Invalid phrase');
    }
    seen.add(phrase.id);

    const translations = phrase.translations;
    if (!isRecord(translations) || !isFilledText(translations['pt-BR']) || !isFilledText(translations['en-US'])) {
      reject('Missing translation');
    }

    const audio = phrase.audio;
    if (!isRecord(audio) || !packageLanguages.every((language) => isValidAudioPath(audio[language], language, names))) {
      reject('Missing/invalid audio');
    }
  }

  return { manifest: manifest as Manifest, phrases: phrases as Phrase[] };
}

function validateDialogues(value: unknown, phraseIds: ReadonlySet<string>): Dialogue[] {
  const valid =
    Array.isArray(value) &&
    value.every(
      (dialogue) =>
        isRecord(dialogue) &&
        Array.isArray(dialogue.lines) &&
        dialogue.lines.length > 0 &&
        dialogue.lines.every(
          (line: unknown) =>
            isRecord(line) &&
            typeof line.speaker === 'string' &&
            typeof line.phraseId === 'string' &&
            phraseIds.has(line.phraseId),
        ),
    );
  if (!valid) reject('Invalid dialogues');
  return value as Dialogue[];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type JsonEntryName = 'manifest.json' | 'phrases.json' | 'dialogues.json';

const jsonBounds: Record<JsonEntryName, { bytes: number; values: number }> = {
  'manifest.json': { bytes: maxManifestBytes, values: maxManifestValues },
  // The entry size limit already bounds the lists' bytes.
  'phrases.json': { bytes: maxEntryBytes, values: maxListValues },
  'dialogues.json': { bytes: maxEntryBytes, values: maxListValues },
};

/** The bytes of the JSON entries that were taken, or "too large" for one declared above its bound and never inflated. */
type JsonEntries = ReadonlyMap<string, Uint8Array | 'too large'>;

function readJsonEntry(entries: JsonEntries, name: JsonEntryName): unknown {
  const bytes = entries.get(name);
  if (!bytes) reject(`${name} is missing`);
  const bounds = jsonBounds[name];
  if (bytes === 'too large' || bytes.byteLength > bounds.bytes) reject(jsonTooLargeMessage(name));
  const problem = jsonShapeProblem(bytes, maxJsonDepth, bounds.values);
  if (problem === 'depth') reject(jsonTooDeepMessage(name));
  if (problem === 'values') reject(jsonTooManyValuesMessage(name));
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    reject(`${name} is not valid UTF-8`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    reject(`${name} is not valid JSON: ${(error as Error).message}`);
  }
}

function mediaTypeOf(name: string): string {
  return name.endsWith('.mp3') ? 'audio/mpeg' : 'application/json';
}

function isCarried(name: string): boolean {
  return name.startsWith('audio/') || name.startsWith('hanzi/');
}

const isJsonEntry = (name: string): name is JsonEntryName => Object.hasOwn(jsonBounds, name);

export type PackageSource = Blob | Uint8Array | ArrayBuffer;

async function packageBytes(source: PackageSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  return new Uint8Array(await source.arrayBuffer());
}

function sizeOf(source: PackageSource): number {
  return source instanceof Blob ? source.size : source.byteLength;
}

/** Reads a whole package into a Lesson, or fails with a LessonPackageError / ZipError message. */
export async function readLessonPackage(source: PackageSource): Promise<Lesson> {
  if (sizeOf(source) > maxPackageBytes) reject('LPK exceeds 100 MB');
  const bytes = await packageBytes(source);
  if (bytes.byteLength > maxPackageBytes) reject('LPK exceeds 100 MB');

  const names = new Set<string>();
  let declaredTotal = 0;
  let actualTotal = 0;
  const json = new Map<string, Uint8Array | 'too large'>();
  const carried: Array<[string, Uint8Array]> = [];

  walkZip(
    bytes,
    ({ name, originalSize }) => {
      if (name.endsWith('/')) return false;
      if (!isSafePackagePath(name) || names.has(name) || names.size + 1 > maxFileEntries) reject('Unsafe ZIP entry');
      names.add(name);
      declaredTotal += originalSize;
      if (declaredTotal > maxPackageBytes || originalSize > maxEntryBytes) reject('LPK expanded size exceeds limit');
      // A JSON entry declared above its bound is refused when it is read; inflating it would only cost.
      if (isJsonEntry(name) && originalSize > jsonBounds[name].bytes) {
        json.set(name, 'too large');
        return false;
      }
      return true;
    },
    (name, data) => {
      actualTotal += data.byteLength;
      if (isJsonEntry(name)) json.set(name, data);
      else if (isCarried(name)) carried.push([name, data]);
    },
    // Only once every entry has passed the filter. Memory stays bounded meanwhile:
    // inflation stops one byte past each declared size, and stored entries are views.
    () => {
      if (actualTotal > maxPackageBytes) reject('Expanded size exceeds limit');
    },
  );

  const manifestValue = readJsonEntry(json, 'manifest.json');
  const phrasesValue = readJsonEntry(json, 'phrases.json');
  const { manifest, phrases } = validateLessonContent(manifestValue, phrasesValue, names);

  const dialoguesValue = json.has('dialogues.json') ? readJsonEntry(json, 'dialogues.json') : [];
  const dialogues = validateDialogues(dialoguesValue, new Set(phrases.map((phrase) => phrase.id)));

  const assets: Record<string, Asset> = {};
  // Stored entries (most recordings) are views into the package. From a package Blob (a
  // picked file) they become slices of that Blob, read from the file when the Lesson is
  // stored: a copy of the package in the browser's memory would stay there for as long as
  // any of its slices is held, in the page or in the worker until its next collection. (A
  // file changed on disk since it was picked can no longer be read: its slices fail as the
  // file does, so nothing else than what was checked here is stored.) From bytes, they become
  // slices of one Blob copied from them, which share its bytes, rather than one copy each.
  let whole: Blob | undefined = source instanceof Blob ? source : undefined;
  for (const [name, data] of carried) {
    const type = mediaTypeOf(name);
    if (data.buffer === bytes.buffer) {
      whole ??= new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const start = data.byteOffset - bytes.byteOffset;
      assets[name] = whole.slice(start, start + data.byteLength, type);
    } else {
      assets[name] = new Blob([data as Uint8Array<ArrayBuffer>], { type });
    }
  }

  return { manifest, phrases, assets, dialogues };
}
