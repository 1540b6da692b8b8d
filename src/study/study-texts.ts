// Texts of the study screen that are not shared interface texts.
import type { ScreenTexts } from '../core/texts';

export interface StudyTexts {
  /** Heading of the dictation exercise. */
  dictation: string;
}

export const studyTexts: ScreenTexts<StudyTexts> = {
  'pt-BR': { dictation: 'Ditado em espanhol' },
  'en-US': { dictation: 'Dictation' },
  'es-ES': { dictation: 'Dictado' },
};

/** The upper navigation row's accessible name, the same in every interface language. */
export const navigationLabel = 'Navigation';
