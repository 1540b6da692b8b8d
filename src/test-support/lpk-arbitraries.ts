// fast-check arbitraries of lesson packages for property runs: generated packages whose
// content and archive structure may break any rule (wrong fields, unsafe names, lying
// headers, JSON that nests or fans out too far), and sound packages with their bytes mutated.
import fc from 'fast-check';
import {
  audioPaths,
  lessonEntries,
  phraseId,
  rawZip,
  utf8,
  validDialogue,
  type LessonPackageOptions,
  type Overrides,
  type RawZipEntry,
} from './lpk-fixture';

// Each choice below keeps the valid default far more often than it breaks something, so
// that about a third of the packages are sound and most others break one rule: every check
// is reached, not only the first ones.

/** Undefined `times` times as often as a value of `arbitrary`. */
const rarely = <T>(arbitrary: fc.Arbitrary<T>, times: number): fc.Arbitrary<T | undefined> =>
  fc.oneof({ arbitrary: fc.constant(undefined), weight: times }, { arbitrary, weight: 1 });

/** Mostly the valid default (undefined: no override), now and then one of the given broken values. */
const sometimes = (...broken: unknown[]): fc.Arbitrary<unknown> =>
  fc.oneof({ arbitrary: fc.constant(undefined), weight: 30 }, fc.constantFrom(...broken));

/** An override that removes the field. */
const ABSENT = '(absent)';
/** A field value replaced in the JSON text by an object nested `GeneratedPackage.depth` levels deep. */
const NESTED = 'NESTED';

/** How deep a NESTED field nests: around the reader's bound, or far past it. */
const nestedDepth = fc.oneof(fc.integer({ min: 28, max: 40 }), fc.constantFrom(1_000, 5_000));

const phraseOverrides = (i: number): fc.Arbitrary<Overrides> =>
  fc
    .record({
      id: sometimes('', 'bad id', 7, phraseId(0), 'x'.repeat(81), 'Ok_id-2', ABSENT),
      spanish: sometimes('', ' \u0085', 5, null, '\ufeff', ABSENT),
      translations: sometimes({ 'pt-BR': 'Olá' }, 'Olá', null, { 'pt-BR': 'Olá', 'en-US': '\u3000' }, ABSENT),
      audio: sometimes(
        ABSENT,
        { ...audioPaths(i), 'es-ES': audioPaths(i)['pt-BR'] },
        { ...audioPaths(i), 'en-US': 'audio/en-US/absent.mp3' },
        { ...audioPaths(i), 'es-ES': `audio/es-ES/${phraseId(i)}.MP3` },
        { ...audioPaths(i), 'pt-BR': 'audio/pt-BR/../x.mp3' },
        { ...audioPaths(i), 'pt-BR': 3 },
      ),
      extra: sometimes(NESTED, ['tag'], { note: 'x' }),
    })
    .map(dropUndefined);

const manifestOverrides: fc.Arbitrary<Overrides> = fc
  .record({
    format: sometimes('HBL-LPK', 'zip', ABSENT),
    schemaVersion: sometimes(2, '1'),
    id: sometimes('', 'Bad', 'a'.repeat(81), 12),
    version: sometimes('1.0', '1.0.0.0', 'v1.0.0', '١.٠.٠'),
    mediaStatus: sometimes('text-only'),
    level: sometimes('a1', 'Z9'),
    title: sometimes(ABSENT, 'Lección', { 'es-ES': 'Lección', 'pt-BR': 'Lição' }, { 'es-ES': ' ', 'pt-BR': 'Lição', 'en-US': 'Lesson' }),
    phraseCount: sometimes(0, -1, '2', 10_001),
    extra: sometimes(NESTED),
  })
  .map(dropUndefined);

