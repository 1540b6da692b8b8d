// Texts of the progress backup in the settings.
import type { BackupRefusal } from './backup-rules';
import type { ScreenTexts } from '../kernel/texts';

/**
 * Every language in backupTexts must supply each of these members, so adding one here stops
 * compilation until all have it. Plain strings are shown as they stand. The function members leave
 * word order to each language and take their values as arguments.
 */
export interface BackupTexts {
  heading: string;
  info: string;
  exportLabel: string;
  importLabel: string;
  /**
   * Takes the name of the saved file, such as "hablario-progress-2025-03-14.json", and puts it
   * into the notice that follows an export.
   */
  exported: (name: string) => string;
  previewTitle: string;
  /**
   * All three arguments are numbers, so the compiler can't catch a swapped pair: keep this order
   * in every language. They match what backupPreview counts: distinct lesson ids, seen phrases
   * added up over the lessons, and distinct dates, so one date studied in two lessons counts once.
   */
  previewCounts: (lessons: number, seenPhrases: number, days: number) => string;
  /**
   * The date arrives as a finished string, since the texts only insert it. Both arguments are
   * strings, so their order matters here too.
   */
  previewOrigin: (date: string, version: string) => string;
  /**
   * The sentence on preferences follows mergeBackup, which lays the file's fields over the
   * device's. Change the two together.
   */
  previewMerge: string;
  confirm: string;
  cancel: string;
  /**
   * Looked up after the merge, so it appears in the language the imported preferences bring: a
   * device in pt-BR that imports an en-US file shows the English text.
   */
  imported: string;
  /**
   * Shown when a file is chosen before startup has ended; the file is then not read at all.
   */
  notReady: string;
  /**
   * Keyed by the reason of a BackupError, so a new BackupRefusal needs a text in every language
   * before this compiles. The 10 MB in the tooLarge texts is written by hand and must follow
   * backupMaxBytes.
   */
  refusals: Record<BackupRefusal, string>;
}

export const backupTexts: ScreenTexts<BackupTexts> = {
  'pt-BR': {
    heading: 'Cópia do progresso',
    info: 'Salve num arquivo o seu progresso, as pontuações, o histórico, onde parou em cada lição e as preferências; importe-o neste ou em outro aparelho.',
    exportLabel: 'Exportar progresso',
    importLabel: 'Importar progresso',
    exported: (name) => `Progresso exportado: ${name}`,
    previewTitle: 'Importar este progresso?',
    previewCounts: (lessons, seen, days) => `Lições: ${lessons} · Frases vistas: ${seen} · Dias de estudo: ${days}`,
    previewOrigin: (date, version) => `Exportado em ${date} pela versão ${version}`,
    previewMerge: 'Nada deste aparelho se perde: de cada registro fica o mais recente. As preferências passam a ser as do arquivo.',
    confirm: 'Importar',
    cancel: 'Cancelar',
    imported: 'Progresso importado.',
    notReady: 'Aguarde o app terminar de abrir e tente de novo.',
    refusals: {
      tooLarge: 'Este arquivo é grande demais para uma cópia do progresso (máximo 10 MB). Nada foi alterado.',
      notJson: 'Este arquivo não é uma cópia do progresso do Hablario. Nada foi alterado.',
      otherFormat: 'Este arquivo não é uma cópia do progresso do Hablario. Nada foi alterado.',
      newerFormat: 'Esta cópia foi feita por uma versão mais nova do Hablario: atualize o app para importá-la. Nada foi alterado.',
      damaged: 'Esta cópia do progresso está danificada. Nada foi alterado.',
    },
  },
  'en-US': {
    heading: 'Progress backup',
    info: 'Save your progress, scores, history, where you stopped in each lesson and your preferences to a file; import it on this or another device.',
    exportLabel: 'Export progress',
    importLabel: 'Import progress',
    exported: (name) => `Progress exported: ${name}`,
    previewTitle: 'Import this progress?',
    // The label-and-number form needs no plural rules: 1, 2 and 1 give "Lessons: 1 · Phrases seen:
    // 2 · Study days: 1".
    previewCounts: (lessons, seen, days) => `Lessons: ${lessons} · Phrases seen: ${seen} · Study days: ${days}`,
    previewOrigin: (date, version) => `Exported on ${date} by version ${version}`,
    previewMerge: 'Nothing on this device is lost: for every record the newer one is kept. The preferences become those of the file.',
    confirm: 'Import',
    cancel: 'Cancel',
    imported: 'Progress imported.',
    notReady: 'Wait for the app to finish opening, then try again.',
    refusals: {
      tooLarge: 'This file is too large for a progress backup (10 MB at most). Nothing was changed.',
      notJson: 'This file is not a Hablario progress backup. Nothing was changed.',
      otherFormat: 'This file is not a Hablario progress backup. Nothing was changed.',
      newerFormat: 'This backup was made by a newer version of Hablario: update the app to import it. Nothing was changed.',
      damaged: 'This progress backup is damaged. Nothing was changed.',
    },
  },
  'es-ES': {
    heading: 'Copia del progreso',
    info: 'Guarda en un archivo tu progreso, las puntuaciones, el historial, dónde te quedaste en cada lección y las preferencias; impórtalo en este u otro dispositivo.',
    exportLabel: 'Exportar progreso',
    importLabel: 'Importar progreso',
    exported: (name) => `Progreso exportado: ${name}`,
    previewTitle: '¿Importar este progreso?',
    previewCounts: (lessons, seen, days) => `Lecciones: ${lessons} · Frases vistas: ${seen} · Días de estudio: ${days}`,
    previewOrigin: (date, version) => `Exportado el ${date} por la versión ${version}`,
    previewMerge: 'No se pierde nada de este dispositivo: de cada registro se queda el más reciente. Las preferencias pasan a ser las del archivo.',
    confirm: 'Importar',
    cancel: 'Cancelar',
    imported: 'Progreso importado.',
    notReady: 'Espera a que la app termine de abrirse y vuelve a intentarlo.',
    refusals: {
      tooLarge: 'Este archivo es demasiado grande para una copia del progreso (10 MB como máximo). No se ha cambiado nada.',
      notJson: 'Este archivo no es una copia del progreso de Hablario. No se ha cambiado nada.',
      otherFormat: 'Este archivo no es una copia del progreso de Hablario. No se ha cambiado nada.',
      newerFormat: 'Esta copia la hizo una versión más reciente de Hablario: actualiza la app para importarla. No se ha cambiado nada.',
      damaged: 'Esta copia del progreso está dañada. No se ha cambiado nada.',
    },
  },
};
