// Texts of the books page's materials block and its empty books list.
import type { ScreenTexts } from '../kernel/texts';

export interface MaterialsTexts {
  heading: string;
  intro: string;
  download: string;
  none: string;
  unavailable: string;
  loading: string;
}

export const materialsTexts: ScreenTexts<MaterialsTexts> = {
  'pt-BR': {
    heading: 'Materiais extras',
    intro: 'Materiais complementares gratuitos para baixar no seu dispositivo.',
    download: 'Baixar gratuitamente',
    none: 'Nenhum material publicado.',
    unavailable: 'Catálogo indisponível. Conecte-se à internet para baixar.',
    loading: 'Consultando materiais…',
  },
  'en-US': {
    heading: 'Extra materials',
    intro: 'Free supplementary materials to download to your device.',
    download: 'Free download',
    none: 'No materials published.',
    unavailable: 'Catalogue unavailable. Connect to the internet to download.',
    loading: 'Loading materials…',
  },
  'es-ES': {
    heading: 'Materiales extra',
    intro: 'Materiales complementarios gratuitos para descargar.',
    download: 'Descargar gratis',
    none: 'No hay materiales publicados.',
    unavailable: 'Catálogo no disponible. Conéctese a internet para descargar.',
    loading: 'Consultando materiales…',
  },
};

export const noBooksTexts: ScreenTexts<string> = {
  'pt-BR': 'Nenhum livro disponível.',
  'en-US': 'No books available.',
  'es-ES': 'No hay libros disponibles.',
};

/** The button that reads the books and materials again after they could not be read. */
export const booksRetryLabel: ScreenTexts<string> = {
  'pt-BR': 'Tentar de novo',
  'en-US': 'Try again',
  'es-ES': 'Reintentar',
};
