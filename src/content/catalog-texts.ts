// Texts of the catalog that other screens show too.
import type { ScreenTexts } from '../core/texts';

export const catalogTexts: ScreenTexts<{ new: string }> = {
  'pt-BR': { new: 'Novas lições' },
  'en-US': { new: 'New lessons' },
  'es-ES': { new: 'Nuevas lecciones' },
};

export const catalogStateTexts: ScreenTexts<{ new: string }> = {
  'pt-BR': { new: 'disponíveis para instalar' },
  'en-US': { new: 'available to install' },
  'es-ES': { new: 'disponibles para instalar' },
};
