// Study history: what was studied, per lesson and calendar day.
import type { AppContext } from '../core/app';
import { storeMirrored } from '../core/mirrored';
import { snapshot } from '../core/storage';
import type { Lesson, Phrase } from '../lessons/package-reader';
import { currentPhrase } from '../study/session';
import { dayKey } from './days';
import { entryOf, readEntry, type HistoryEntry, type PersonalHistory } from './records';

/**
 * One recording of one phrase: marks it seen, adds the seconds to the lesson total and
 * to the day of `time`, and stamps access time and mode. Returns a new history.
 */
export function updateEntry(
  history: PersonalHistory,
  lesson: Lesson,
  phraseId: string,
  mode: string,
  time: number,
  seconds: number,
): PersonalHistory {
  const id = lesson.manifest.id;
  const old: HistoryEntry = entryOf(history, id) ?? {};
  const view = readEntry(old);
  const key = dayKey(time);
  const day = view.days[key] ?? { seconds: 0 };
  const entry: HistoryEntry = {
    ...old,
    manifest: snapshot(lesson.manifest),
    phraseIds: lesson.phrases.map((phrase) => phrase.id),
    seen: { ...view.seen, [phraseId]: true },
    days: { ...view.days, [key]: { ...day, seconds: day.seconds + seconds } },
    lastAccess: time,
    lastMode: mode,
    seconds: view.seconds + seconds,
  };
  return { ...history, [id]: entry };
}

/** The phrases on screen: every resolvable line of the current dialogue, or the current phrase. */
export function phrasesOnScreen(app: AppContext, lesson: Lesson): Phrase[] {
  if (app.state.mode !== 'dialog') {
    const phrase = currentPhrase(app);
    return phrase ? [phrase] : [];
  }
  const dialogue = lesson.dialogues[app.state.dialogIndex];
  const byId = new Map(lesson.phrases.map((phrase) => [phrase.id, phrase]));
  const phrases: Phrase[] = [];
  for (const line of dialogue?.lines ?? []) {
    const phrase = byId.get(line.phraseId);
    if (phrase) phrases.push(phrase);
  }
  return phrases;
}

/** Records activity on the phrases on screen, adding the given seconds of study time. */
export function recordActivity(app: AppContext, seconds = 0): void {
  const { state, platform } = app;
  if (!state.ready || state.page !== 'study' || !platform.window.isVisible()) return;
  const lesson = app.derived.activeLesson.value;
  if (!lesson) return;
  const phrases = phrasesOnScreen(app, lesson);
  if (phrases.length === 0) return;

  const now = platform.clock.now();
  let history = state.personalHistory;
  phrases.forEach((phrase, i) => {
    history = updateEntry(history, lesson, phrase.id, state.mode, now, i === 0 ? seconds : 0);
  });
  state.personalHistory = history;

  // Failed writes are ignored: memory keeps the history and the next recording writes it again.
  storeMirrored(app, 'personalHistory', history).catch(() => undefined);
}
