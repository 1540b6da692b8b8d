// Texts that tell the learner what an answer was: the right answer after a wrong one, the
// marks on the options of listening and translation, and the labels of a dictation's diff.
import type { ScreenTexts } from '../kernel/texts';

export interface AnswerTexts {
  /** Before the right answer, in the live region and under a wrong built sentence. */
  rightAnswer: string;
  /** Read after the right option's text once the answer counted. */
  optionRight: string;
  /** Read after the chosen option's text when it was wrong. */
  optionWrong: string;
  /** Label of the learner's typed text in a dictation's diff. */
  yourAnswer: string;
  /** Label of the phrase in a dictation's diff. */
  phrase: string;
}

export const answerTexts: ScreenTexts<AnswerTexts> = {
  'pt-BR': {
    rightAnswer: 'Resposta certa',
    optionRight: 'resposta certa',
    optionWrong: 'sua escolha, errada',
    yourAnswer: 'Sua resposta',
    phrase: 'Expressão',
  },
  'en-US': {
    rightAnswer: 'Right answer',
    optionRight: 'right answer',
    optionWrong: 'your choice, wrong',
    yourAnswer: 'Your answer',
    phrase: 'Phrase',
  },
  'es-ES': {
    rightAnswer: 'Respuesta correcta',
    optionRight: 'respuesta correcta',
    optionWrong: 'tu elección, incorrecta',
    yourAnswer: 'Tu respuesta',
    phrase: 'Frase',
  },
};
