// The progress backup file: its format, the checks a file must pass before anything
// changes, what its preview tells, and how it merges into what the device holds.
//
// Format (JSON, UTF-8): { format: "hablario-progress", formatVersion: 1, appVersion,
// exportedAt (ms since the Unix epoch), prefs, progress, scores, personalHistory,
// studyResume }, the last five as the app stores them.
import type { HistoryDay, HistoryEntry, PersonalHistory } from '../progress/records';
import { intervalAfter } from '../study/schedule';
import type { ProgressEntry, ProgressRecord, ResumeRecord, ResumeRecords, ScoresRecord } from '../study/records';
import type { BackupPreview, ProgressBackup, StudyValues } from '../kernel/backup-state';
import { isActivityMode, languageOptions, translationLanguageOptions } from '../kernel/texts';
import { isPlainMap } from '../kernel/values';

export const backupFormat = 'hablario-progress';
export const backupFormatVersion = 1;
/** Far above any learner's progress (a year of daily study is well under 1 MiB). */
export const backupMaxBytes = 10 * 1024 * 1024;
/** The stored records nest five levels deep; a lesson manifest inside history a few more. */
export const backupMaxDepth = 24;

export type BackupRefusal = 'tooLarge' | 'notJson' | 'otherFormat' | 'newerFormat' | 'damaged';

/** A file refused, with the reason the learner is told and a detail for developers. */
export class BackupError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupError';
  }
}

const damaged = (where: string): never => {
  throw new BackupError('damaged', `Damaged backup: ${where}`);
};

// ---- checks ----

const isWhole = (value: unknown, min = 0): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Time in a file may run this far past its own export time: the export itself takes a moment. */
export const backupClockAllowance = 10 * 60_000;
/** How far a file's export time may lie ahead of this device's clock (another device's clock runs fast). */
export const backupSkewAllowance = 86_400_000;
/** The most study seconds one local day can hold (a 25-hour day when the clocks go back). */
const daySecondsMax = 25 * 3600;

/** Whether a day key names a real calendar date (no month 13, no 30 February). */
export function isDayKey(key: string): boolean {
  const parts = dayKeyPattern.exec(key);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The day key of a time in UTC; a local day key lies within a day of it. */
function utcDayKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** What a file's times are checked against while it is read. */
interface TimeLimit {
  /** The latest time a file can truthfully hold. */
  latest: number;
  /** The latest day key it can hold (the day after `latest` in UTC, for time zones ahead). */
  latestDay: string;
}

function timeLimit(latest: number): TimeLimit {
  return { latest, latestDay: utcDayKey(latest + 86_400_000) };
}

/** Whether the value nests deeper than `limit`; stops looking there, so the stack stays short. */
function nestsDeeper(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeper(child, limit - 1));
}

/** The own entries of a map, without a "__proto__" key that assignment would turn into a prototype. */
function entriesOf(value: Record<string, unknown>): Array<[string, unknown]> {
  return Object.entries(value).filter(([key]) => key !== '__proto__');
}

/** A map whose every value passes `check` (given its path and its own key), rebuilt from own entries. */
function mapOf<T>(value: unknown, where: string, check: (entry: unknown, at: string, key: string) => T): Record<string, T> {
  if (!isPlainMap(value)) return damaged(`${where} is not a map`);
  return Object.fromEntries(entriesOf(value).map(([key, entry]) => [key, check(entry, `${where}.${key}`, key)]));
}

function optional(entry: Record<string, unknown>, field: string, ok: (value: unknown) => boolean, where: string): void {
  if (field in entry && !ok(entry[field])) damaged(`${where}.${field}`);
}

function progressEntry(value: unknown, where: string, limit: TimeLimit): ProgressEntry {
  if (!isPlainMap(value)) return damaged(where);
  optional(value, 'known', (v) => typeof v === 'boolean', where);
  optional(value, 'streak', (v) => isWhole(v), where);
  optional(value, 'due', isTime, where);
  optional(value, 'favorite', (v) => typeof v === 'boolean', where);
  const entry = Object.fromEntries(entriesOf(value)) as ProgressEntry;
  // A due time says when the rating was made; one made after the export cannot be true.
  if (ratedAt(entry) > limit.latest) damaged(`${where}.due after the export`);
  return entry;
}

