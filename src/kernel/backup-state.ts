// The progress backup: the file's document and the import waiting for the learner's yes.
import type { PersonalHistory } from '../progress/records';
import type { ProgressRecord, ResumeRecords, ScoresRecord } from '../study/records';

/** The study values a backup carries; preferences hold only the fields a backup restores. */
export interface StudyValues {
  prefs: Record<string, unknown>;
  progress: ProgressRecord;
  scores: ScoresRecord;
  personalHistory: PersonalHistory;
  studyResume: ResumeRecords;
}

/** The document of a backup file. */
export interface ProgressBackup extends StudyValues {
  format: 'hablario-progress';
  formatVersion: number;
  /** The app version that wrote it. */
  appVersion: string;
  /** When it was written, milliseconds since the Unix epoch. */
  exportedAt: number;
}

/** What the import dialog tells about a file before anything changes. */
export interface BackupPreview {
  lessons: number;
  seenPhrases: number;
  days: number;
  exportedAt: number;
  appVersion: string;
}

export interface PendingBackup {
  backup: ProgressBackup;
  preview: BackupPreview;
}

export interface BackupState {
  /** A read and checked file waiting for the learner to confirm its import; null when none. */
  backupPending: PendingBackup | null;
  /** A file is being read or saved. */
  backupBusy: boolean;
}

export function createBackupState(): BackupState {
  return { backupPending: null, backupBusy: false };
}
