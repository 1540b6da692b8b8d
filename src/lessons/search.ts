// The library's phrase search over the active lesson.
import type { AppContext } from '../kernel/app';
import type { Phrase } from './package-reader';

export function setLibrarySearch(app: AppContext, text: string): void {
  app.state.librarySearch = text;
}

/**
 * A text as the search compares it: composed (so a letter typed as a base letter and a
 * combining accent is the same letter as its precomposed form) and lower-cased without a
 * locale (the result does not depend on the device). Accents and other marks count:
 * "cafe" does not find "café", and a plain c does not find ç.
 */
export function searchKey(value: string): string {
  return value.normalize('NFC').toLowerCase();
}

/** A text with its accents and other marks left out, composed again: "mañana" gives "manana". */
function withoutMarks(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** A text as the accent-blind comparison of the suggestion sees it. */
function looseKey(value: string): string {
  return withoutMarks(value).toLowerCase();
}

function textsOf(phrase: Phrase): string[] {
  const translations = Object.values((phrase.translations ?? {}) as Record<string, unknown>);
  return [phrase.spanish, ...translations].filter((value): value is string => typeof value === 'string');
}

// Each phrase's texts keyed once per kind: a search runs again at every key typed.
const exactKeys = new WeakMap<Phrase, string[]>();
const looseKeys = new WeakMap<Phrase, string[]>();

function keysOf(phrase: Phrase, cache: WeakMap<Phrase, string[]>, key: (value: string) => string): string[] {
  let keys = cache.get(phrase);
  if (!keys) {
    keys = textsOf(phrase).map(key);
    cache.set(phrase, keys);
  }
  return keys;
}

function matchesExact(phrase: Phrase, needle: string): boolean {
  return needle === '' || keysOf(phrase, exactKeys, searchKey).some((text) => text.includes(needle));
}

function matchesLoose(phrase: Phrase, needle: string): boolean {
  return needle === '' || keysOf(phrase, looseKeys, looseKey).some((text) => text.includes(needle));
}

/** Whether the search text occurs in the Spanish text or in any translation, case aside. */
export function phraseMatches(phrase: Phrase, search: string): boolean {
  return matchesExact(phrase, searchKey(search));
}

/** The phrases, in lesson order, that the search text finds; all of them for "". */
export function foundPhrases(phrases: readonly Phrase[], search: string): Phrase[] {
  const needle = searchKey(search);
  return phrases.filter((phrase) => matchesExact(phrase, needle));
}

const wordCharacter = /[\p{L}\p{N}\p{M}]/u;

/**
 * Where the accent-blind needle occurs in `text`, widened to whole words and given as the
 * text writes it ("Hasta mañana" and "manana" give "mañana"); undefined when it does not.
 */
function spellingIn(text: string, needle: string): string | undefined {
  // One piece per letter with its marks; `owner` maps each character of the blind
  // text back to the piece it comes from.
  const pieces = text.normalize('NFC').match(/\P{M}\p{M}*|\p{M}+/gu) ?? [];
  let blind = '';
  const owner: number[] = [];
  pieces.forEach((piece, index) => {
    const key = looseKey(piece);
    blind += key;
    for (let i = 0; i < key.length; i++) owner.push(index);
  });
  const at = blind.indexOf(needle);
  if (at < 0 || needle === '') return undefined;
  let first = owner[at];
  let last = owner[at + needle.length - 1];
  if (wordCharacter.test(pieces[first])) while (first > 0 && wordCharacter.test(pieces[first - 1])) first--;
  if (wordCharacter.test(pieces[last])) while (last < pieces.length - 1 && wordCharacter.test(pieces[last + 1])) last++;
  const spelling = pieces.slice(first, last + 1).join('').trim();
  return spelling === '' ? undefined : spelling;
}

/**
 * For a search typed without accents that finds fewer phrases than it would with accents
 * left aside ("manana" where the lesson writes "mañana"): the accented spelling, as the
 * first phrase the search missed writes it. Searching that spelling finds that phrase.
 * Undefined when the search has accents, finds no fewer, or is empty.
 */
export function accentedSpelling(phrases: readonly Phrase[], search: string): string | undefined {
  const composed = search.normalize('NFC');
  if (composed.trim() === '' || withoutMarks(composed) !== composed) return undefined;
  const exact = searchKey(search);
  const loose = looseKey(search);
  for (const phrase of phrases) {
    if (matchesExact(phrase, exact) || !matchesLoose(phrase, loose)) continue;
    for (const text of textsOf(phrase)) {
      if (searchKey(text).includes(exact)) continue;
      const spelling = spellingIn(text, loose);
      if (spelling !== undefined && phraseMatches(phrase, spelling) && searchKey(spelling) !== exact) return spelling;
    }
  }
  return undefined;
}
