// Texts of the library and of lesson installation that are not shared interface texts.
import type { ScreenTexts } from '../kernel/texts';

/** Shown wherever an install is refused outside the native Android app (library and catalog). */
export const androidOnlyTexts: ScreenTexts<string> = {
  'pt-BR': 'Novas lições: instalação exclusiva pelo APK Android.',
  'en-US': 'New lessons: install only in the Android app.',
  'es-ES': 'Nuevas lecciones: instalación exclusiva en la aplicación Android.',
};

/** The cover placeholder of a lesson without a cover picture; the same in every language. */
export const coverPlaceholder = 'ES';

/** The file chooser's filter: package and ZIP extensions and the ZIP media type. */
export const packageFileFilter = '.lpk,.zip,application/zip';

/** The accessible name of the phrase list under the library's search field. */
export const phraseListLabel: ScreenTexts<string> = {
  'pt-BR': 'Expressões da lição ativa',
  'en-US': 'Phrases of the active lesson',
  'es-ES': 'Expresiones de la lección activa',
};

/** The line under the library's search field while a search text is typed: how many phrases it found. */
export const searchCountTexts: ScreenTexts<{ none: string; one: string; many: string }> = {
  'pt-BR': { none: 'Nenhuma expressão encontrada', one: '1 expressão encontrada', many: '{count} expressões encontradas' },
  'en-US': { none: 'No phrases found', one: '1 phrase found', many: '{count} phrases found' },
  'es-ES': { none: 'No se encontró ninguna expresión', one: '1 expresión encontrada', many: '{count} expresiones encontradas' },
};

/**
 * The button under the count line for a search typed without accents that the lesson
 * writes with them; `{spelling}` is the word as the lesson writes it.
 */
export const accentSuggestionTexts: ScreenTexts<string> = {
  'pt-BR': 'Com acentos: {spelling}',
  'en-US': 'With accents: {spelling}',
  'es-ES': 'Con tildes: {spelling}',
};

/** The web build's way back to the built-in lesson once it was removed. */
export const restoreTexts: ScreenTexts<{ offer: string; button: string; removalNote: string }> = {
  'pt-BR': {
    offer: 'A lição incluída no aplicativo pode ser restaurada. Seu progresso continua guardado.',
    button: 'Restaurar a lição incluída',
    removalNote: 'É a lição incluída no aplicativo: você poderá restaurá-la na biblioteca, com seu progresso.',
  },
  'en-US': {
    offer: 'The lesson that comes with the app can be restored. Your progress is still kept.',
    button: 'Restore the included lesson',
    removalNote: 'It is the lesson that comes with the app: you can restore it from the library, with your progress.',
  },
  'es-ES': {
    offer: 'La lección incluida en la aplicación se puede restaurar. Tu progreso sigue guardado.',
    button: 'Restaurar la lección incluida',
    removalNote: 'Es la lección incluida en la aplicación: podrás restaurarla desde la biblioteca, con tu progreso.',
  },
};