function lessonScores(value: unknown, where: string): ScoresRecord[string] {
  return mapOf(value, where, (phrase, at) =>
    mapOf(phrase, at, (answer, leaf) => (typeof answer === 'boolean' ? answer : damaged(leaf))),
  );
}

function historyEntry(value: unknown, where: string, limit: TimeLimit): HistoryEntry {
  if (!isPlainMap(value)) return damaged(where);
  const entry = Object.fromEntries(entriesOf(value)) as HistoryEntry;
  if ('seen' in value) entry.seen = mapOf(value.seen, `${where}.seen`, (flag, at) => (flag === true ? true : damaged(at)));
  if ('days' in value) {
    entry.days = mapOf(value.days, `${where}.days`, (day, at, key): HistoryDay => {
      if (!isDayKey(key) || key > limit.latestDay || !isPlainMap(day) || !isTime(day.seconds) || day.seconds > daySecondsMax) return damaged(at);
      return Object.fromEntries(entriesOf(day)) as HistoryDay;
    });
  }
  const dayCount = Object.keys(entry.days ?? {}).length;
  optional(value, 'lastAccess', (v) => isTime(v) && v <= limit.latest, where);
  // The total is what was added to the days; merges may keep it a little above their sum.
  optional(value, 'seconds', (v) => isTime(v) && v <= daySecondsMax * Math.max(dayCount, 1), where);
  optional(value, 'lastMode', (v) => typeof v === 'string', where);
  optional(value, 'phraseIds', (v) => Array.isArray(v) && v.every((id) => typeof id === 'string'), where);
  optional(value, 'manifest', isPlainMap, where);
  return entry;
}

function resumeRecord(value: unknown, where: string): ResumeRecord {
  if (!isPlainMap(value)) return damaged(where);
  const { mode, index, phraseId, charIdx, dialogIndex } = value;
  if (!isActivityMode(mode) || mode === 'review' || !isWhole(index) || typeof phraseId !== 'string' || !isWhole(charIdx) || !isWhole(dialogIndex)) {
    return damaged(where);
  }
  return { mode, index, phraseId, charIdx, dialogIndex };
}

