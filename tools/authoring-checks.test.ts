import { describe, expect, it } from 'vitest';
import { abbreviationsIn, authoringFindings, cueKey, type CheckedLesson, type CheckedPhrase, type FindingKind } from './authoring-checks';

/** Phrase n of a clean lesson: distinct cues, no slash, no abbreviation. */
function phrase(n: number, fields: Partial<CheckedPhrase> = {}): CheckedPhrase {
  return { id: `p${n}`, spanish: `Frase ${n}.`, translations: { 'pt-BR': `Frase ${n}.`, 'en-US': `Phrase ${n}.` }, ...fields };
}

/** Ten phrases, the first `inDialogues` of them used by one dialogue; `changes` replace phrases by index. */
function lesson(changes: Record<number, Partial<CheckedPhrase>> = {}, inDialogues = 10): CheckedLesson {
  const phrases = Array.from({ length: 10 }, (_, n) => phrase(n, changes[n]));
  return {
    phrases,
    dialogues: [{ lines: phrases.slice(0, inDialogues).map((p, n) => ({ speaker: n % 2 ? 'B' : 'A', phraseId: p.id })) }],
  };
}

const kinds = (checked: CheckedLesson): FindingKind[] => authoringFindings(checked).map((finding) => finding.kind);

describe('authoringFindings', () => {
  it('finds nothing in a clean lesson', () => {
    expect(authoringFindings(lesson())).toEqual([]);
  });

  it.each([
    ['8 of 10 phrases in dialogues (20 % outside)', 8, []],
    ['7 of 10 phrases in dialogues (30 % outside)', 7, ['outside-dialogues']],
    ['no phrase in a dialogue', 0, ['outside-dialogues']],
  ])('judges the share of phrases in dialogues: %s', (_name, inDialogues, expected) => {
    expect(kinds(lesson({}, inDialogues))).toEqual(expected);
  });

  it('names the share and every phrase outside the dialogues', () => {
    expect(authoringFindings(lesson({}, 7))[0].message).toBe(
      '3 of 10 phrases (30 %) are in no dialogue, at most 20 % may be: p7, p8, p9',
    );
  });

  it('counts a phrase used by several dialogues once', () => {
    const checked = lesson({}, 7);
    const again = { lines: [{ speaker: 'A', phraseId: 'p0' }, { speaker: 'B', phraseId: 'p1' }] };
    expect(kinds({ ...checked, dialogues: [...checked.dialogues, again] })).toEqual(['outside-dialogues']);
  });

  it.each<[string, Partial<CheckedPhrase>, FindingKind[]]>([
    ['alternatives split by a slash', { spanish: 'Encantado. / Encantada.' }, ['slash']],
    ['a slash inside a word', { spanish: 'Un billete de ida/vuelta.' }, ['slash']],
    ['a slash in a translation only', { translations: { 'pt-BR': 'Ida e volta', 'en-US': 'Round trip / return' } }, []],
  ])('finds a "/" in the Spanish text: %s', (_name, change, expected) => {
    expect(kinds(lesson({ 3: change }))).toEqual(expected);
  });

  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    ['the same en-US cue', { 'pt-BR': 'Muito prazer!', 'en-US': 'Nice to meet you!' }, { 'pt-BR': 'Prazer.', 'en-US': 'Nice to meet you!' }, ['en-US']],
    ['cues that differ in case and punctuation only', { 'pt-BR': 'Tudo bem?', 'en-US': 'OK' }, { 'pt-BR': 'tudo  bem!', 'en-US': 'Fine' }, ['pt-BR']],
    ['both languages at once', { 'pt-BR': 'Oi', 'en-US': 'Hi' }, { 'pt-BR': 'Oi!', 'en-US': 'Hi!' }, ['pt-BR', 'en-US']],
    ['cues that differ by an accent', { 'pt-BR': 'Está.', 'en-US': 'It is.' }, { 'pt-BR': 'Esta.', 'en-US': 'This one.' }, []],
    ['cues that tell the formality apart', { 'pt-BR': 'Prazer.', 'en-US': 'Nice to meet you.' }, { 'pt-BR': 'Muito prazer.', 'en-US': 'Nice to meet you (formal).' }, []],
  ])('finds two phrases sharing a cue: %s', (_name, first, second, languages) => {
    const findings = authoringFindings(lesson({ 1: { translations: first }, 4: { translations: second } }));
    expect(findings.map((finding) => finding.kind)).toEqual(languages.map(() => 'shared-cue'));
    findings.forEach((finding, n) => expect(finding.message).toMatch(new RegExp(`^phrases p1, p4 share the ${languages[n]} cue "`)));
  });

  it('names all the phrases of a cue shared three times in one finding', () => {
    const same = { 'pt-BR': 'Vale.', 'en-US': 'OK.' };
    const findings = authoringFindings(lesson({ 0: { translations: same }, 2: { translations: same }, 9: { translations: { ...same, 'pt-BR': 'Tá.' } } }));
    expect(findings.map((finding) => finding.message)).toEqual([
      'phrases p0, p2 share the pt-BR cue "vale"; make the cues tell them apart',
      'phrases p0, p2, p9 share the en-US cue "ok"; make the cues tell them apart',
    ]);
  });

  it.each<[string, Partial<CheckedPhrase>, string[]]>([
    ['"Ms." in English', { translations: { 'pt-BR': 'A senhora Ruiz.', 'en-US': 'Ms. Ruiz.' } }, ['the synthesizer spells Ms. in the en-US text; give a spoken form for en-US']],
    ['"Sra." in Spanish and "Sra." in Portuguese', { spanish: 'La Sra. Ruiz.', translations: { 'pt-BR': 'A Sra. Ruiz.', 'en-US': 'Mrs. Ruiz.' } }, [
      'the synthesizer spells Sra. in the es-ES text; give a spoken form for es-ES',
      'the synthesizer spells Sra. in the pt-BR text; give a spoken form for pt-BR',
      'the synthesizer spells Mrs. in the en-US text; give a spoken form for en-US',
    ]],
    ['"Ud." and "Dr." in one text', { spanish: '¿Ud. es el Dr. Gil?' }, ['the synthesizer spells Ud., Dr. in the es-ES text; give a spoken form for es-ES']],
    ['a spoken form for the language', { translations: { 'pt-BR': 'Dona Ruiz.', 'en-US': 'Ms. Ruiz.' }, spoken: { 'en-US': 'Miz Ruiz.' } }, []],
    ['a spoken form for another language only', { spanish: 'Sr. Gil.', spoken: { 'en-US': 'Phrase.' } }, ['the synthesizer spells Sr. in the es-ES text; give a spoken form for es-ES']],
    ['a spoken form that keeps the abbreviation', { spanish: 'Sr. Gil.', spoken: { 'es-ES': 'Sr. Gil.' } }, ['the es-ES spoken form "Sr. Gil." still has Sr.; write it out in full']],
    ['a blank spoken form, as a package may carry', { translations: { 'pt-BR': 'Sr. Gil.', 'en-US': 'Mr. Gil' }, spoken: { 'pt-BR': ' ' } }, [
      'the synthesizer spells Sr. in the pt-BR text; give a spoken form for pt-BR',
      'the synthesizer spells Mr. in the en-US text; give a spoken form for en-US',
    ]],
  ])('finds an abbreviation with no spoken form: %s', (_name, change, messages) => {
    const findings = authoringFindings(lesson({ 5: change }));
    expect(findings.map((finding) => [finding.kind, finding.message])).toEqual(messages.map((message) => ['abbreviation', `phrase p5: ${message}`]));
  });
});

describe('abbreviationsIn', () => {
  it.each([
    ['Buenos días, Sr. Gil.', ['Sr.']],
    ['Ms. Ruiz and Mrs. Gil', ['Ms.', 'Mrs.']],
    ['La Srta. López', ['Srta.']],
    ['Uds. y Ud.', ['Uds.', 'Ud.']],
    ['Tomates, cebollas, etc.', ['etc.']],
    // Words that merely end like an abbreviation, and abbreviations without their dot.
    ['Un señor. Una señora.', []],
    ['Hablo inglés. Mr Bean', []],
    ['Le duele el ¿Dr.?', ['Dr.']],
    ['Doctor Gil, Dra', []],
  ])('%s', (text, expected) => {
    expect(abbreviationsIn(text)).toEqual(expected);
  });
});

describe('cueKey', () => {
  it.each([
    ['Pleased to meet you.', 'pleased to meet you'],
    ['¡HOLA!  ¿Qué tal?', 'hola qué tal'],
    ['Good evening! / Good night!', 'good evening good night'],
    ["What's your name?", 'what s your name'],
    ['São 4 € (quatro euros).', 'são 4 quatro euros'],
  ])('%s', (text, key) => {
    expect(cueKey(text)).toBe(key);
  });
});
