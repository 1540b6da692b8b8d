// Texts of the catalog screen (some also shown by the home screen and the library), and
// the catalog message. The texts of a catalog install are the install's (lessons/install-texts.ts).
import type { ScreenTexts } from '../kernel/texts';

export interface CatalogTexts {
  new: string;
  pending: string;
  open: string;
  install: string;
  cover: string;
}

export const catalogTexts: ScreenTexts<CatalogTexts> = {
  'pt-BR': {
    new: 'Novas lições',
    pending: 'Em andamento',
    open: 'Estudar offline',
    install: 'Instalar lição',
    cover: 'Capa original pendente',
  },
  'en-US': {
    new: 'New lessons',
    pending: 'In preparation',
    open: 'Study offline',
    install: 'Install lesson',
    cover: 'Original cover pending',
  },
  'es-ES': {
    new: 'Nuevas lecciones',
    pending: 'En preparación',
    open: 'Estudiar sin conexión',
    install: 'Instalar lección',
    cover: 'Portada original pendiente',
  },
};

export interface CatalogStateTexts {
  sync: string;
  offline: string;
  last: string;
  new: string;
}

export const catalogStateTexts: ScreenTexts<CatalogStateTexts> = {
  'pt-BR': {
    sync: 'Consultando servidor…',
    offline: 'Catálogo salvo · sem conexão com o servidor',
    last: 'Última atualização',
    new: 'disponíveis para instalar',
  },
  'en-US': {
    sync: 'Checking server…',
    offline: 'Saved catalog · server unavailable',
    last: 'Last updated',
    new: 'available to install',
  },
  'es-ES': {
    sync: 'Consultando servidor…',
    offline: 'Catálogo guardado · servidor no disponible',
    last: 'Última actualización',
    new: 'disponibles para instalar',
  },
};

export interface LevelFilterTexts {
  all: string;
  empty: string;
  label: string;
}

export const levelFilterTexts: ScreenTexts<LevelFilterTexts> = {
  'pt-BR': { all: 'TODOS', empty: 'Nenhuma lição disponível neste nível.', label: 'Filtrar por nível' },
  'en-US': { all: 'ALL', empty: 'No lessons at this level yet.', label: 'Filter by level' },
  'es-ES': { all: 'TODOS', empty: 'Aún no hay lecciones de este nivel.', label: 'Filtrar por nivel' },
};

/** The catalog message after a successful read without available lessons. */
export const noLessonsTexts: ScreenTexts<string> = {
  'pt-BR': 'Nenhuma lição multimídia publicada ainda.',
  'en-US': 'No multimedia lessons published yet.',
  'es-ES': 'Aún no hay lecciones multimedia publicadas.',
};

/** The label of the page's link to the Android downloads; the same in every language. */
export const apkLinkLabel = 'APK Android';

/** The accessible name of a card's download progress bar. */
export const downloadLabel: ScreenTexts<string> = {
  'pt-BR': 'Baixando a lição',
  'en-US': 'Downloading the lesson',
  'es-ES': 'Descargando la lección',
};

/** The button that reads the catalog again after it could not be read. */
export const catalogRetryLabel: ScreenTexts<string> = {
  'pt-BR': 'Tentar de novo',
  'en-US': 'Try again',
  'es-ES': 'Reintentar',
};
