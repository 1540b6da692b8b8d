// Texts of the home screen and the library, and the score label.
import type { ScreenTexts } from './texts';

/**
 * One language's set of home and library texts. `shellTexts` is typed as
 * `ScreenTexts<ShellTexts>`, so a field added here doesn't type-check until pt-BR, en-US and es-ES
 * each supply it.
 */
export interface ShellTexts {
  active: string;
  resume: string;
  mine: string;
  mineSub: string;
  newSub: string;
  study: string;
  offline: string;
  phrases: string;
  activities: string;
  /**
   * Worded the same as `active` in all three languages but stored separately, so rewording one
   * leaves the other as it was.
   */
  current: string;
}

export const shellTexts: ScreenTexts<ShellTexts> = {
  'pt-BR': {
    active: 'Lição ativa',
    resume: 'Continuar estudando',
    mine: 'Minhas lições',
    mineSub: 'Selecionar lições instaladas',
    newSub: 'Consultar o servidor',
    study: 'Estudar esta lição',
    offline: 'Disponível offline',
    phrases: 'expressões',
    activities: 'Escolha uma atividade',
    current: 'Lição ativa',
  },
  'en-US': {
    active: 'Active lesson',
    resume: 'Continue studying',
    mine: 'My lessons',
    mineSub: 'Select installed lessons',
    newSub: 'Browse the server',
    study: 'Study this lesson',
    offline: 'Available offline',
    phrases: 'phrases',
    activities: 'Choose an activity',
    current: 'Active lesson',
  },
  'es-ES': {
    active: 'Lección activa',
    resume: 'Continuar estudiando',
    mine: 'Mis lecciones',
    mineSub: 'Seleccionar lecciones instaladas',
    newSub: 'Consultar el servidor',
    study: 'Estudiar esta lección',
    offline: 'Disponible sin conexión',
    phrases: 'expresiones',
    activities: 'Elige una actividad',
    current: 'Lección activa',
  },
};

/**
 * The entries are bare strings rather than records, so `screenText(scoreLabel, 'en-US')` gives
 * 'Score' directly, and a code outside the three gives 'Pontuação'.
 */
export const scoreLabel: ScreenTexts<string> = {
  'pt-BR': 'Pontuação',
  'en-US': 'Score',
  'es-ES': 'Puntuación',
};
