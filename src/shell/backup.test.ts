/*
 * Runs progress export and import end to end on test apps whose files, key-value store and
 * database can be inspected. A studied device exports into platform.files.saved, and that text, or
 * a handwritten one, goes through readBackupFile, which only leaves a pending preview in the
 * state. confirmBackupImport then merges it, while a refusal or a cancel must leave nothing to
 * merge. Tests that look at storage start registerReactions before the import and stop it at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { text } from '../kernel/texts';
import { nextTick } from 'vue';
import { testApp } from '../test-support/test-app';
import { backupMaxBytes } from './backup-rules';
import { backupFileName, cancelBackupImport, confirmBackupImport, exportProgress, readBackupFile, type BackupSource } from './backup';
import { backupTexts } from './backup-texts';
import { registerReactions } from './reactions';

/**
 * Built from local parts, with months counted from 0, so it is 14 March in any time zone and fits
 * both the expected file name and the history day below.
 */
const now = new Date(2025, 2, 14, 9, 30).getTime();
const texts = backupTexts['pt-BR'];

/** A chosen file: its size and its text, and whether the text was read. */
function source(text: string, size = text.length): BackupSource & { read: boolean } {
  const chosen = {
    size,
    read: false,
    text: async () => {
      // Sets the flag on the same object the test holds, which lets it prove that a refusal came
      // before any reading.
      chosen.read = true;
      return text;
    },
  };
  return chosen;
}

/** A device that has studied: progress, scores, history, a resume record and preferences. */
function studied() {
  const made = testApp({ now, ready: true });
  const { state } = made.app;
  // The values stay within the ranges of backupPreferences, because an export silently leaves out
  // a field that is out of range.
  state.prefs = { ...state.prefs, ui: 'en-US', repeats: 4, speeds: { 'es-ES': 0.8, 'pt-BR': 1, 'en-US': 1 } };
  // The due time of p1 lies a day past the export, yet the file is accepted: the check takes the
  // interval off first and compares the time of the rating. p2 has no due time and so counts as
  // never rated.
  state.progress = { 'l:p1': { known: true, streak: 1, due: now + 86_400_000 }, 'l:p2': { favorite: true } };
  state.scores = { l: { p1: { flash: true } } };
  state.personalHistory = { l: { seen: { p1: true, p2: true }, days: { '2025-03-14': { seconds: 20 } }, lastAccess: now, lastMode: 'flash', seconds: 20 } };
  state.studyResume = { l: { mode: 'flash', index: 1, phraseId: 'p2', charIdx: 0, dialogIndex: 0 } };
  return made;
}

describe('exporting progress', () => {
  it('saves one JSON file named by the day, with the format, the app version and every study value', async () => {
    const { app, platform } = studied();
    expect(await exportProgress(app)).toBe(true);
    expect(platform.files.saved).toHaveLength(1);
    const [saved] = platform.files.saved;
    expect(saved.name).toBe('hablario-progress-2025-03-14.json');
    expect(saved.type).toBe('application/json');
    const document = JSON.parse(saved.text);
    expect(document).toMatchObject({
      format: 'hablario-progress',
      formatVersion: 1,
      appVersion: app.settings.version,
      exportedAt: now,
      progress: app.state.progress,
      scores: app.state.scores,
      personalHistory: app.state.personalHistory,
      studyResume: app.state.studyResume,
    });
    // Checked apart from the other sections because a backup carries only the preference fields it
    // can restore, not the whole object.
    expect(document.prefs).toMatchObject({ ui: 'en-US', repeats: 4, speeds: { 'es-ES': 0.8 } });
    expect(app.state.notice).toBe(backupTexts['en-US'].exported(saved.name));
  });

  it('a refused save says why and is not busy afterwards', async () => {
    const { app, platform } = testApp({ now });
    platform.files.refuse = 'No space left';
    expect(await exportProgress(app)).toBe(false);
    // The prefix is Portuguese because a test app starts in pt-BR unless its preferences are
    // changed.
    expect(app.state.notice).toBe('Erro: No space left');
    expect(app.state.backupBusy).toBe(false);
  });

  it('names the file by the local day', () => {
    // One minute before local midnight, so a name taken from the UTC date would be 3 January in
    // zones behind UTC. It also checks that month and day are padded to two digits.
    expect(backupFileName(new Date(2025, 0, 2, 23, 59).getTime())).toBe('hablario-progress-2025-01-02.json');
  });
});

