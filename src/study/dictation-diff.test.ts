/*
 * Pins down dictationDiff in three ways. A table of worked pairs shows which letters end up
 * marked, a property test ties `same` to the equality that normalizeDictation gives, and a last
 * case covers texts past the alignment limit. The table reads segments through `shown`, so a wrong
 * mark appears as a misplaced bracket.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeDictation } from './answers';
import { dictationDiff, type DiffSegment } from './dictation-diff';

/** The segments written with the marked runs in brackets: "Ma[n]ana". */
function shown(segments: readonly DiffSegment[]): string {
  return segments.map((part) => (part.marked ? `[${part.text}]` : part.text)).join('');
}

describe('dictationDiff', () => {
  // The blank between two words is compared like a letter, so "yoquiero" leaves the phrase with
  // "Yo[ ]quiero". Leading blanks and those around the comma in "  HOLA ,  amigo!! " give one
  // blank at most and stay unmarked.
  it.each([
    // typed, phrase, typed as marked, phrase as marked
    ['mañana', 'Mañana', 'mañana', 'Mañana'],
    ['manana', 'Mañana', 'ma[n]ana', 'Ma[ñ]ana'],
    ['el esta aqui', 'Él está aquí', '[e]l est[a] aqu[i]', '[É]l est[á] aqu[í]'],
    ['  HOLA ,  amigo!! ', '¡Hola, amigo!', '  HOLA ,  amigo!! ', '¡Hola, amigo!'],
    ['e\u0301l', 'Él', 'él', 'Él'],
    ['yo quiero', 'Yo quiero café', 'yo quiero', 'Yo quiero[ café]'],
    ['yoquiero', 'Yo quiero', 'yoquiero', 'Yo[ ]quiero'],
    ['buenas dias', 'Buenos días', 'buen[a]s d[i]as', 'Buen[o]s d[í]as'],
    ['', 'Hola', '', '[Hola]'],
    ['hola', '', '[hola]', ''],
  ])('%j against %j', (typed, phrase, typedShown, phraseShown) => {
    const diff = dictationDiff(typed, phrase);
    expect(shown(diff.typed)).toBe(typedShown);
    expect(shown(diff.phrase)).toBe(phraseShown);
  });

  it('marks nothing exactly when the dictation check finds the texts equal', () => {
    // á and ñ come composed and as a letter plus combining mark, so equal texts can differ in code
    // units until NFC joins them.
    const letters = fc.constantFrom('a', 'á', 'a\u0301', 'A', 'Á', 'n', 'ñ', 'n\u0303', 'e', 'é', ' ', '  ', ',', '¿', '?', '1');
    const text = fc.array(letters, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, text, (typed, phrase) => {
        const diff = dictationDiff(typed, phrase);
        expect(diff.same).toBe(normalizeDictation(typed) === normalizeDictation(phrase));
        // The texts are shown whole, only cut into runs.
        expect(diff.typed.map((part) => part.text).join('')).toBe(typed.normalize('NFC'));
        expect(diff.phrase.map((part) => part.text).join('')).toBe(phrase.normalize('NFC'));
      }),
      { numRuns: 3000 },
    );
  });

  it('marks long texts whole instead of aligning them', () => {
    // 700 exceeds the limit of 600, so only the joined keys are compared: equal texts stay
    // unmarked, and one extra b marks all 700 letters as a single segment.
    const long = 'a'.repeat(700);
    expect(dictationDiff(long, long).same).toBe(true);
    const diff = dictationDiff(long, `${long}b`);
    expect(diff.typed).toEqual([{ text: long, marked: true }]);
    expect(diff.same).toBe(false);
  });
});
