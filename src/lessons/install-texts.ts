// Texts of a catalog install: a refusal for want of room, a stalled download, and the
// downloading card's cancel.
import type { ScreenTexts } from '../kernel/texts';

/**
 * A catalog install refused before its download because the device lacks the room for
 * it; `{size}` is the free space it needs, with its unit ("3,1 MB").
 */
export const noRoomTexts: ScreenTexts<string> = {
  'pt-BR': 'Espaço insuficiente no dispositivo: esta lição precisa de {size} livres.',
  'en-US': 'Not enough storage on this device: this lesson needs {size} of free space.',
  'es-ES': 'Espacio insuficiente en el dispositivo: esta lección necesita {size} libres.',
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
