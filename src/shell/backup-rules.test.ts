/*
 * Checks the rules of the study backup on plain text and values, without building an app. A file's
 * text is parsed against a given clock and either becomes a backup or throws a BackupError whose
 * reason the tests compare. The parsed backup can then be counted for the preview or merged into
 * the device's values. In a merge the device's values come first and the file's second, and that
 * order decides ties. All times are set around t0, the moment of export, with the device's clock
 * one day later.
 */
import { describe, expect, it } from 'vitest';
import type { PersonalHistory } from '../progress/records';
import type { ProgressEntry } from '../study/records';
import type { StudyValues } from '../kernel/backup-state';
import { BackupError, backupMaxBytes, backupPreview, makeBackup, mergeBackup, parseBackup, ratedAt, type BackupRefusal } from './backup-rules';
import { defaultPreferences } from '../kernel/state';

const day = 86_400_000;
const minute = 60_000;
/**
 * Date.UTC counts months from 0, so this is 10 March 2025 at noon. Noon leaves twelve hours to
 * either end of that UTC day.
 */
const t0 = Date.UTC(2025, 2, 10, 12);
/** The device's clock while a file is read: a day after the files were exported. */
const now = t0 + day;

/** A backup document as text, with the given fields over a valid empty one. */
function file(fields: Record<string, unknown> = {}): string {
  // The given fields are spread last, so a test can replace a valid header field such as
  // formatVersion or exportedAt as well as add sections.
  return JSON.stringify({ format: 'hablario-progress', formatVersion: 1, appVersion: '1.0.0', exportedAt: t0, ...fields });
}

/**
 * Turns the outcome into one word that a table row can state. Only a BackupError counts as a
 * refusal; any other error is thrown on, so a crash while parsing fails the test instead of
 * passing as a refused file.
 */
function refusal(text: string): BackupRefusal | 'accepted' {
  try {
    parseBackup(text, now);
    return 'accepted';
  } catch (error) {
    if (error instanceof BackupError) return error.reason;
    throw error;
  }
}

/** Nested maps `depth` levels deep. */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  // Each turn wraps the value once more, so depth 2 gives { deeper: { deeper: 'leaf' } }. In the
  // table the result sits under personalHistory, l and manifest, so depth 12 puts the leaf fifteen
  // keys below the root.
  for (let n = 0; n < depth; n += 1) value = { deeper: value };
  return value;
}

/**
 * All five sections are present and empty unless given, so a merge test names just the sections it
 * is about.
 */
const values = (over: Partial<StudyValues> = {}): StudyValues => ({
  prefs: {},
  progress: {},
  scores: {},
  personalHistory: {},
  studyResume: {},
  ...over,
});