const dialogues: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom(undefined, [], [validDialogue([phraseId(0)])]), weight: 10 },
  fc.constantFrom(
  [{ ...validDialogue([phraseId(0)]), extra: NESTED }],
  [{ lines: [] }],
  [{ lines: [{ speaker: 'A', phraseId: 'nobody' }] }],
  [{ lines: [{ speaker: 1, phraseId: phraseId(0) }] }],
  { lines: [] },
  ),
);

/** Further entries: carried, dropped, directories, now and then an unsafe name. */
const extraEntries = fc.dictionary(
  fc.oneof(
    { arbitrary: fc.constantFrom('hanzi/a.json', 'hanzi/deep/b.svg', 'audio/es-ES/spare.mp3', 'audio/readme.txt', 'cover.png', 'dir/', 'my folder/', `hanzi/${'x'.repeat(233)}`), weight: 12 },
    fc.constantFrom('../up.txt', 'a//b', 'bad name.txt', 'añadir.mp3', 'x'.repeat(240)),
  ),
  fc.oneof(fc.string({ maxLength: 20 }), fc.uint8Array({ maxLength: 40 })),
  { maxKeys: 3 },
);

/** JSON text standing in for one of the JSON entries: malformed, fanning out, or nested past any bound. */
const strangeJson = fc.constantFrom(
  '',
  '{',
  'null',
  '[]',
  '{"format": "hbl-lpk",',
  `${'['.repeat(3_000)}${']'.repeat(3_000)}`,
  `[${'0,'.repeat(400_000)}0]`,
);

type EntryLie = Partial<RawZipEntry> & { delta?: number };

/** Ways for one entry's headers to lie about it; `delta` changes the declared size by that much. */
const entryLie: fc.Arbitrary<EntryLie> = fc.oneof(
  fc.constantFrom<EntryLie>(
    { crc: 0 },
    { method: 12 },
    { flags: 0x801 },
    { local: { name: 'manifest.json' } },
    { local: { method: 8 } },
    { local: { compressedSize: 1 } },
    { originalSize: 0xffffffff },
    { originalSize: 20_971_521 },
  ),
  fc.integer({ min: -2, max: 2 }).map((delta): EntryLie => ({ delta })),
);

/** Options for the fixture, whether entries are deflated, at most one lying entry, and the depth of NESTED fields. */
export interface GeneratedPackage {
  options: LessonPackageOptions;
  deflate: boolean;
  lie: Lie;
  depth: number;
}

/** At most one lying entry, picked by its position. */
type Lie = [number, EntryLie] | undefined;

export const generatedPackage: fc.Arbitrary<GeneratedPackage> = fc
  .integer({ min: 1, max: 4 })
  .chain((count) =>
    fc.record({
      phrases: fc.tuple(...Array.from({ length: count }, (_, i) => phraseOverrides(i))),
      manifest: manifestOverrides,
      dialogues,
      extraEntries,
      omit: rarely(fc.subarray(['manifest.json', 'phrases.json', 'audio/en-US/phrase-0001.mp3'], { minLength: 1 }), 20),
      strange: rarely(fc.tuple(fc.constantFrom('manifestJson', 'phrasesJson', 'dialoguesJson'), strangeJson), 10),
      deflate: fc.boolean(),
      lie: rarely(fc.tuple(fc.nat(), entryLie), 5),
      depth: nestedDepth,
    }),
  )
  .map(({ phrases, manifest, dialogues, extraEntries, omit, strange, deflate, lie, depth }) => {
    const options: LessonPackageOptions = { phrases, manifest, extraEntries, dialogues, omit };
    if (strange) options[strange[0] as 'manifestJson' | 'phrasesJson' | 'dialoguesJson'] = strange[1];
    return { options, deflate, lie, depth };
  });

