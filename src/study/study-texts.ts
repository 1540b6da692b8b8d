// Texts of the study screen that are not shared interface texts.
import type { ScreenTexts } from '../kernel/texts';

export interface StudyTexts {
  /** Heading of the dictation exercise. */
  dictation: string;
  /** Accessible name of the back arrow "←". */
  back: string;
  /** Accessible name of the card's progress bar: the place in the study queue. */
  queue: string;
}

export const studyTexts: ScreenTexts<StudyTexts> = {
  'pt-BR': { dictation: 'Ditado em espanhol', back: 'Voltar ao início', queue: 'Posição na sequência' },
  'en-US': { dictation: 'Dictation', back: 'Back to home', queue: 'Position in the queue' },
  'es-ES': { dictation: 'Dictado', back: 'Volver al inicio', queue: 'Posición en la secuencia' },
};

/** The upper navigation row's accessible name, the same in every interface language. */
export const navigationLabel = 'Navigation';

/** The accessible name of a favourite star (study card, phrase list); its pressed state tells the flag. */
export const favoriteLabel: ScreenTexts<string> = {
  'pt-BR': 'Favorito',
  'en-US': 'Favorite',
  'es-ES': 'Favorito',
};