describe('importing progress', () => {
  it('into a fresh device restores everything, and stores it in the mirror and the database', async () => {
    const from = studied();
    await exportProgress(from.app);
    const text = from.platform.files.saved[0].text;

    const { app, platform } = testApp({ now, ready: true });
    const stop = registerReactions(app);
    expect(await readBackupFile(app, source(text))).toBe(true);
    // Nothing changes before the learner says yes.
    expect(app.state.progress).toEqual({});
    // History, scores, resume record and both phrase keys all name lesson "l", so they count as
    // one lesson.
    expect(app.state.backupPending?.preview).toEqual({ lessons: 1, seenPhrases: 2, days: 1, exportedAt: now, appVersion: app.settings.version });

    confirmBackupImport(app);
    // Lets Vue run the pending reactions before the stores are compared.
    await nextTick();
    expect(app.state.backupPending).toBeNull();
    for (const key of ['progress', 'scores', 'personalHistory', 'studyResume'] as const) {
      expect(app.state[key]).toEqual(from.app.state[key]);
      // A key that was never written becomes null and fails the comparison.
      expect(JSON.parse(platform.kv.getItem(`hbl-study-v2:${key}`) ?? 'null')).toEqual(from.app.state[key]);
      expect(await app.db.getState(key)).toEqual(from.app.state[key]);
    }
    expect(app.state.prefs).toMatchObject({ ui: 'en-US', repeats: 4, speeds: { 'es-ES': 0.8, 'pt-BR': 1, 'en-US': 1 } });
    expect(await app.db.getState('prefs')).toMatchObject({ ui: 'en-US', repeats: 4 });
    expect(app.state.notice).toBe(backupTexts['en-US'].imported);
    stop();
  });

  // Each row fails at a different check. The cut-off text is damaged rather than foreign because
  // it still opens with the format field, and format 7 is refused before any section is looked at.
  it.each([
    ['another kind of file', JSON.stringify({ format: 'hbl-lpk', formatVersion: 1 }), texts.refusals.otherFormat],
    ['a damaged file', '{"format":"hablario-progress","formatVersion":1,"progress":{"l:p":{"streak":"many"}}}', texts.refusals.damaged],
    ['a cut-off file', '{"format":"hablario-progress","formatVersion":1,"progre', texts.refusals.damaged],
    ['a file whose rating lies in the year 9999', `{"format":"hablario-progress","formatVersion":1,"exportedAt":${now},"progress":{"l:p1":{"known":false,"streak":0,"due":253402300799000}}}`, texts.refusals.damaged],
    ['a file of a newer format', JSON.stringify({ format: 'hablario-progress', formatVersion: 7 }), texts.refusals.newerFormat],
  ])('refuses %s with a clear message and changes nothing', async (_name, text, message) => {
    const { app, platform } = studied();
    // studied() sets en-US, but the expected messages are the pt-BR ones. The switch must come
    // before the snapshots below.
    app.state.prefs = { ...app.state.prefs, ui: 'pt-BR' };
    const before = JSON.stringify(app.state);
    const kv = new Map(platform.kv.entries);
    expect(await readBackupFile(app, source(text))).toBe(false);
    expect(app.state.notice).toBe(message);
    expect(app.state.backupPending).toBeNull();
    // With nothing pending, a confirmation must do nothing.
    confirmBackupImport(app);
    // The notice is blanked on both sides, as it is the one field a refusal may change.
    expect(JSON.stringify({ ...app.state, notice: '' })).toBe(JSON.stringify({ ...JSON.parse(before), notice: '' }));
    expect(platform.kv.entries).toEqual(kv);
  });

  it.each([
    ['only the key-value store overflows: imported, and not called full', 'mirror', (ui: 'en-US') => backupTexts[ui].imported],
    ['the database is full: called full', 'database', (ui: 'en-US') => `${text(ui, 'error')}: ${text(ui, 'failedFull')}`],
  ] as const)('a large import where %s', async (_name, full, notice) => {
    const from = studied();
    await exportProgress(from.app);
    const { app, platform } = testApp({ now, ready: true });
    const stop = registerReactions(app);
    expect(await readBackupFile(app, source(from.platform.files.saved[0].text))).toBe(true);
    // The failure is switched on only after the file is read, so it meets just the writes that the
    // confirmation causes.
    if (full === 'mirror') platform.kv.refuseWrites = true;
    else app.db.putRevised = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    confirmBackupImport(app);
    await vi.waitFor(async () => {
      await nextTick();
      expect(app.state.notice).toBe(notice('en-US'));
    });
    // The expected notice may appear before a slower write has failed; this pause catches a later
    // message replacing it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.state.notice).toBe(notice('en-US'));
    if (full === 'mirror') {
      for (const key of ['progress', 'scores', 'personalHistory', 'studyResume'] as const) expect(await app.db.getState(key)).toEqual(from.app.state[key]);
      // A full store met later, while studying, is still told.
      expect(app.runtime.storageFullTold).toBe(false);
    }
    stop();
  });

  it('refuses an oversized file before reading it', async () => {
    const { app } = testApp({ ready: true });
    // The text is two characters long, so only the claimed size, one past the limit, can cause the
    // refusal.
    const chosen = source('{}', backupMaxBytes + 1);
    expect(await readBackupFile(app, chosen)).toBe(false);
    expect(chosen.read).toBe(false);
    expect(app.state.notice).toBe(texts.refusals.tooLarge);
  });

  it('waits for the startup: before it, there is nothing to merge into', async () => {
    const { app } = testApp();
    // A valid, empty backup, so nothing but the unfinished startup can refuse it.
    const chosen = source(JSON.stringify({ format: 'hablario-progress', formatVersion: 1 }));
    expect(await readBackupFile(app, chosen)).toBe(false);
    expect(chosen.read).toBe(false);
    expect(app.state.notice).toBe(texts.notReady);
  });

  it('a cancelled preview changes nothing', async () => {
    const { app } = testApp({ ready: true });
    await readBackupFile(app, source(JSON.stringify({ format: 'hablario-progress', formatVersion: 1, progress: { 'l:p': { favorite: true } } })));
    cancelBackupImport(app);
    // Confirming after the cancel shows that the pending import is really gone, not just hidden.
    confirmBackupImport(app);
    expect(app.state.progress).toEqual({});
  });

  it('keeps what the device has and adds what it lacks', async () => {
    const { app } = studied();
    // Without an export time, the file's times are checked against the device's clock. It has no
    // prefs either, which is why repeats stays 4 below.
    const file = {
      format: 'hablario-progress',
      formatVersion: 1,
      progress: { 'l:p1': { known: false, streak: 0, due: now - 86_400_000 + 600_000 }, 'm:p1': { favorite: true } },
      personalHistory: { m: { seen: { p1: true }, lastAccess: now - 1 } },
    };
    await readBackupFile(app, source(JSON.stringify(file)));
    confirmBackupImport(app);
    expect(app.state.progress).toEqual({
      // The device rated p1 a day after the file did.
      'l:p1': { known: true, streak: 1, due: now + 86_400_000 },
      'l:p2': { favorite: true },
      'm:p1': { favorite: true },
    });
    expect(Object.keys(app.state.personalHistory).sort()).toEqual(['l', 'm']);
    expect(app.state.prefs.repeats).toBe(4);
  });
});
