// The settings' progress backup: export to a file, and import with a preview before
// anything changes. The merged values go through the usual write paths.
import { markRaw } from 'vue';
import { dayKey } from '../progress/days';
import type { AppContext } from '../kernel/app';
import { BackupError, backupMaxBytes, backupPreview, makeBackup, mergeBackup, parseBackup } from './backup-rules';
import type { StudyValues } from '../kernel/backup-state';
import { backupTexts, type BackupTexts } from './backup-texts';
import type { Preferences } from '../kernel/state';
import { saveMirrored } from '../storage/mirror-writes';
import { screenText } from '../kernel/texts';
import { failureMessage } from '../kernel/failures';

/** What a chosen file offers: its size before reading, then its text. */
export interface BackupSource {
  size: number;
  text(): Promise<string>;
}

function texts(app: AppContext): BackupTexts {
  return screenText(backupTexts, app.state.prefs.ui);
}

function studyValues(app: AppContext): StudyValues {
  const { prefs, progress, scores, personalHistory, studyResume } = app.state;
  return { prefs, progress, scores, personalHistory, studyResume };
}

export function backupFileName(now: number): string {
  return `hablario-progress-${dayKey(now)}.json`;
}

/** Writes the backup file and hands it to the learner (download or share sheet). */
export async function exportProgress(app: AppContext): Promise<boolean> {
  const { state } = app;
  if (state.backupBusy) return false;
  const now = app.platform.clock.now();
  const name = backupFileName(now);
  state.backupBusy = true;
  try {
    const text = JSON.stringify(makeBackup(studyValues(app), app.settings.version, now), null, 1);
    await app.platform.files.saveText(name, text, 'application/json');
    state.notice = texts(app).exported(name);
    return true;
  } catch (error) {
    state.notice = `${app.t('error')}: ${failureMessage(state.prefs.ui, error)}`;
    return false;
  } finally {
    state.backupBusy = false;
  }
}

/**
 * Reads and checks a chosen backup file. A good one waits, with its preview, for the
 * learner's answer; a refused one shows why in the notice line. Nothing changes here.
 */
export async function readBackupFile(app: AppContext, file: BackupSource | null | undefined): Promise<boolean> {
  const { state } = app;
  if (!file || state.backupBusy) return false;
  const refuse = (message: string) => {
    state.notice = message;
    return false;
  };
  // Before the startup has restored the device's values, a merge would merge into nothing.
  if (!state.ready) return refuse(texts(app).notReady);
  if (file.size > backupMaxBytes) return refuse(texts(app).refusals.tooLarge);
  state.backupBusy = true;
  state.backupPending = null;
  try {
    const backup = parseBackup(await file.text(), app.platform.clock.now());
    state.backupPending = markRaw({ backup, preview: backupPreview(backup) });
    state.notice = '';
    return true;
  } catch (error) {
    return refuse(error instanceof BackupError ? texts(app).refusals[error.reason] : texts(app).refusals.damaged);
  } finally {
    state.backupBusy = false;
  }
}

/** The learner said yes: the file merges into the device's values, which are stored. */
export function confirmBackupImport(app: AppContext): void {
  const { state } = app;
  const pending = state.backupPending;
  state.backupPending = null;
  if (!pending) return;
  const merged = mergeBackup(studyValues(app), pending.backup);
  // Preferences and progress are saved by their reactions, which see them replaced; the
  // others here, since no reaction watches them whole.
  state.prefs = merged.prefs as Preferences;
  state.progress = merged.progress;
  state.scores = merged.scores;
  state.personalHistory = merged.personalHistory;
  state.studyResume = merged.studyResume;
  // A copy too large for the key-value store alone is no full store: the database keeps
  // it. The mirror's overflow is not told for these writes (nor for the reactions' writes
  // of the preferences and progress, which go in the same frame).
  const told = app.runtime.storageFullTold;
  app.runtime.storageFullTold = true;
  const writes = (['scores', 'personalHistory', 'studyResume'] as const).map((key) => saveMirrored(app, key));
  state.notice = texts(app).imported;
  Promise.all(writes)
    .catch((error: unknown) => {
      // The database refused: said as it is (a full one as full), since the import did not keep.
      state.notice = `${app.t('error')}: ${failureMessage(state.prefs.ui, error)}`;
    })
    .finally(() => {
      app.runtime.storageFullTold = told;
    });
}

export function cancelBackupImport(app: AppContext): void {
  app.state.backupPending = null;
}
