// Texts of the release panel and of the settings line's check button.
import type { ScreenTexts } from '../kernel/texts';

export interface ReleaseTexts {
  title: string;
  now: string;
  later: string;
  skip: string;
  fixes: string;
  news: string;
  check: string;
}

export const releaseTexts: ScreenTexts<ReleaseTexts> = {
  'pt-BR': {
    title: 'Nova versão disponível',
    now: 'Atualizar',
    later: 'Agora não',
    skip: 'Pular versão',
    fixes: 'Correções',
    news: 'Novidades',
    check: 'Verificar atualização',
  },
  'en-US': {
    title: 'New version available',
    now: 'Update',
    later: 'Not now',
    skip: 'Skip version',
    fixes: 'Fixes',
    news: 'What’s new',
    check: 'Check for updates',
  },
  'es-ES': {
    title: 'Nueva versión disponible',
    now: 'Actualizar',
    later: 'Ahora no',
    skip: 'Omitir versión',
    fixes: 'Correcciones',
    news: 'Novedades',
    check: 'Buscar actualización',
  },
};
