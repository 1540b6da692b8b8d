// What the library screen shows, derived from the state: one card per installed lesson
// and the phrases the search finds.
import { lessonTitle, type AppContext } from '../kernel/app';
import { scoreLabel, shellTexts } from '../kernel/shell-texts';
import { screenText } from '../kernel/texts';
import { coverAddress, coverRecord } from '../kernel/covers';
import { lessonRow } from '../progress/rows';
import { lessonScore } from '../progress/score';
import { phraseKey } from '../study/records';
import type { Lesson, Phrase } from './package-reader';
import { accentedSpelling, foundPhrases } from './search';
import { formatNumber } from '../kernel/formats';
import { accentSuggestionTexts, searchCountTexts } from './library-texts';

export interface LibraryCard {
  id: string;
  lesson: Lesson;
  title: string;
  /** The cover record's Spanish line, "" when there is none. */
  spanish: string;
  /** The cover picture's address, "" for the placeholder. */
  cover: string;
  active: boolean;
  meta: string;
  score: string;
  /** Only for a started lesson. */
  progress: string | undefined;
}

export function libraryCards(app: AppContext): LibraryCard[] {
  const { state } = app;
  const ui = state.prefs.ui;
  const shell = screenText(shellTexts, ui);
  return state.lessons.map((lesson) => {
    const { manifest, phrases } = lesson;
    const score = lessonScore(lesson, state.scores, state.progress);
    const row = lessonRow(lesson, state.personalHistory, state.scores, state.progress, state.studyResume);
    const spanish = coverRecord(app, lesson).spanish;
    const media = manifest.mediaStatus === 'complete' ? shell.offline : app.t('textOnly');
    return {
      id: manifest.id,
      lesson,
      title: lessonTitle(lesson, ui),
      spanish: typeof spanish === 'string' ? spanish : '',
      cover: coverAddress(app, lesson),
      active: manifest.id === state.activeLessonId,
      meta: `${phrases.length} ${shell.phrases} · v${manifest.version} · ${media}`,
      score: `${screenText(scoreLabel, ui)}: ${score.answered > 0 ? `${score.percent}%` : '—'}`,
      progress: row.started ? `${app.t('progress')}: ${row.seen} / ${phrases.length}` : undefined,
    };
  });
}

export interface FoundPhrase {
  phrase: Phrase;
  /** The translation in the preferred translation language. */
  translation: string;
  favorite: boolean;
}

/** The active lesson's phrases that the library search text finds, in lesson order. */
export function libraryPhrases(app: AppContext): FoundPhrase[] {
  const { state } = app;
  const lessonId = state.activeLessonId;
  return foundPhrases(app.derived.activePhrases.value, state.librarySearch).map((phrase) => {
    const translation: unknown = (phrase.translations as Record<string, unknown>)[state.prefs.translation];
    return {
      phrase,
      translation: typeof translation === 'string' ? translation : '',
      favorite: state.progress[phraseKey(lessonId, phrase.id)]?.favorite === true,
    };
  });
}

/** The line under the search field: how many phrases a typed search found; "" with no search. */
export function searchCountText(search: string, count: number, ui: string): string {
  if (search === '') return '';
  const texts = screenText(searchCountTexts, ui);
  if (count === 0) return texts.none;
  return count === 1 ? texts.one : texts.many.replace('{count}', formatNumber(count, ui));
}

export interface SearchSuggestion {
  /** The search text the button sets: the word as the lesson writes it. */
  spelling: string;
  /** The button's text in the interface language: "Com acentos: mañana". */
  label: string;
}

/**
 * The accented spelling offered under the count line when the search, typed without
 * accents, misses phrases that write the word with them; undefined otherwise. The found
 * phrases stay those of the search as typed.
 */
export function searchSuggestion(app: AppContext): SearchSuggestion | undefined {
  const spelling = accentedSpelling(app.derived.activePhrases.value, app.state.librarySearch);
  if (spelling === undefined) return undefined;
  return { spelling, label: screenText(accentSuggestionTexts, app.state.prefs.ui).replace('{spelling}', spelling) };
}
