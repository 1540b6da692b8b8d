// Texts of the frame around every page that are not shared interface texts.
import type { ScreenTexts } from '../kernel/texts';

/** The accessible name of the notice line's "×". */
export const noticeCloseLabel: ScreenTexts<string> = {
  'pt-BR': 'Fechar aviso',
  'en-US': 'Dismiss notice',
  'es-ES': 'Cerrar aviso',
};
