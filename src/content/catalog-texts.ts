// Texts of the catalog screen (some also shown by the home screen and the library), and
// the catalog message and install failures that the catalog produces.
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

/**
 * A catalog install refused before its download because the device lacks the room for
 * it; `{size}` is the free space it needs, in MB.
 */
export const noRoomTexts: ScreenTexts<string> = {
  'pt-BR': 'Espaço insuficiente no dispositivo: esta lição precisa de {size} MB livres.',
  'en-US': 'Not enough storage on this device: this lesson needs {size} MB of free space.',
  'es-ES': 'Espacio insuficiente en el dispositivo: esta lección necesita {size} MB libres.',
};

/** A catalog download that received nothing for 30 s (shown after the word for error). */
export const stalledTexts: ScreenTexts<string> = {
  'pt-BR': 'O download parou: nada foi recebido por 30 segundos. Verifique a conexão e tente de novo.',
  'en-US': 'The download stopped: nothing arrived for 30 seconds. Check the connection and try again.',
  'es-ES': 'La descarga se detuvo: no llegó nada durante 30 segundos. Compruebe la conexión e inténtelo de nuevo.',
};

/** The downloading card's cancel button, and the notice once the learner cancelled. */
export interface CancelTexts {
  button: string;
  label: string;
  done: string;
}

export const cancelTexts: ScreenTexts<CancelTexts> = {
  'pt-BR': { button: 'Cancelar', label: 'Cancelar o download', done: 'Download cancelado.' },
  'en-US': { button: 'Cancel', label: 'Cancel the download', done: 'Download cancelled.' },
  'es-ES': { button: 'Cancelar', label: 'Cancelar la descarga', done: 'Descarga cancelada.' },
};
