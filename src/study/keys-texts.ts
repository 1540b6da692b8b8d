// Texts of the study page's keyboard shortcuts and of whole-dialogue playback.
import type { ScreenTexts } from '../kernel/texts';

export interface KeysTexts {
  /** Opens the help line. */
  keyboard: string;
  space: string;
  /** What Space does in flash cards and review. */
  revealOrPlay: string;
  /** What Space does where there is nothing to reveal. */
  listen: string;
  /** What Space does in continuous listening. */
  startOrPause: string;
  /** What Space does in conversation, and the dialogue's play button. */
  wholeDialogue: string;
  /** What Enter does in dictation. */
  check: string;
  /** What Escape does. */
  leave: string;
}

export const keysTexts: ScreenTexts<KeysTexts> = {
  'pt-BR': {
    keyboard: 'Teclado',
    space: 'Espaço',
    revealOrPlay: 'revelar / ouvir',
    listen: 'ouvir',
    startOrPause: 'iniciar / pausar',
    wholeDialogue: 'Diálogo inteiro',
    check: 'conferir',
    leave: 'sair',
  },
  'en-US': {
    keyboard: 'Keyboard',
    space: 'Space',
    revealOrPlay: 'reveal / play',
    listen: 'play',
    startOrPause: 'start / pause',
    wholeDialogue: 'Whole dialogue',
    check: 'check',
    leave: 'leave',
  },
  'es-ES': {
    keyboard: 'Teclado',
    space: 'Espacio',
    revealOrPlay: 'mostrar / escuchar',
    listen: 'escuchar',
    startOrPause: 'iniciar / pausar',
    wholeDialogue: 'Diálogo completo',
    check: 'comprobar',
    leave: 'salir',
  },
};
