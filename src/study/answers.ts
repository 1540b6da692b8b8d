// Answer checking, the scores record, the spaced-repetition schedule and favourites.
import { toRaw } from 'vue';
import type { AppContext } from '../kernel/app';
import { navigate } from '../kernel/navigation';
import { mapOr, ownEntry, withEntry } from '../kernel/entries';
import { saveMirrored } from '../storage/mirror-writes';
import { phraseKey, type ProgressEntry } from './records';
import { ratedEntry } from './schedule';
import { announce, announceParts, announcementSeparator } from './announce';
import { answerTexts } from './answer-texts';
import { screenText } from '../kernel/texts';
import { translationOf } from '../kernel/translations';
import type { AnnouncementPart } from '../kernel/session-state';
import { currentPhrase, queuePosition, stepBy, studyQueue } from './session';
import type { WordTile } from '../kernel/session-state';
import type { Phrase } from '../lessons/package-reader';

/** The modes that check answers; "review" answers are kept under "flash". */
const scoreKeys: ReadonlySet<string> = new Set(['flash', 'listen', 'write', 'translate', 'build']);

// ---- pure helpers ----

/**
 * A text reduced to what dictation compares: in the composed normal form (a letter typed
 * as a base letter and a combining accent is the accented letter, as keyboards and pasted
 * text give either), trimmed, lower-cased, with everything but letters, numbers and white
 * space removed and blanks collapsed. A mark that composes with nothing goes.
 */
export function normalizeDictation(value: string): string {
  return (
    value
      .normalize('NFC')
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s]/gu, '')
      .replace(/\s+/gu, ' ')
      // Punctuation set off by blanks ("Hola !") would otherwise leave a blank at an end.
      .trim()
      // Letters that stood either side of a removed mark may compose now.
      .normalize('NFC')
  );
}

/** The Spanish text as the built words must reproduce it: trimmed, single blanks. */
export function expectedSentence(spanish: string): string {
  return spanish.trim().replace(/\s+/gu, ' ');
}

// ---- operations ----

/** Stores the latest answer for the current phrase (or the one given) in the current mode ("review" counts as "flash"). */
export function recordScore(app: AppContext, right: boolean, phrase: Phrase | undefined = currentPhrase(app)): void {
  const { state } = app;
  const lessonId = state.activeLessonId;
  if (!phrase || !lessonId) return;
  const key = state.mode === 'review' ? 'flash' : state.mode;
  // Shadowing, conversation and continuous listening check nothing.
  if (!scoreKeys.has(key)) return;
  // One phrase's answers are replaced; the lesson's other phrases stay where they are.
  const lessonScores = mapOr<Record<string, boolean>>(ownEntry(state.scores, lessonId));
  const answers = mapOr<boolean>(ownEntry(toRaw(lessonScores), phrase.id));
  state.scores = withEntry(state.scores, lessonId, withEntry(lessonScores, phrase.id, { ...answers, [key]: right }));
  // Changed in place: this operation is its writer (at once, even before startup has
  // finished; a failed write is silent).
  saveMirrored(app, 'scores');
}

/** Replaces one phrase's progress entry in place, so this operation is the record's writer. */
function setProgressEntry(app: AppContext, key: string, entry: ProgressEntry): void {
  const { state } = app;
  state.progress = withEntry(state.progress, key, entry);
  saveMirrored(app, 'progress');
}

/** The hard (false) and good (true) ratings of flash cards and review. */
export function rateCard(app: AppContext, good: boolean): void {
  const { state } = app;
  const phrase = currentPhrase(app);
  if (!phrase) return;
  recordScore(app, good, phrase);
  const key = phraseKey(state.activeLessonId, phrase.id);
  // Read from the plain record: the new entry is a plain copy either way, and goes back through the state.
  setProgressEntry(app, key, ratedEntry(ownEntry(toRaw(state.progress), key), good, app.platform.clock.now()));
  if (state.index < studyQueue(app).length - 1) {
    // One announcement for the step: the rating and the new position.
    stepBy(app, 1);
    announce(app, app.t(good ? 'good' : 'hard'), queuePosition(app));
  } else navigate(app, 'home');
}

/** The dictation field's text. */
export function setTypedAnswer(app: AppContext, value: string): void {
  app.state.typedAnswer = value;
}

