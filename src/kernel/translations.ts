// The translation texts of a lesson's phrases: what the answer choices are drawn from. Pure,
// so the app context can derive them without loading the study session.
import type { Phrase } from '../lessons/package-reader';

/** The phrase's translation in `language`, when it has one as text. */
export function translationOf(phrase: Phrase, language: string): string | undefined {
  const value: unknown = (phrase.translations as Record<string, unknown> | undefined)?.[language];
  return typeof value === 'string' ? value : undefined;
}

/** The distinct translation texts of a lesson's phrases in `language`, in lesson order, each with its place. */
export interface TranslationTexts {
  texts: string[];
  places: Map<string, number>;
}

export function translationTexts(lessonPhrases: readonly Phrase[], language: string): TranslationTexts {
  const places = new Map<string, number>();
  for (const phrase of lessonPhrases) {
    const text = translationOf(phrase, language);
    if (text !== undefined && !places.has(text)) places.set(text, places.size);
  }
  return { texts: [...places.keys()], places };
}
