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
  /** A forced check found no newer build. */
  upToDate: string;
  /** A forced check got no usable answer. */
  checkFailed: string;
  /** The line under a list shortened in the panel. */
  more: (count: number) => string;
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
    upToDate: 'O Hablario está atualizado.',
    checkFailed: 'Não foi possível verificar se há atualização. Tente de novo mais tarde.',
    more: (count) => (count === 1 ? 'e mais 1 item' : `e mais ${count} itens`),
  },
  'en-US': {
    title: 'New version available',
    now: 'Update',
    later: 'Not now',
    skip: 'Skip version',
    fixes: 'Fixes',
    news: 'What’s new',
    check: 'Check for updates',
    upToDate: 'Hablario is up to date.',
    checkFailed: 'Could not check for updates. Try again later.',
    more: (count) => (count === 1 ? 'and 1 more item' : `and ${count} more items`),
  },
  'es-ES': {
    title: 'Nueva versión disponible',
    now: 'Actualizar',
    later: 'Ahora no',
    skip: 'Omitir versión',
    fixes: 'Correcciones',
    news: 'Novedades',
    check: 'Buscar actualización',
    upToDate: 'Hablario está actualizado.',
    checkFailed: 'No se pudo comprobar si hay actualizaciones. Inténtalo de nuevo más tarde.',
    more: (count) => (count === 1 ? 'y 1 elemento más' : `y ${count} elementos más`),
  },
};
