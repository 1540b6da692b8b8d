// What the study page's live region says when sound work starts or stops on its own
// control, a key or the system's media controls: continuous listening and a recording.
import type { ScreenTexts } from '../kernel/texts';

export interface SoundNewsTexts {
  listeningStarted: string;
  listeningStopped: string;
  recordingStarted: string;
  recordingStopped: string;
}

export const soundNewsTexts: ScreenTexts<SoundNewsTexts> = {
  'pt-BR': {
    listeningStarted: 'Audição contínua iniciada',
    listeningStopped: 'Audição contínua pausada',
    recordingStarted: 'Gravando sua voz',
    recordingStopped: 'Gravação encerrada',
  },
  'en-US': {
    listeningStarted: 'Continuous listening started',
    listeningStopped: 'Continuous listening paused',
    recordingStarted: 'Recording your voice',
    recordingStopped: 'Recording stopped',
  },
  'es-ES': {
    listeningStarted: 'Escucha continua iniciada',
    listeningStopped: 'Escucha continua en pausa',
    recordingStarted: 'Grabando tu voz',
    recordingStopped: 'Grabación terminada',
  },
};