const uiCodes: ReadonlySet<unknown> = new Set(languageOptions.map((option) => option.code));
const translationCodes: ReadonlySet<unknown> = new Set(translationLanguageOptions.map((option) => option.code));
const inRange = (min: number, max: number) => (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** Preference fields a backup restores, each with the values the settings can give it. */
const preferenceChecks: Record<string, (value: unknown) => boolean> = {
  ui: (v) => uiCodes.has(v),
  translation: (v) => translationCodes.has(v),
  hanzi: (v) => typeof v === 'boolean',
  pinyin: (v) => typeof v === 'boolean',
  speed: inRange(0.1, 4),
  speeds: (v) => isPlainMap(v) && entriesOf(v).every(([code, speed]) => uiCodes.has(code) && inRange(0.5, 1.5)(speed)),
  repeats: (v) => isWhole(v, 1) && (v as number) <= 10,
  interval: (v) => isWhole(v, 1) && (v as number) <= 10,
};

/**
 * The preference fields a backup restores; others are not carried. Reading a file, a field
 * out of range makes it damaged; writing one, the device's odd field is left out instead.
 */
export function backupPreferences(value: unknown, strict = true): Record<string, unknown> {
  if (!isPlainMap(value)) return strict ? damaged('prefs is not a map') : {};
  const prefs: Record<string, unknown> = {};
  for (const [field, check] of Object.entries(preferenceChecks)) {
    if (!(field in value)) continue;
    if (!check(value[field])) {
      if (strict) damaged(`prefs.${field}`);
      continue;
    }
    prefs[field] = field === 'speeds' ? Object.fromEntries(entriesOf(value[field] as Record<string, unknown>)) : value[field];
  }
  return prefs;
}

/** How every copy this app writes begins: `{` and its format field. */
const backupOpening = /^\s*\{\s*"format"\s*:\s*"hablario-progress"/;

/**
 * Reads a backup file's text. Refuses, with a BackupError, a text past the size limit, one
 * that is not JSON, another kind of document, a newer format, and a damaged one (a section
 * or a record of the wrong shape, nesting past the limit, or a time after the export or a
 * day that does not exist). `now` is the device's clock. Answers a fresh document.
 */
export function parseBackup(text: string, now: number): ProgressBackup {
  // A UTF-16 unit is at least one byte of the file: past the limit here, the file was too.
  if (text.length > backupMaxBytes) throw new BackupError('tooLarge', 'Backup too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A cut-off copy still begins as one: it is damaged, not some other file.
    if (backupOpening.test(text.slice(0, 200))) throw new BackupError('damaged', 'Damaged backup: not complete JSON');
    throw new BackupError('notJson', 'Not JSON');
  }
  if (!isPlainMap(parsed) || parsed.format !== backupFormat) throw new BackupError('otherFormat', 'Not a progress backup');
  const version = parsed.formatVersion;
  if (!isWhole(version, 1)) throw new BackupError('otherFormat', 'No format version');
  if (version > backupFormatVersion) throw new BackupError('newerFormat', `Format version ${version}`);
  if (nestsDeeper(parsed, backupMaxDepth)) damaged('nested too deep');
  if ('exportedAt' in parsed && !isTime(parsed.exportedAt)) damaged('exportedAt');
  const exportedAt = isTime(parsed.exportedAt) ? parsed.exportedAt : 0;
  if (exportedAt > now + backupSkewAllowance) damaged('exported in the future');
  // Nothing in the file happened after its export, nor (without an export time) after now.
  const limit = timeLimit((exportedAt > 0 ? exportedAt : now) + backupClockAllowance);
  const section = (name: keyof StudyValues) => (name in parsed ? parsed[name] : {});
  return {
    format: backupFormat,
    formatVersion: version,
    appVersion: typeof parsed.appVersion === 'string' ? parsed.appVersion : '',
    exportedAt,
    prefs: backupPreferences(section('prefs')),
    progress: mapOf(section('progress'), 'progress', (entry, at) => progressEntry(entry, at, limit)),
    scores: mapOf(section('scores'), 'scores', lessonScores),
    personalHistory: mapOf(section('personalHistory'), 'personalHistory', (entry, at) => historyEntry(entry, at, limit)),
    studyResume: mapOf(section('studyResume'), 'studyResume', resumeRecord),
  };
}

/** The document of a backup of these values, written by `appVersion` at `now`. */
export function makeBackup(values: StudyValues, appVersion: string, now: number): ProgressBackup {
  return {
    format: backupFormat,
    formatVersion: backupFormatVersion,
    appVersion,
    exportedAt: now,
    prefs: backupPreferences(values.prefs, false),
    progress: values.progress,
    scores: values.scores,
    personalHistory: values.personalHistory,
    studyResume: values.studyResume,
  };
}

// ---- preview ----

/** The lesson id of a phrase key ("lessonId:phraseId"). */
function lessonOfKey(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
}

export function backupPreview(backup: ProgressBackup): BackupPreview {
  const lessons = new Set([
    ...Object.keys(backup.personalHistory),
    ...Object.keys(backup.scores),
    ...Object.keys(backup.studyResume),
    ...Object.keys(backup.progress).map(lessonOfKey),
  ]);
  const days = new Set<string>();
  let seenPhrases = 0;
  for (const entry of Object.values(backup.personalHistory)) {
    seenPhrases += Object.keys(entry.seen ?? {}).length;
    for (const day of Object.keys(entry.days ?? {})) days.add(day);
  }
  return { lessons: lessons.size, seenPhrases, days: days.size, exportedAt: backup.exportedAt, appVersion: backup.appVersion };
}

// ---- merge ----

/**
 * When an entry was last rated: a rating sets `due` to its time plus the interval that its
 * `known` and `streak` give, so the time is that interval before `due`. Never rated: −∞.
 */
export function ratedAt(entry: ProgressEntry): number {
  const { due } = entry;
  if (typeof due !== 'number' || due === 0) return -Infinity;
  const good = entry.known === true;
  const streak = isWhole(entry.streak) ? entry.streak : 0;
  return due - intervalAfter(good, good ? Math.max(streak, 1) : 0);
}

/** Per phrase the more recently rated entry (the device's on a tie); a star on either side stays. */
function mergeProgress(device: ProgressRecord, file: ProgressRecord): ProgressRecord {
  const merged: ProgressRecord = { ...device };
  for (const [key, theirs] of entriesOf(file) as Array<[string, ProgressEntry]>) {
    const ours = Object.hasOwn(device, key) ? device[key] : undefined;
    if (!ours) {
      merged[key] = theirs;
      continue;
    }
    const newer = ratedAt(theirs) > ratedAt(ours) ? theirs : ours;
    merged[key] = ours.favorite === true || theirs.favorite === true ? { ...newer, favorite: true } : newer;
  }
  return merged;
}

/** Scores carry no time: the device's answer stays wherever it has one; the file fills the gaps. */
function mergeScores(device: ScoresRecord, file: ScoresRecord): ScoresRecord {
  const merged: ScoresRecord = { ...device };
  for (const [lesson, phrases] of entriesOf(file) as Array<[string, ScoresRecord[string]]>) {
    const ours = Object.hasOwn(device, lesson) ? device[lesson] : {};
    const lessonScores = { ...ours };
    for (const [phrase, modes] of entriesOf(phrases) as Array<[string, ScoresRecord[string][string]]>) {
      lessonScores[phrase] = { ...modes, ...(Object.hasOwn(ours, phrase) ? ours[phrase] : {}) };
    }
    merged[lesson] = lessonScores;
  }
  return merged;
}

function accessOf(entry: HistoryEntry | undefined): number {
  return isTime(entry?.lastAccess) ? entry.lastAccess : 0;
}

/**
 * One lesson's history from both sides: every phrase seen on either, per day the longer study
 * time (the same day from one device counts once), the later access with its mode and
 * manifest, and a total that is never below either side's nor below its days.
 */
function mergeHistoryEntry(ours: HistoryEntry, theirs: HistoryEntry): HistoryEntry {
  const theirsNewer = accessOf(theirs) > accessOf(ours);
  const [newer, older] = theirsNewer ? [theirs, ours] : [ours, theirs];
  const days: Record<string, HistoryDay> = { ...(ours.days ?? {}) };
  for (const [key, day] of entriesOf(theirs.days ?? {}) as Array<[string, HistoryDay]>) {
    if (!Object.hasOwn(days, key) || day.seconds > days[key].seconds) days[key] = day;
  }
  const dayTotal = Object.values(days).reduce((sum, day) => sum + day.seconds, 0);
  return {
    // A field the newer side lacks (its manifest, phrase ids, mode) comes from the older.
    ...older,
    ...newer,
    seen: { ...(ours.seen ?? {}), ...(theirs.seen ?? {}) },
    days,
    lastAccess: Math.max(accessOf(ours), accessOf(theirs)),
    seconds: Math.max(isTime(ours.seconds) ? ours.seconds : 0, isTime(theirs.seconds) ? theirs.seconds : 0, dayTotal),
  };
}

function mergeHistory(device: PersonalHistory, file: PersonalHistory): PersonalHistory {
  const merged: PersonalHistory = { ...device };
  for (const [lesson, theirs] of entriesOf(file) as Array<[string, HistoryEntry]>) {
    merged[lesson] = Object.hasOwn(device, lesson) ? mergeHistoryEntry(device[lesson], theirs) : theirs;
  }
  return merged;
}

/** A lesson's resume record from the side that studied the lesson last (the device's on a tie). */
function mergeResume(device: StudyValues, file: StudyValues): ResumeRecords {
  const merged: ResumeRecords = { ...device.studyResume };
  const historyOf = (history: PersonalHistory, lesson: string) => (Object.hasOwn(history, lesson) ? history[lesson] : undefined);
  for (const [lesson, theirs] of entriesOf(file.studyResume) as Array<[string, ResumeRecord]>) {
    const later = accessOf(historyOf(file.personalHistory, lesson)) > accessOf(historyOf(device.personalHistory, lesson));
    if (!Object.hasOwn(device.studyResume, lesson) || later) merged[lesson] = theirs;
  }
  return merged;
}

/**
 * The device's values with a backup merged in, keeping for every entry the newer of the two
 * and dropping nothing the device has. Preferences have no time to compare: the file's are
 * the ones the learner chose to restore, so they replace the device's field by field.
 */
export function mergeBackup(device: StudyValues, file: StudyValues): StudyValues {
  const deviceSpeeds = isPlainMap(device.prefs.speeds) ? device.prefs.speeds : {};
  const fileSpeeds = isPlainMap(file.prefs.speeds) ? file.prefs.speeds : {};
  return {
    prefs: { ...device.prefs, ...file.prefs, speeds: { ...deviceSpeeds, ...fileSpeeds } },
    progress: mergeProgress(device.progress, file.progress),
    scores: mergeScores(device.scores, file.scores),
    personalHistory: mergeHistory(device.personalHistory, file.personalHistory),
    studyResume: mergeResume(device, file),
  };
}