/** The archive of a generated package. */
export function buildGenerated({ options, deflate, lie, depth }: GeneratedPackage): Uint8Array {
  const deep = `${'{"x":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
  const standard = [...lessonEntries(options)];
  const liar = lie && lie[0] % standard.length;
  const entries = standard.map(([name, data], n): RawZipEntry => {
    const text = name.endsWith('.json') ? new TextDecoder().decode(data) : undefined;
    const bytes = text?.includes(`"${NESTED}"`) ? utf8(text.replace(`"${NESTED}"`, deep)) : data;
    if (!lie || n !== liar) return { name, data: bytes, deflate };
    const { delta, ...lies } = lie[1];
    const entry: RawZipEntry = { name, data: bytes, deflate, ...lies };
    if (delta) entry.originalSize = Math.max(0, bytes.length + delta);
    return entry;
  });
  return rawZip(entries);
}

/** One change to an archive's bytes; positions are taken modulo the length. */
export type Mutation =
  | { kind: 'flip'; at: number; mask: number }
  | { kind: 'truncate'; at: number }
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'copy'; from: number; to: number; length: number }
  | { kind: 'field'; header: number; field: number; width: 2 | 4; value: number };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }), weight: 4 },
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 64 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
  fc.record({ kind: fc.constant('copy' as const), from: fc.nat(), to: fc.nat(), length: fc.integer({ min: 1, max: 200 }) }),
  {
    arbitrary: fc.record({
      kind: fc.constant('field' as const),
      header: fc.nat(),
      field: fc.integer({ min: 4, max: 44 }),
      width: fc.constantFrom(2 as const, 4 as const),
      value: fc.constantFrom(0, 1, 2, 8, 0x7f, 0xff, 0x800, 0xffff, 0x10000, 0x7fffffff, 0xffffffff),
    }),
    weight: 3,
  },
);

/** Offsets of every local, central and end record signature ("PK" 1 2, 3 4, 5 6). */
function recordOffsets(bytes: Uint8Array): number[] {
  const found: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at++) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && [0x0201, 0x0403, 0x0605].includes(bytes[at + 2] | (bytes[at + 3] << 8))) found.push(at);
  }
  return found;
}

export function mutate(archive: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes = archive.slice();
  for (const change of mutations) {
    const length = Math.max(1, bytes.length);
    switch (change.kind) {
      case 'flip':
        if (bytes.length > 0) bytes[change.at % length] ^= change.mask;
        break;
      case 'truncate':
        bytes = bytes.slice(0, change.at % length);
        break;
      case 'delete': {
        const at = change.at % length;
        bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + change.length)]);
        break;
      }
      case 'insert': {
        const at = change.at % length;
        bytes = new Uint8Array([...bytes.subarray(0, at), ...change.bytes, ...bytes.subarray(at)]);
        break;
      }
      case 'copy':
        bytes.copyWithin(change.to % length, change.from % length, (change.from % length) + change.length);
        break;
      case 'field': {
        const records = recordOffsets(bytes);
        if (records.length === 0) break;
        const at = records[change.header % records.length] + change.field;
        if (at + change.width > bytes.length) break;
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        if (change.width === 2) view.setUint16(at, change.value & 0xffff, true);
        else view.setUint32(at, change.value >>> 0, true);
        break;
      }
    }
  }
  return bytes;
}

/** A sound package to mutate: a few phrases, maybe dialogues and carried extras, stored or deflated. */
export const soundPackage = fc
  .record({
    phrases: fc.integer({ min: 1, max: 3 }),
    dialogues: fc.boolean(),
    hanzi: fc.boolean(),
    level: fc.constantFrom(0 as const, 6 as const),
  })
  .map(({ phrases, dialogues, hanzi, level }): LessonPackageOptions => ({
    phrases,
    dialogues: dialogues ? [validDialogue([phraseId(0)])] : undefined,
    extraEntries: hanzi ? { 'hanzi/a.json': '{"strokes":[1,2]}', 'dir/': new Uint8Array(0) } : {},
    level,
  }));

/** The chosen overrides; an absent one is set to undefined, which the fixture reads as "remove the field". */
function dropUndefined(record: Record<string, unknown>): Overrides {
  return Object.fromEntries(
    Object.entries(record)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, value === ABSENT ? undefined : value]),
  );
}