// Times are judged against the export. A last access one minute after it passes and one an hour
// after does not. A rating is dated by working back from its due time: streak 1 due at t0 + 2 days
// was rated at t0 + 1 day, after the export, so it is damaged, while streak 9 due at t0 + 30 days
// was rated at t0 and passes. With no export time, a last access shortly before the device's clock
// still passes.
describe('reading a backup file', () => {
  // Each row holds a name, the file's text and the expected outcome. The reason depends on how far
  // the text gets: not JSON, JSON of another format, a version above 1, or a proper backup whose
  // content breaks a rule, which is damaged. A day holds at most 25 hours, 90,000 s, so 90,001 is
  // refused. A total may exceed the sum of its days, as 3605 over 3600 does, but not what they
  // could hold: one day cannot carry 180,000 s.
  it.each<[string, string, BackupRefusal | 'accepted']>([
    ['a valid empty backup', file(), 'accepted'],
    ['sections left out (read as empty)', JSON.stringify({ format: 'hablario-progress', formatVersion: 1 }), 'accepted'],
    ['text that is not JSON', 'hola', 'notJson'],
    ['a JSON list', '[]', 'otherFormat'],
    ['another format', JSON.stringify({ format: 'hbl-lpk', formatVersion: 1 }), 'otherFormat'],
    ['a format version as text', file({ formatVersion: '1' }), 'otherFormat'],
    ['format version 0', file({ formatVersion: 0 }), 'otherFormat'],
    ['a newer format version', file({ formatVersion: 2 }), 'newerFormat'],
    ['a text past the size limit', ' '.repeat(backupMaxBytes + 1), 'tooLarge'],
    ['nesting past the limit', file({ personalHistory: { l: { manifest: nested(30) } } }), 'damaged'],
    ['a deep but allowed manifest', file({ personalHistory: { l: { manifest: nested(12) } } }), 'accepted'],
    ['a section that is a list', file({ progress: [] }), 'damaged'],
    ['a progress entry with a negative streak', file({ progress: { 'l:p': { streak: -1 } } }), 'damaged'],
    ['a progress entry with a due time as text', file({ progress: { 'l:p': { due: '2025-03-10' } } }), 'damaged'],
    ['a progress entry with extra fields', file({ progress: { 'l:p': { known: true, streak: 2, due: t0, note: 'mine' } } }), 'accepted'],
    ['a score that is not a boolean', file({ scores: { l: { p: { flash: 'yes' } } } }), 'damaged'],
    ['a history day with a bad key', file({ personalHistory: { l: { days: { yesterday: { seconds: 5 } } } } }), 'damaged'],
    ['a history day without seconds', file({ personalHistory: { l: { days: { '2025-03-10': {} } } } }), 'damaged'],
    ['a seen flag that is not true', file({ personalHistory: { l: { seen: { p: 1 } } } }), 'damaged'],
    ['a resume record in review mode', file({ studyResume: { l: { mode: 'review', index: 0, phraseId: '', charIdx: 0, dialogIndex: 0 } } }), 'damaged'],
    ['a resume record without its index', file({ studyResume: { l: { mode: 'flash', phraseId: '', charIdx: 0, dialogIndex: 0 } } }), 'damaged'],
    ['repeats past 10', file({ prefs: { repeats: 11 } }), 'damaged'],
    ['a speed out of range', file({ prefs: { speeds: { 'es-ES': 3 } } }), 'damaged'],
    ['an unknown interface language', file({ prefs: { ui: 'fr-FR' } }), 'damaged'],
    // Times and days the file never could have held.
    ['a due time in the year 9999', file({ progress: { 'l:p': { known: false, streak: 0, due: 253402300799000 } } }), 'damaged'],
    ['a rating made a day after the export', file({ progress: { 'l:p': { known: true, streak: 1, due: t0 + 2 * day } } }), 'damaged'],
    ['a rating made at the export, due 30 days on', file({ progress: { 'l:p': { known: true, streak: 9, due: t0 + 30 * day } } }), 'accepted'],
    ['a last access in the year 9999', file({ personalHistory: { l: { lastAccess: 253402300799000 } } }), 'damaged'],
    ['a last access an hour after the export', file({ personalHistory: { l: { lastAccess: t0 + 60 * minute } } }), 'damaged'],
    ['a last access a minute after the export', file({ personalHistory: { l: { lastAccess: t0 + minute } } }), 'accepted'],
    ['an export time ahead of this device by days', file({ exportedAt: now + 3 * day }), 'damaged'],
    ['an export time that is text', file({ exportedAt: 'today' }), 'damaged'],
    ['no export time, a last access before now', JSON.stringify({ format: 'hablario-progress', formatVersion: 1, personalHistory: { l: { lastAccess: now - minute } } }), 'accepted'],
    ['no export time, a last access in 9999', JSON.stringify({ format: 'hablario-progress', formatVersion: 1, personalHistory: { l: { lastAccess: 253402300799000 } } }), 'damaged'],
    ['a day in month 13', file({ personalHistory: { l: { days: { '2025-13-45': { seconds: 5 } } } } }), 'damaged'],
    ['a day 30 February', file({ personalHistory: { l: { days: { '2025-02-30': { seconds: 5 } } } } }), 'damaged'],
    ['a day key with a prefix', file({ personalHistory: { l: { days: { 'junk.2025-01-01': { seconds: 5 } } } } }), 'damaged'],
    ['a day after the export', file({ personalHistory: { l: { days: { '2025-03-20': { seconds: 5 } } } } }), 'damaged'],
    ['a leap day', file({ personalHistory: { l: { days: { '2024-02-29': { seconds: 5 } } } } }), 'accepted'],
    ['a day of more than 25 hours', file({ personalHistory: { l: { days: { '2025-03-10': { seconds: 90_001 } } } } }), 'damaged'],
    ['a total of 1e300 seconds', file({ personalHistory: { l: { days: { '2025-03-10': { seconds: 5 } }, seconds: 1e300 } } }), 'damaged'],
    ['a total above what its days can hold', file({ personalHistory: { l: { days: { '2025-03-10': { seconds: 5 } }, seconds: 2 * 90_000 } } }), 'damaged'],
    ['a total within its days', file({ personalHistory: { l: { days: { '2025-03-09': { seconds: 3600 } }, seconds: 3605 } } }), 'accepted'],
    // A copy cut off on its way is damaged; another JSON or text file is not a copy at all.
    ['a copy cut off halfway', file({ personalHistory: { l: { lastAccess: t0 } } }).slice(0, 90), 'damaged'],
    ['a copy written with spaces, cut off', '{\n "format": "hablario-progress",\n "formatVersion": 1,\n "prog', 'damaged'],
    ['another JSON file cut off', '{"name": "not a copy", "items": [1, 2', 'notJson'],
  ])('%s: %s', (_name, text, expected) => {
    // The copy cut at 90 characters ends inside the digits of exportedAt, when the format name is
    // already written. That name is what makes a broken text a damaged copy; the cut-off list of
    // items has none and stays notJson.
    expect(refusal(text)).toBe(expected);
  });

  it('drops a "__proto__" key instead of making it a prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Written directly in an object literal it
    // would set the prototype instead, and JSON.stringify would leave it out of the text, so the
    // case would not be tested.
    const backup = parseBackup(file({ progress: JSON.parse('{"__proto__": {"known": true}, "l:p": {"favorite": true}}') }), now);
    expect(Object.keys(backup.progress)).toEqual(['l:p']);
    // Two separate harms are ruled out: here that the parsed map got a prototype from the file,
    // and on the next line that Object.prototype itself was changed, which would show on every
    // plain object.
    expect(Object.getPrototypeOf(backup.progress)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).known).toBeUndefined();
  });

  it('reads back what an export wrote; only the restorable preferences travel', () => {
    // The values must also pass the reading rules. p1 has streak 2 and is due two days after t0,
    // so it counts as rated at t0, not after the export, and the total of 35 s matches its only
    // day.
    const device = values({
      prefs: { ...defaultPreferences(), ui: 'en-US', speeds: { 'es-ES': 0.7, 'pt-BR': 1, 'en-US': 1.2 }, repeats: 3, somethingElse: 'kept home', speed: 0 },
      progress: { 'l:p1': { known: true, streak: 2, due: t0 + 2 * day, favorite: true }, 'l:p2': { favorite: true } },
      scores: { l: { p1: { flash: true, write: false } } },
      personalHistory: { l: { seen: { p1: true }, days: { '2025-03-10': { seconds: 35 } }, lastAccess: t0, lastMode: 'flash', seconds: 35, phraseIds: ['p1', 'p2'], manifest: { id: 'l', title: { 'pt-BR': 'L', 'en-US': 'L', 'es-ES': 'L' } } as never } },
      studyResume: { l: { mode: 'write', index: 1, phraseId: 'p2', charIdx: 0, dialogIndex: 0 } },
    });
    // Goes through real JSON text, so whatever an export cannot carry would show as a difference.
    // The clock for reading is a day later than the one for writing, as when a file is restored
    // the next day.
    const backup = parseBackup(JSON.stringify(makeBackup(device, '1.0.0', t0)), now);
    // Four sections come back unchanged. Preferences are narrowed: somethingElse is dropped, while
    // fields left at their defaults, such as interval 3, are written out too.
    expect(backup).toEqual({
      format: 'hablario-progress',
      formatVersion: 1,
      appVersion: '1.0.0',
      exportedAt: t0,
      // `speed` 0 is out of range on this device: left out rather than refusing the export.
      prefs: { ui: 'en-US', translation: 'pt-BR', hanzi: true, pinyin: true, speeds: { 'es-ES': 0.7, 'pt-BR': 1, 'en-US': 1.2 }, repeats: 3, interval: 3 },
      progress: device.progress,
      scores: device.scores,
      personalHistory: device.personalHistory,
      studyResume: device.studyResume,
    });
  });
});

