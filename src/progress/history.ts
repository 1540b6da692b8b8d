// Study history: what was studied, per lesson and calendar day.
import { toRaw } from 'vue';
import type { AppContext } from '../kernel/app';
import { withEntry } from '../kernel/entries';
import { saveMirrored } from '../storage/mirror-writes';
import { snapshot } from '../storage/storage';
import { isPlainMap } from '../kernel/values';
import type { Lesson, Manifest, Phrase } from '../lessons/package-reader';
import { currentPhrase } from '../study/session';
import { dayKey } from './days';
import { cleanDays, cleanSeen, entryOf, finiteOr0, readEntry, type HistoryEntry, type PersonalHistory } from './records';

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

/** The `seen` map of a history entry, cleaned once per window; then it is changed in place. */
function seenOf(app: AppContext, entry: HistoryEntry): Record<string, true> {
  const seen = entry.seen;
  if (isPlainMap(seen) && app.runtime.cleanSeen.has(toRaw(seen))) return seen;
  const clean = cleanSeen(seen);
  app.runtime.cleanSeen.add(clean);
  return clean;
}

/** A lesson's phrase ids and a copy of its manifest, made once for each lesson recorded on. */
function lessonParts(app: AppContext, lesson: Lesson): { phraseIds: string[]; manifest: Manifest } {
  const known = app.runtime.lessonParts;
  if (known?.lesson === lesson) return known;
  const parts = { lesson, phraseIds: lesson.phrases.map((phrase) => phrase.id), manifest: snapshot(lesson.manifest) };
  app.runtime.lessonParts = parts;
  return parts;
}

/** What a recording of activity takes from the moment it is made: the lesson, the phrases on screen, the time and the mode. */
export interface Activity {
  lesson: Lesson;
  phrases: Phrase[];
  time: number;
  mode: string;
}

/** The activity to record now; none when nothing would be recorded (not ready, not studying, hidden, no phrase on screen). */
export function activityNow(app: AppContext): Activity | undefined {
  const { state, platform } = app;
  if (!state.ready || state.page !== 'study' || !platform.window.isVisible()) return undefined;
  const lesson = app.derived.activeLesson.value;
  if (!lesson) return undefined;
  const phrases = phrasesOnScreen(app, lesson);
  if (phrases.length === 0) return undefined;
  return { lesson, phrases, time: platform.clock.now(), mode: state.mode };
}

/**
 * Records activity on the phrases on screen, adding the given seconds of study time: the
 * same as `updateEntry` for each of them (the seconds counted once), with the lesson's
 * `seen` map changed in place rather than copied.
 */
export function recordActivity(app: AppContext, seconds = 0): void {
  const activity = activityNow(app);
  if (activity) recordActivityOf(app, activity, seconds);
}

/** Records an activity taken earlier with `activityNow`, as `recordActivity` would have then. */
export function recordActivityOf(app: AppContext, activity: Activity, seconds = 0): void {
  const { state } = app;
  const { lesson, phrases, time: now, mode } = activity;
  const id = lesson.manifest.id;
  const old: HistoryEntry = entryOf(state.personalHistory, id) ?? {};
  let seen = seenOf(app, old);
  for (const phrase of phrases) seen = withEntry(seen, phrase.id, true);
  // Copied from the plain values: the copies are new either way, and every step makes them.
  const plain = toRaw(old);
  const days = cleanDays(toRaw(plain.days));
  const key = dayKey(now);
  const day = days[key] ?? { seconds: 0 };
  const { phraseIds, manifest } = lessonParts(app, lesson);
  const entry: HistoryEntry = {
    ...plain,
    manifest,
    phraseIds,
    // The plain map: the entry is plain too, and its stored copies are made without a proxy.
    seen: toRaw(seen),
    days: { ...days, [key]: { ...day, seconds: day.seconds + seconds } },
    lastAccess: now,
    lastMode: mode,
    seconds: finiteOr0(plain.seconds) + seconds,
  };
  state.personalHistory = withEntry(state.personalHistory, id, entry);

  // Changed in place: this operation is its writer. A failed write is silent; memory keeps
  // the history and the next recording writes it again.
  saveMirrored(app, 'personalHistory');
}
