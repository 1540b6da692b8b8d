// The application state: one reactive object, composed of the core's fields and each
// subsystem's own. Values are replaced whole, never patched in place.
import type { Lesson } from '../lessons/package-reader';
import type { PersonalHistory } from '../progress/records';
import type { ProgressRecord, ResumeRecords, ScoresRecord } from '../study/records';
import { createBooksState, type BooksState } from './books-state';
import { createCatalogState, type CatalogState } from './catalog-state';
import { createReleaseState, type ReleaseState } from './release-state';
import { createAudioState, type AudioState } from './audio-state';
import { createVoiceState, type VoiceState } from './voice-state';
import { createSessionState, type SessionState } from './session-state';
import { createAudienceState, type AudienceState } from './audience-state';
import { createInstallState, type InstallState } from './install-state';
import { createLibraryState, type LibraryState } from './library-state';
import { createPersistenceState, type PersistenceState } from './persistence-state';
import { createBackupState, type BackupState } from './backup-state';
import { createCoverPicturesState, type CoverPicturesState } from './cover-pictures-state';
import type { ActivityMode } from './texts';

export type Page = 'home' | 'library' | 'my-progress' | 'books' | 'server' | 'settings' | 'study';

export interface Preferences {
  ui: string;
  translation: string;
  hanzi: boolean;
  pinyin: boolean;
  speed: number;
  speeds: Record<string, number>;
  repeats: number;
  interval: number;
  /** Fields of a stored record beyond these are carried along unchanged. */
  [field: string]: unknown;
}

export function defaultPreferences(): Preferences {
  return {
    ui: 'pt-BR',
    translation: 'pt-BR',
    hanzi: true,
    pinyin: true,
    speed: 1,
    speeds: { 'en-US': 1, 'pt-BR': 1, 'es-ES': 1 },
    repeats: 1,
    interval: 3,
  };
}

export interface CoreState {
  /** Installed lessons, as the latest listing gave them; while not `lessonsListed`, those read so far. */
  lessons: Lesson[];
  /**
   * `lessons` holds every installed lesson. At startup only the active lesson is read before
   * the home screen shows; the others follow after its first paint.
   */
  lessonsListed: boolean;
  /** While not `lessonsListed`: the ids of every installed lesson, in list order. */
  lessonIds: string[];
  activeLessonId: string;
  page: Page;
  mode: ActivityMode;
  index: number;
  dialogIndex: number;
  /** Stored in resume records as `charIdx`; always 0. */
  charIdx: number;
  notice: string;
  prefs: Preferences;
  progress: ProgressRecord;
  scores: ScoresRecord;
  personalHistory: PersonalHistory;
  studyResume: ResumeRecords;
  ready: boolean;
  /** The startup sequence is still running (it ends ready, or failed with a notice). */
  starting: boolean;
}

export function createCoreState(): CoreState {
  return {
    lessons: [],
    lessonsListed: true,
    lessonIds: [],
    activeLessonId: '',
    page: 'home',
    mode: 'flash',
    index: 0,
    dialogIndex: 0,
    charIdx: 0,
    notice: '',
    prefs: defaultPreferences(),
    progress: {},
    scores: {},
    personalHistory: {},
    studyResume: {},
    ready: false,
    starting: true,
  };
}

export type AppState = CoreState & PersistenceState & AudienceState & CatalogState & BooksState & ReleaseState & AudioState & VoiceState & SessionState & InstallState & LibraryState & BackupState & CoverPicturesState;

export function createState(): AppState {
  return { ...createCoreState(), ...createPersistenceState(), ...createAudienceState(), ...createCatalogState(), ...createBooksState(), ...createReleaseState(), ...createAudioState(), ...createVoiceState(), ...createSessionState(), ...createInstallState(), ...createLibraryState(), ...createBackupState(), ...createCoverPicturesState() };
}
