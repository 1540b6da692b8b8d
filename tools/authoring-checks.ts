// Authoring checks: faults a lesson package can carry although the reader accepts it,
// and that a learner meets at once (a card whose cue means the same as another's, a
// slash that becomes a tile, a title read aloud as letters, phrases never seen in a scene).
// They judge a lesson source and a read package alike: both have phrases with `spanish`,
// `translations` and, where the synthesizer needs it, `spoken`, and dialogues of lines.
import { packageLanguages, type PackageLanguage } from '../src/lessons/package-reader';

export interface CheckedPhrase {
  id: string;
  spanish: string;
  translations: Record<string, string>;
  spoken?: unknown;
}

export interface CheckedLesson {
  phrases: readonly CheckedPhrase[];
  dialogues: ReadonlyArray<{ lines: ReadonlyArray<{ phraseId: string }> }>;
}

export type FindingKind = 'outside-dialogues' | 'slash' | 'shared-cue' | 'abbreviation';

export interface Finding {
  kind: FindingKind;
  message: string;
}

/** The largest share of a lesson's phrases that may appear in no dialogue. */
export const maxShareOutsideDialogues = 0.2;

/**
 * Abbreviations a synthesizer may read letter by letter or as a wrong word. espeak-ng
 * reads "Sr." as "señor" in Spanish but as "S R" in English and Portuguese, "Ms." as
 * "M S" everywhere, and such rules change between its versions: a spoken form written
 * out in full keeps the recording right whatever the voice. Matched with their dot,
 * case as written.
 */
export const spelledAbbreviations = [
  'Sr.', 'Sra.', 'Srta.', 'Sres.', 'Sras.', 'Srs.',
  'Ud.', 'Uds.', 'Vd.', 'Vds.',
  'Dr.', 'Dra.', 'Drs.', 'Dras.',
  'Dña.', 'Prof.', 'Profa.', 'Lic.', 'Ing.',
  'Mr.', 'Mrs.', 'Ms.', 'Mx.', 'Jr.', 'St.',
  'Av.', 'Avda.', 'Pza.', 'Tel.', 'Tlf.', 'Núm.', 'Nº', 'n.º',
  'etc.', 'p. ej.', 'e.g.', 'i.e.', 'vs.',
] as const;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Not inside a word: "Dr." in "Dr. Gil" but not "adr." at the end of some longer word.
const abbreviationPattern = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${[...spelledAbbreviations].sort((a, b) => b.length - a.length).map(escape).join('|')})(?![\\p{L}\\p{N}])`,
  'gu',
);

/** The abbreviations of `text` the synthesizer would spell, in order of appearance. */
export function abbreviationsIn(text: string): string[] {
  return [...text.matchAll(abbreviationPattern)].map((match) => match[0]);
}

/** A cue as a learner compares it: no case, no punctuation or symbols, single spaces. */
export function cueKey(text: string): string {
  return text
    .normalize('NFC')
    .toLocaleLowerCase('und')
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The phrase's text in one package language, as shown. */
export function shownText(phrase: CheckedPhrase, language: PackageLanguage): string {
  return language === 'es-ES' ? phrase.spanish : (phrase.translations[language] ?? '');
}

/** The spoken form the lesson gives for one language, if any. */
export function spokenForm(phrase: CheckedPhrase, language: PackageLanguage): string | undefined {
  const spoken = phrase.spoken;
  if (typeof spoken !== 'object' || spoken === null) return undefined;
  const text = (spoken as Record<string, unknown>)[language];
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

function outsideDialogues(lesson: CheckedLesson): Finding[] {
  const used = new Set(lesson.dialogues.flatMap((dialogue) => dialogue.lines.map((line) => line.phraseId)));
  const outside = lesson.phrases.filter((phrase) => !used.has(phrase.id)).map((phrase) => phrase.id);
  const total = lesson.phrases.length;
  if (total === 0 || outside.length <= maxShareOutsideDialogues * total) return [];
  return [
    {
      kind: 'outside-dialogues',
      message:
        `${outside.length} of ${total} phrases (${percent(outside.length / total)}) are in no dialogue, ` +
        `at most ${percent(maxShareOutsideDialogues)} may be: ${outside.join(', ')}`,
    },
  ];
}

function slashes(lesson: CheckedLesson): Finding[] {
  return lesson.phrases
    .filter((phrase) => phrase.spanish.includes('/'))
    .map((phrase) => ({
      kind: 'slash' as const,
      message: `phrase ${phrase.id}: "/" in the Spanish text "${phrase.spanish}"; make one phrase per alternative`,
    }));
}

function sharedCues(lesson: CheckedLesson): Finding[] {
  // The package's translation languages in their order, then any others a lesson carries.
  const present = new Set(lesson.phrases.flatMap((phrase) => Object.keys(phrase.translations)));
  const ordered: string[] = packageLanguages.filter((language) => present.has(language));
  const languages = [...ordered, ...[...present].filter((language) => !ordered.includes(language)).sort()];
  const findings: Finding[] = [];
  for (const language of languages) {
    const byCue = new Map<string, string[]>();
    for (const phrase of lesson.phrases) {
      const text = phrase.translations[language];
      if (typeof text !== 'string') continue;
      const key = cueKey(text);
      byCue.set(key, [...(byCue.get(key) ?? []), phrase.id]);
    }
    for (const [key, ids] of byCue) {
      if (ids.length < 2) continue;
      findings.push({
        kind: 'shared-cue',
        message: `phrases ${ids.join(', ')} share the ${language} cue "${key}"; make the cues tell them apart`,
      });
    }
  }
  return findings;
}

function abbreviations(lesson: CheckedLesson): Finding[] {
  const findings: Finding[] = [];
  for (const phrase of lesson.phrases) {
    for (const language of packageLanguages) {
      const spoken = spokenForm(phrase, language);
      const said = spoken ?? shownText(phrase, language);
      const found = [...new Set(abbreviationsIn(said))];
      if (found.length === 0) continue;
      findings.push({
        kind: 'abbreviation',
        message: spoken
          ? `phrase ${phrase.id}: the ${language} spoken form "${spoken}" still has ${found.join(', ')}; write it out in full`
          : `phrase ${phrase.id}: the synthesizer spells ${found.join(', ')} in the ${language} text; give a spoken form for ${language}`,
      });
    }
  }
  return findings;
}

/** Every authoring fault of the lesson, in a stable order; none means the lesson passes. */
export function authoringFindings(lesson: CheckedLesson): Finding[] {
  return [...outsideDialogues(lesson), ...slashes(lesson), ...sharedCues(lesson), ...abbreviations(lesson)];
}

/** The lines the lpk command prints after its verdict, one per finding. */
export function warningLines(findings: readonly Finding[]): string[] {
  return findings.map((finding) => `warning: ${finding.message}`);
}
