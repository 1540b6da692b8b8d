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
