// Texts of the release check that the settings screen shows.
import type { ScreenTexts } from '../core/texts';

export const releaseTexts: ScreenTexts<{ check: string }> = {
  'pt-BR': { check: 'Verificar atualização' },
  'en-US': { check: 'Check for updates' },
  'es-ES': { check: 'Buscar actualización' },
};
