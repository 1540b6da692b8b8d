// Study sessions over a queue of phrases: starting, resuming, moving, choosing the
// lesson, and preparing the exercise of the current phrase.
import { customRef, markRaw, reactive } from 'vue';
import type { AppContext } from '../kernel/app';
import { navigate } from '../kernel/navigation';
import { isActivityMode, type ActivityMode } from '../kernel/texts';
import type { Lesson, Phrase } from '../lessons/package-reader';
import type { RandomSource } from '../platform/ports';
import { translationOf, type TranslationTexts } from '../kernel/translations';
import { announce } from './announce';
import { stopPlayback } from './audio';
import { phraseKey, type ProgressRecord, type ResumeRecord } from './records';
import type { WordTile } from '../kernel/session-state';

// ---- pure helpers ----

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** `value` when whole, else 0, clamped into 0 .. length − 1 (0 for an empty range). */
export function clampIndex(value: unknown, length: number): number {
  const whole = isWholeNumber(value) ? value : 0;
  return Math.max(0, Math.min(whole, length - 1));
}

/** A new list with the same elements in random order (Fisher-Yates); the input stays. */
export function shuffle<T>(list: readonly T[], random: Pick<RandomSource, 'random'>): T[] {
  const result = [...list];
  for (let i = result.length - 1; i >= 1; i--) {
    const j = Math.floor(random.random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/** The phrases, in lesson order, whose due time is set and not later than `now`. */
export function duePhrases(phrases: readonly Phrase[], progress: ProgressRecord, lessonId: string, now: number): Phrase[] {
  return phrases.filter((phrase) => {
    const due = progress[phraseKey(lessonId, phrase.id)]?.due;
    return typeof due === 'number' && due !== 0 && due <= now;
  });
}

/** The words of a Spanish text, cut at runs of white space, each with its position. */
export function wordsOf(spanish: string): WordTile[] {
  const trimmed = spanish.trim();
  if (!trimmed) return [];
  return trimmed.split(/\s+/u).map((word, position) => ({ word, position }));
}

/**
 * The answer choices for `phrase`: its own translation and up to three other distinct
 * translation texts of the lesson, chosen at random, shuffled. No text appears twice. The
 * three are drawn without going through the whole lesson (the first steps of a shuffle of
 * the other texts), so preparing a phrase costs the same in a lesson of any size.
 */
export function choiceOptions(
  phrase: Phrase,
  lessonTexts: TranslationTexts,
  language: string,
  random: Pick<RandomSource, 'random'>,
): string[] {
  const answer = translationOf(phrase, language) ?? '';
  const { texts, places } = lessonTexts;
  // The other texts are the lesson's texts with the answer's place left out.
  const skipped = places.get(answer) ?? -1;
  const count = skipped >= 0 ? texts.length - 1 : texts.length;
  const textAt = (place: number) => texts[skipped >= 0 && place >= skipped ? place + 1 : place];
  // Fisher-Yates from the front over the places of the other texts, only as far as needed;
  // the places it moved are noted instead of copying the list.
  const moved = new Map<number, number>();
  const distractors: string[] = [];
  for (let i = 0; i < Math.min(3, count); i++) {
    const j = i + Math.floor(random.random() * (count - i));
    const place = moved.get(j) ?? j;
    moved.set(j, moved.get(i) ?? i);
    distractors.push(textAt(place));
  }
  return shuffle([answer, ...distractors], random);
}

/**
 * Where a resume record points in a list of phrases: the position of its phrase id when
 * the lesson still has it, else its stored index clamped into the list.
 */
export function resumePosition(phrases: readonly Phrase[], record: ResumeRecord | undefined): number {
  if (phrases.length === 0) return 0;
  const phraseId: unknown = record?.phraseId;
  const found = phrases.findIndex((phrase) => phrase.id === phraseId);
  if (found >= 0) return found;
  return clampIndex(record?.index, phrases.length);
}

/** The mode a resume record continues in; review sessions and unknown modes give "flash". */
export function resumeMode(record: ResumeRecord | undefined): ActivityMode {
  const mode: unknown = record?.mode;
  return isActivityMode(mode) && mode !== 'review' ? mode : 'flash';
}

// ---- derived values ----

/** The review queue in mode "review", else every phrase of the active lesson. */
export function studyQueue(app: AppContext): Phrase[] {
  return app.state.mode === 'review' ? app.state.reviewQueue : app.derived.activePhrases.value;
}

/** The phrase at the queue index, or none when the index lies outside the queue. */
export function currentPhrase(app: AppContext): Phrase | undefined {
  const queue = studyQueue(app);
  const { index } = app.state;
  return isWholeNumber(index) && index >= 0 && index < queue.length ? queue[index] : undefined;
}

// ---- operations ----

/** Resets the answer state and builds the options and word tiles of the current phrase. */
export function prepareExercise(app: AppContext): void {
  const { state } = app;
  state.typedAnswer = '';
  state.revealed = false;
  state.result = '';
  state.chosenOption = null;
  state.charIdx = 0;
  state.builtWords = [];
  const phrase = currentPhrase(app);
  if (!phrase) {
    state.options = [];
    state.wordTiles = [];
    return;
  }
  const random = app.platform.random;
  // Distractors come from the whole lesson, also in a review session.
  const texts = app.derived.translationTexts.value;
  const language = state.prefs.translation;
  // Each mode shows one of the two (a flash card neither): each is made when first read.
  state.options = madeOnRead(() => choiceOptions(phrase, texts, language, random));
  state.wordTiles = madeOnRead(() => shuffle(wordsOf(phrase.spanish), random));
}

/**
 * For a field of the reactive state: a list made on its first read, and then kept until the
 * field is given another. The state reads it through as the list itself.
 */
function madeOnRead<T extends object>(make: () => T): T {
  let value: T | undefined;
  const field = customRef<T>((track, trigger) => ({
    get() {
      track();
      return (value ??= reactive(make()) as T);
    },
    set(next) {
      value = reactive(next) as T;
      trigger();
    },
  }));
  return field as unknown as T;
}

/**
 * Starts a study session of the active lesson in `mode` at queue position `start`;
 * a resume record sets the dialogue to continue at.
 */
export function startSession(app: AppContext, mode: ActivityMode, start = 0, record?: ResumeRecord): void {
  const { state } = app;
  const lesson = app.derived.activeLesson.value;
  if (!lesson) {
    navigate(app, 'library');
    return;
  }
  app.usage.record('study_session', state.activeLessonId);
  app.usage.record('lesson_access', state.activeLessonId);
  // Ends continuous listening; a running voice recording goes on.
  stopPlayback(app);
  state.mode = mode;
  state.dialogIndex = 0;
  if (mode === 'review') {
    state.reviewQueue = markRaw(
      duePhrases(lesson.phrases, state.progress, state.activeLessonId, app.platform.clock.now()),
    );
  }
  state.index = clampIndex(start, studyQueue(app).length);
  // Set directly: unlike navigate, the notice and a recording stay.
  state.page = 'study';
  prepareExercise(app);
  if (record) {
    state.dialogIndex = clampIndex(record.dialogIndex, lesson.dialogues.length);
    state.charIdx = 0;
  }
}

/** The place of the current phrase in the study queue, as the page shows it: "3 / 20". */
export function queuePosition(app: AppContext): string {
  return `${app.state.index + 1} / ${studyQueue(app).length}`;
}

/** Moves within the study queue, saying nothing; at an end the index stays but the exercise is prepared anew. */
export function stepBy(app: AppContext, step: number): void {
  stopPlayback(app);
  app.state.index = clampIndex(app.state.index + step, studyQueue(app).length);
  prepareExercise(app);
}

/** Moves within the study queue, as `stepBy`, and announces the new position. */
export function moveBy(app: AppContext, step: number): void {
  stepBy(app, step);
  announce(app, queuePosition(app));
}

/** Makes `lesson` the active lesson, at flash cards from its first phrase, and shows home. */
export function selectLesson(app: AppContext, lesson: Lesson): void {
  const { state } = app;
  stopPlayback(app);
  state.activeLessonId = lesson.manifest.id;
  state.mode = 'flash';
  state.index = 0;
  state.librarySearch = '';
  state.page = 'home';
  prepareExercise(app);
}

/** Starts a session of the active lesson where its resume record points. */
export function resumeStudy(app: AppContext): void {
  if (!app.derived.activeLesson.value) {
    navigate(app, 'library');
    return;
  }
  const id = app.state.activeLessonId;
  const record = Object.hasOwn(app.state.studyResume, id) ? app.state.studyResume[id] : undefined;
  const usable = record && typeof record === 'object' ? record : undefined;
  startSession(app, resumeMode(usable), resumePosition(app.derived.activePhrases.value, usable), usable);
}

function installedLesson(app: AppContext, id: string): Lesson | undefined {
  return app.state.lessons.find((lesson) => lesson.manifest.id === id);
}

/** Makes `lesson` the active lesson and continues its study where it stopped. */
export function studyLesson(app: AppContext, lesson: Lesson): void {
  selectLesson(app, lesson);
  resumeStudy(app);
}

/** Continues the installed lesson with this id where it stopped; nothing when it is not installed. */
export function resumeLessonById(app: AppContext, id: string): void {
  const lesson = installedLesson(app, id);
  if (lesson) studyLesson(app, lesson);
}

/** My progress: study a lesson again from its first phrase, as flash cards. */
export function reviewLessonById(app: AppContext, id: string): void {
  const lesson = installedLesson(app, id);
  if (!lesson) return;
  selectLesson(app, lesson);
  startSession(app, 'flash', 0);
}

/**
 * The previous (−1) or next (+1) dialogue of the active lesson, kept within its dialogues; the
 * queue index stays. A whole dialogue playing stops: its lines are no longer on screen.
 */
export function moveDialogue(app: AppContext, step: number): void {
  if (app.state.dialogueLine >= 0) stopPlayback(app);
  const count = app.derived.activeLesson.value?.dialogues.length ?? 0;
  app.state.dialogIndex = clampIndex(app.state.dialogIndex + step, count);
  if (count) announce(app, `${app.t('dialogPrompt')} ${app.state.dialogIndex + 1} / ${count}`);
}