describe('the preview', () => {
  it('counts lessons over every section, seen phrases and distinct study days', () => {
    const backup = parseBackup(
      file({
        progress: { 'a:1': { favorite: true }, 'd:1': { known: true, streak: 1, due: t0 } },
        scores: { b: { 1: { flash: true } } },
        personalHistory: {
          a: { seen: { 1: true, 2: true }, days: { '2025-03-09': { seconds: 10 }, '2025-03-10': { seconds: 0 } } },
          c: { seen: { 1: true }, days: { '2025-03-10': { seconds: 5 } } },
        },
        studyResume: { a: { mode: 'flash', index: 0, phraseId: '1', charIdx: 0, dialogIndex: 0 } },
      }),
      now,
    );
    // The lessons are a, b, c and d. Lesson a stands in three sections but counts once, b is known
    // only from its score and d only from the part of its progress key before the colon. Seen
    // phrases are added per lesson, two in a and one in c. 10 March appears in both a and c, so it
    // counts as one day, which leaves two.
    expect(backupPreview(backup)).toEqual({ lessons: 4, seenPhrases: 3, days: 2, exportedAt: t0, appVersion: '1.0.0' });
  });
});

describe('when an entry was rated', () => {
  // An entry stores when it is due, not when it was rated, so the rating time is the due time less
  // the interval the rating gave. After a good rating that is 2^(streak - 1) days, at most 30:
  // streak 4 gives 8 days, and streak 10 would give 512 and is cut to 30. After a hard one it is
  // ten minutes. With no due time, or 0, the result is -Infinity, which loses to every real rating
  // time in a comparison.
  it.each<[string, ProgressEntry, number]>([
    ['good, first time: due a day later', { known: true, streak: 1, due: t0 + day }, t0],
    ['good, fourth in a row: due 8 days later', { known: true, streak: 4, due: t0 + 8 * day }, t0],
    ['good, tenth in a row: due at the 30-day cap', { known: true, streak: 10, due: t0 + 30 * day }, t0],
    ['hard: due ten minutes later', { known: false, streak: 0, due: t0 + 10 * minute }, t0],
    ['never rated, only starred', { favorite: true }, -Infinity],
    ['due 0', { known: true, streak: 1, due: 0 }, -Infinity],
  ])('%s', (_name, entry, expected) => {
    expect(ratedAt(entry)).toBe(expected);
  });
});

