// Lesson rows: one per started lesson, installed lessons first, then removed lessons
// that still have a history entry.
import type { Lesson, Manifest } from '../lessons/package-reader';
import type { ProgressRecord, ResumeRecord, ResumeRecords, ScoresRecord } from '../study/records';
import { isPlainMap } from '../kernel/values';
import { entryOf, readEntry, type HistoryDay, type PersonalHistory } from './records';
import { knownFlag, lessonScore, percentOf, phraseAnswers, type LessonScore } from './score';

/** A removed lesson, rebuilt from its history entry. */
export interface ArchivedLesson {
  manifest: Manifest;
  phrases: Array<{ id: string }>;
  archived: true;
}

export type LessonRecord = Lesson | ArchivedLesson;

export function isArchived(lesson: LessonRecord): lesson is ArchivedLesson {
  return (lesson as Partial<ArchivedLesson>).archived === true;
}

export interface ModeResult {
  correct: number;
  answered: number;
  percent: number;
}

export interface LessonRow {
  id: string;
  lesson: LessonRecord;
  started: boolean;
  seen: number;
  seenIds: string[];
  total: number;
  mastered: number;
  percent: number;
  complete: boolean;
  score: LessonScore;
  byMode: Record<string, ModeResult>;
  lastAccess: number;
  lastMode: string;
  seconds: number;
  days: Record<string, HistoryDay>;
}

function resumeOf(resume: ResumeRecords, lessonId: string): Partial<ResumeRecord> | undefined {
  if (!isPlainMap(resume) || !Object.hasOwn(resume, lessonId)) return undefined;
  const record: unknown = resume[lessonId];
  return isPlainMap(record) ? (record as Partial<ResumeRecord>) : undefined;
}

/** The phrase id at the resume position: its phrase id when the lesson has it, else its index. */
function resumePhraseId(record: Partial<ResumeRecord>, ids: string[]): string | undefined {
  const { phraseId, index } = record;
  if (typeof phraseId === 'string' && phraseId !== '' && ids.includes(phraseId)) return phraseId;
  if (Number.isInteger(index) && (index as number) >= 0 && (index as number) < ids.length) return ids[index as number];
  return undefined;
}

export function lessonRow(
  lesson: LessonRecord,
  history: PersonalHistory,
  scores: ScoresRecord,
  progress: ProgressRecord,
  resume: ResumeRecords,
): LessonRow {
  const id = lesson.manifest.id;
  const ids = lesson.phrases.map((phrase) => phrase.id);
  const entry = readEntry(entryOf(history, id));
  const record = resumeOf(resume, id);

  const seenIds: string[] = [];
  const seenSet = new Set<string>();
  const markSeen = (phraseId: string) => {
    if (seenSet.has(phraseId)) return;
    seenSet.add(phraseId);
    seenIds.push(phraseId);
  };
  const byModeCounts: Record<string, { correct: number; answered: number }> = {};
  const count = (mode: string, right: boolean) => {
    const counts = (byModeCounts[mode] ??= { correct: 0, answered: 0 });
    counts.answered += 1;
    if (right) counts.correct += 1;
  };
  let mastered = 0;

  for (const phraseId of ids) {
    const answers = phraseAnswers(scores, id, phraseId);
    const known = knownFlag(progress, id, phraseId);
    if (entry.seen[phraseId] === true || answers.length > 0 || known !== undefined) markSeen(phraseId);
    if (known === true) mastered += 1;
    // Stored answers win; a phrase without any counts its `known` as one flash answer.
    if (answers.length > 0) {
      for (const [mode, value] of answers) if (typeof value === 'boolean') count(mode, value);
    } else if (known !== undefined) {
      count('flash', known);
    }
  }
  const atResume = record ? resumePhraseId(record, ids) : undefined;
  if (atResume !== undefined) markSeen(atResume);

  const byMode: Record<string, ModeResult> = {};
  for (const [mode, counts] of Object.entries(byModeCounts)) {
    byMode[mode] = { ...counts, percent: percentOf(counts.correct, counts.answered) };
  }
  const score = lessonScore(lesson, scores, progress);
  const total = ids.length;
  const resumeMode = typeof record?.mode === 'string' ? record.mode : '';
  return {
    id,
    lesson,
    started: seenIds.length > 0 || entry.lastAccess !== 0 || record !== undefined || score.answered > 0,
    seen: seenIds.length,
    seenIds,
    total,
    mastered,
    percent: percentOf(seenIds.length, total),
    complete: total > 0 && ids.every((phraseId) => seenSet.has(phraseId)),
    score,
    byMode,
    lastAccess: entry.lastAccess,
    lastMode: entry.lastMode || resumeMode,
    seconds: entry.seconds,
    days: entry.days,
  };
}

/** Archived records for history entries with a manifest whose lesson is not installed. */
export function archivedLessons(lessons: readonly Lesson[], history: PersonalHistory): ArchivedLesson[] {
  if (!isPlainMap(history)) return [];
  const installed = new Set(lessons.map((lesson) => lesson.manifest.id));
  const archived: ArchivedLesson[] = [];
  for (const [id, entry] of Object.entries(history)) {
    if (installed.has(id) || !isPlainMap(entry) || !isPlainMap(entry.manifest)) continue;
    const phraseIds = Array.isArray(entry.phraseIds) ? entry.phraseIds.filter((p): p is string => typeof p === 'string') : [];
    archived.push({
      // The history key is the lesson id; a damaged manifest must not move the row to another id.
      manifest: { ...(entry.manifest as Manifest), id },
      phrases: phraseIds.map((phraseId) => ({ id: phraseId })),
      archived: true,
    });
  }
  return archived;
}

/** The rows of every started lesson: installed lessons in list order, then archived ones. */
export function lessonRows(
  lessons: readonly Lesson[],
  history: PersonalHistory,
  scores: ScoresRecord,
  progress: ProgressRecord,
  resume: ResumeRecords,
): LessonRow[] {
  const records: LessonRecord[] = [...lessons, ...archivedLessons(lessons, history)];
  return records
    .map((lesson) => lessonRow(lesson, history, scores, progress, resume))
    .filter((row) => row.started);
}
