// The library's phrase search over the active lesson.
import type { AppContext } from '../kernel/app';
import type { Phrase } from './package-reader';

export function setLibrarySearch(app: AppContext, text: string): void {
  app.state.librarySearch = text;
}

/**
 * A text as the search compares it: without accents and other marks (decomposed, the
 * marks left out, so "café", "cafe" and a "cafe" typed with a combining accent are one),
 * lower-cased without a locale (the result does not depend on the device). Learners
 * without a Spanish or Portuguese keyboard find "mañana" by "manana" and "estação" by
 * "estacao".
 */
export function searchFold(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');
}

// Each phrase's texts folded once: a search runs again at every key typed.
const foldedTexts = new WeakMap<Phrase, string[]>();

function textsOf(phrase: Phrase): string[] {
  let texts = foldedTexts.get(phrase);
  if (!texts) {
    const translations = Object.values((phrase.translations ?? {}) as Record<string, unknown>);
    texts = [phrase.spanish, ...translations].filter((value): value is string => typeof value === 'string').map(searchFold);
    foldedTexts.set(phrase, texts);
  }
  return texts;
}

/** Whether the search text occurs in the Spanish text or in any translation, accents and case aside. */
export function phraseMatches(phrase: Phrase, search: string): boolean {
  return matchesFolded(phrase, searchFold(search));
}

function matchesFolded(phrase: Phrase, needle: string): boolean {
  return needle === '' || textsOf(phrase).some((text) => text.includes(needle));
}

/** The phrases, in lesson order, that the search text finds; all of them for "". */
export function foundPhrases(phrases: readonly Phrase[], search: string): Phrase[] {
  const needle = searchFold(search);
  return phrases.filter((phrase) => matchesFolded(phrase, needle));
}
