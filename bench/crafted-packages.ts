// Small packages built to cost the reader as much as they can: JSON that expands to
// deep nesting or millions of tiny values, many entries, and deflate bombs within the
// limits. The benchmark reports what each one costs to judge.
import { zipSync, type Zippable } from 'fflate';
import { lessonEntries, lessonPhrases, phraseId, utf8, validDialogue, type LessonPackageOptions } from '../src/test-support/lpk-fixture';

export interface CraftedPackage {
  name: string;
  bytes: Uint8Array;
}

const entryLimit = 20_971_520;

/** `[[[...]]]` of `length` characters. */
const nestedBrackets = (length: number) => '['.repeat(length >> 1) + ']'.repeat(length >> 1);

/** `[{},{},...]` of at most `length` characters. */
const emptyObjects = (length: number) => `[${Array<string>(Math.floor((length - 1) / 3)).fill('{}').join(',')}]`;

/** A sound lesson's entries with some replaced; JSON deflated at level 9, the rest stored. */
function crafted(options: LessonPackageOptions, replaced: Record<string, string | Uint8Array> = {}): Uint8Array {
  const files: Zippable = {};
  for (const [name, data] of lessonEntries(options)) files[name] = [data, { level: name.endsWith('.json') ? 9 : 0 }];
  for (const [name, data] of Object.entries(replaced)) {
    files[name] = [typeof data === 'string' ? utf8(data) : data, { level: 9 }];
  }
  return zipSync(files, { mtime: new Date(2024, 0, 1) });
}

/** The default phrases with an extra field of the first one nested `depth` levels deep: {"x":{"x":...{}}}. */
function deeplyNestedPhrases(depth: number): string {
  const deep = `${'{"x":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
  return JSON.stringify(lessonPhrases({ phrases: [{ extra: 'DEEP' }, {}] })).replace('"DEEP"', deep);
}

/**
 * The crafted packages; `fullLists` is how many `{}` fit in one JSON list within the
 * reader's bounds, so that one package costs what the bounds still allow.
 */
export function craftedPackages(fullLists: number): CraftedPackage[] {
  const dialogueWithExtra = { ...validDialogue([phraseId(0)]), extra: Array<object>(fullLists).fill({}) };
  return [
    { name: 'manifest.json of 20 MiB nested brackets', bytes: crafted({}, { 'manifest.json': nestedBrackets(entryLimit) }) },
    {
      name: 'manifest.json and phrases.json: 20 MiB lists of {}',
      bytes: crafted({}, { 'manifest.json': emptyObjects(entryLimit), 'phrases.json': emptyObjects(entryLimit) }),
    },
    { name: 'dialogues.json of 20 MiB nested brackets', bytes: crafted({}, { 'dialogues.json': nestedBrackets(entryLimit) }) },
    { name: 'phrase field nested 5,000 deep', bytes: crafted({ phrasesJson: deeplyNestedPhrases(5_000) }) },
    {
      name: `phrases and dialogues with ${fullLists.toLocaleString('en-US')} {} each (accepted)`,
      bytes: crafted({ phrases: [{ extra: Array<object>(fullLists).fill({}) }, {}], dialogues: [dialogueWithExtra] }),
    },
    {
      name: '20,000 empty entries',
      bytes: crafted({ extraEntries: Object.fromEntries(Array.from({ length: 19_990 }, (_, i) => [`pad/${i}`, ''])) }),
    },
    {
      name: '100 MiB of deflated zeros under hanzi/ (accepted)',
      bytes: crafted(
        {},
        Object.fromEntries(
          Array.from({ length: 5 }, (_, i) => [`hanzi/zeros-${i}.bin`, new Uint8Array(i < 4 ? entryLimit : entryLimit - 65_536)]),
        ),
      ),
    },
  ];
}