/** Announces groups of parts, the non-empty groups joined by the separator. */
function announceGroups(app: AppContext, groups: AnnouncementPart[][]): void {
  const parts: AnnouncementPart[] = [];
  for (const group of groups) {
    if (!group.some((part) => part.text)) continue;
    if (parts.length) parts.push({ text: announcementSeparator });
    parts.push(...group);
  }
  announceParts(app, parts);
}

/** The current phrase's Spanish text, marked as Spanish for the live region. */
function spanishPart(app: AppContext) {
  return { text: currentPhrase(app)?.spanish ?? '', lang: 'es-ES' };
}

/** Shows the translation of the current card; records nothing. */
export function revealAnswer(app: AppContext): void {
  const { state } = app;
  if (state.revealed) return;
  state.revealed = true;
  const language = state.prefs.translation;
  const translation: unknown = (currentPhrase(app)?.translations as Record<string, unknown> | undefined)?.[language];
  announce(app, { text: typeof translation === 'string' ? translation : '', lang: language });
}

/** Checks the typed answer of dictation, once per prepared exercise. */
export function checkDictation(app: AppContext): void {
  const { state } = app;
  const phrase = currentPhrase(app);
  if (state.revealed || !phrase) return;
  const right = normalizeDictation(state.typedAnswer) === normalizeDictation(phrase.spanish);
  state.result = right ? 'correct' : 'wrong';
  state.revealed = true;
  recordScore(app, right);
  announce(app, app.t(state.result), spanishPart(app));
}

/** "Right answer: …" for the live region, the answer marked with its language. */
function rightAnswerParts(app: AppContext, answer: AnnouncementPart): AnnouncementPart[] {
  return [{ text: `${screenText(answerTexts, app.state.prefs.ui).rightAnswer}: ` }, answer];
}

/** Checks a chosen option of listening and translation; only the first choice counts. */
export function checkChoice(app: AppContext, option: string): void {
  const { state } = app;
  const phrase = currentPhrase(app);
  if (state.revealed || !phrase) return;
  const language = state.prefs.translation;
  const answer = translationOf(phrase, language);
  const right = option === answer;
  state.result = right ? 'correct' : 'wrong';
  state.chosenOption = option;
  recordScore(app, right);
  state.revealed = true;
  // Listening shows the Spanish text once answered; translation showed it all along. A
  // wrong choice is followed by the right one.
  announceGroups(app, [
    [{ text: app.t(state.result) }],
    state.mode === 'listen' ? [spanishPart(app)] : [],
    right ? [] : rightAnswerParts(app, { text: answer ?? '', lang: language }),
  ]);
}

/** Appends a tile to the built sentence and checks it once every tile is used. */
export function addWordTile(app: AppContext, tile: WordTile): void {
  const { state } = app;
  const phrase = currentPhrase(app);
  if (!phrase) return;
  // The page offers only unused tiles; a repeated call must not count a word twice.
  if (state.builtWords.some((built) => built.position === tile.position)) return;
  state.builtWords = [...state.builtWords, tile];
  const built = state.builtWords.map((word) => word.word).join(' ');
  // The phrase so far, and with the last tile what it came to.
  if (state.builtWords.length !== state.wordTiles.length) {
    announce(app, { text: built, lang: 'es-ES' });
    return;
  }
  const expected = expectedSentence(phrase.spanish);
  const right = built === expected;
  state.result = right ? 'correct' : 'wrong';
  recordScore(app, right);
  announceGroups(app, [
    [{ text: app.t(state.result) }],
    [{ text: built, lang: 'es-ES' }],
    right ? [] : rightAnswerParts(app, { text: expected, lang: 'es-ES' }),
  ]);
}

/** Empties the built sentence so the learner can build it again. */
export function clearBuiltWords(app: AppContext): void {
  app.state.builtWords = [];
  app.state.result = '';
}

/** Flips a phrase's favourite flag; its schedule stays. */
export function toggleFavorite(app: AppContext, phrase: { id: string }): void {
  const { state } = app;
  if (!state.activeLessonId) return;
  const key = phraseKey(state.activeLessonId, phrase.id);
  const entry = ownEntry(state.progress, key);
  setProgressEntry(app, key, { ...entry, favorite: entry?.favorite !== true });
}
