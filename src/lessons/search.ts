// The library's phrase search over the active lesson.
import type { AppContext } from '../kernel/app';
import type { Phrase } from './package-reader';

export function setLibrarySearch(app: AppContext, text: string): void {
  app.state.librarySearch = text;
}

/**
 * Whether the search text occurs in the Spanish text or in any translation. Both sides
 * are lower-cased without a locale (so the result does not depend on the device), and
 * marks are kept: "cafe" does not find "café".
 */
export function phraseMatches(phrase: Phrase, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  const translations = Object.values((phrase.translations ?? {}) as Record<string, unknown>);
  return [phrase.spanish, ...translations].some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
  );
}

/** The phrases, in lesson order, that the search text finds; all of them for "". */
export function foundPhrases(phrases: readonly Phrase[], search: string): Phrase[] {
  return phrases.filter((phrase) => phraseMatches(phrase, search));
}