describe('merging a backup into the device', () => {
  // Builds what a good rating at time `at` leaves behind. Streak 5 is due after 16 days; from
  // streak 6 on, where the power reaches 32, the cap of 30 days applies.
  const good = (streak: number, at: number): ProgressEntry => ({ known: true, streak, due: at + Math.min(30, 2 ** (streak - 1)) * day });
  // A hard rating puts the streak back to 0 and is due after ten minutes, whatever came before.
  const hard = (at: number): ProgressEntry => ({ known: false, streak: 0, due: at + 10 * minute });

  // The columns are the device's entry, the file's entry and the result. The time of rating
  // decides, not the due time: hard(t0 + day) is due after one day and ten minutes, good(5, t0)
  // only after sixteen days, yet the hard one wins. The star is joined apart from the rating, so
  // it survives even when the other fields come from the side without it. `note` exists only to
  // tell the two sides of a tie apart.
  it.each<[string, ProgressEntry | undefined, ProgressEntry | undefined, ProgressEntry]>([
    ['only the file has it', undefined, good(1, t0), good(1, t0)],
    ['only the device has it', good(1, t0), undefined, good(1, t0)],
    ['the file rated it later', good(1, t0), good(2, t0 + day), good(2, t0 + day)],
    ['the device rated it later', good(2, t0 + day), good(1, t0), good(2, t0 + day)],
    // A later hard rating is due sooner than an earlier run of good ones, and still the newer.
    ['a later hard rating beats an earlier long streak', hard(t0 + day), good(5, t0), hard(t0 + day)],
    ['a tie keeps the device’s', { ...good(1, t0), note: 'device' }, { ...good(1, t0), note: 'file' }, { ...good(1, t0), note: 'device' }],
    ['a star on the older side stays', { ...good(1, t0), favorite: true }, good(2, t0 + day), { ...good(2, t0 + day), favorite: true }],
    ['a star alone meets a rating', { favorite: true }, hard(t0), { ...hard(t0), favorite: true }],
  ])('progress: %s', (_name, ours, theirs, expected) => {
    // A missing side becomes an empty map, not a key holding undefined, because a device or file
    // without the entry has no such key.
    const merged = mergeBackup(values({ progress: ours ? { 'l:p': ours } : {} }), values({ progress: theirs ? { 'l:p': theirs } : {} }));
    expect(merged.progress['l:p']).toEqual(expected);
  });

  it('scores: the device’s answer stays, the file fills what it lacks', () => {
    const merged = mergeBackup(
      values({ scores: { a: { 1: { flash: false } }, b: { 1: { listen: true } } } }),
      values({ scores: { a: { 1: { flash: true, write: true }, 2: { build: false } }, c: { 1: { flash: true } } } }),
    );
    // Scores are joined mode by mode within each phrase. For phrase 1 of lesson a the device's
    // false stands against the file's true, so a right answer does not outrank a wrong one, and
    // write is added because the device has no answer for it.
    expect(merged.scores).toEqual({ a: { 1: { flash: false, write: true }, 2: { build: false } }, b: { 1: { listen: true } }, c: { 1: { flash: true } } });
  });

  it('history: seen phrases joined, per day the longer time, the later access with its mode', () => {
    const ours: PersonalHistory = {
      a: { seen: { 1: true }, days: { '2025-03-09': { seconds: 30 }, '2025-03-10': { seconds: 10 } }, lastAccess: t0, lastMode: 'flash', seconds: 40, phraseIds: ['1'] },
      b: { seen: { 9: true }, lastAccess: t0 },
    };
    const theirs: PersonalHistory = {
      a: { seen: { 2: true }, days: { '2025-03-10': { seconds: 25 }, '2025-03-11': { seconds: 50 } }, lastAccess: t0 + day, lastMode: 'write', seconds: 75, phraseIds: ['1', '2'] },
      c: { seen: { 1: true }, lastAccess: t0 },
    };
    const merged = mergeBackup(values({ personalHistory: ours }), values({ personalHistory: theirs })).personalHistory;
    // Days present on both sides take the larger time and are not added up: 10 March gives 25, not
    // 35. Adding would count time twice wherever both sides hold the same study, and merging the
    // same file again would raise it once more.
    expect(merged.a).toEqual({
      seen: { 1: true, 2: true },
      days: { '2025-03-09': { seconds: 30 }, '2025-03-10': { seconds: 25 }, '2025-03-11': { seconds: 50 } },
      lastAccess: t0 + day,
      lastMode: 'write',
      // The days together (105 s) are more than either side's total.
      seconds: 105,
      phraseIds: ['1', '2'],
    });
    // A lesson known to one side only passes through as it is, with no days, mode or total made up
    // for it.
    expect(merged.b).toEqual(ours.b);
    expect(merged.c).toEqual(theirs.c);
  });

  it('history: a newer entry from the file keeps the device’s manifest, phrase ids and mode where it has none', () => {
    // The cast lets a shortened manifest stand for a full one; the merge only has to carry it
    // along.
    const manifest = { id: 'essential-spanish-001', title: { 'pt-BR': 'E', 'en-US': 'E', 'es-ES': 'E' } } as never;
    const ours: PersonalHistory = {
      'essential-spanish-001': { manifest, phraseIds: ['p1', 'p2', 'p3'], seen: { p1: true }, days: { '2025-03-10': { seconds: 15 } }, lastAccess: t0, lastMode: 'flash', seconds: 15 },
    };
    // This entry is newer but holds nothing except its access time. Replacing the device's entry
    // as a whole would lose the manifest, the phrase ids and the recorded study time.
    const theirs: PersonalHistory = { 'essential-spanish-001': { lastAccess: t0 + minute } };
    const merged = mergeBackup(values({ personalHistory: ours }), values({ personalHistory: theirs })).personalHistory;
    // Only lastAccess comes from the file. lastMode normally goes with the later access, but the
    // file has none, so the device's stays.
    expect(merged['essential-spanish-001']).toEqual({
      manifest,
      phraseIds: ['p1', 'p2', 'p3'],
      seen: { p1: true },
      days: { '2025-03-10': { seconds: 15 } },
      lastAccess: t0 + minute,
      lastMode: 'flash',
      seconds: 15,
    });
  });

  it('resume records follow the side that studied the lesson last', () => {
    // The index marks the origin: 1 for the device, 2 for the file.
    const at = (index: number) => ({ mode: 'flash' as const, index, phraseId: String(index), charIdx: 0, dialogIndex: 0 });
    const merged = mergeBackup(
      values({ studyResume: { newerHere: at(1), newerThere: at(1), onlyHere: at(1) }, personalHistory: { newerHere: { lastAccess: t0 + day }, newerThere: { lastAccess: t0 } } }),
      values({ studyResume: { newerHere: at(2), newerThere: at(2), onlyThere: at(2) }, personalHistory: { newerHere: { lastAccess: t0 }, newerThere: { lastAccess: t0 + day } } }),
    ).studyResume;
    // A resume record carries no time of its own, so the lesson's lastAccess in personalHistory
    // decides between two of them. Both directions are tried, to show that neither side wins by
    // default. A record found on one side only is kept, even though its lesson has no history
    // here.
    expect(merged).toEqual({ newerHere: at(1), newerThere: at(2), onlyHere: at(1), onlyThere: at(2) });
  });

  it('preferences: the file’s fields replace the device’s, speeds language by language; the rest stays', () => {
    const merged = mergeBackup(
      values({ prefs: { ...defaultPreferences(), speeds: { 'es-ES': 1.2, 'pt-BR': 0.9, 'en-US': 1 }, carried: 'along' } }),
      values({ prefs: { ui: 'es-ES', repeats: 4, speeds: { 'es-ES': 0.6 } } }),
    ).prefs;
    // The file names a speed for es-ES only, so 0.6 replaces 1.2 there and the other two languages
    // keep 0.9 and 1. Replacing `speeds` as a whole would lose them. A preference the file lacks,
    // such as `carried`, stays on the device.
    expect(merged).toMatchObject({ ui: 'es-ES', translation: 'pt-BR', repeats: 4, interval: 3, carried: 'along', speeds: { 'es-ES': 0.6, 'pt-BR': 0.9, 'en-US': 1 } });
  });
});
