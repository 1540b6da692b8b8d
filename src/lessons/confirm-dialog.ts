// The modal yes/no question of installs and removals. The questions wait in a list the
// application's frame provides and shows (ConfirmDialog.vue, one dialog per question, the
// latest on top), so a question asked by a screen that is gone by then is still shown.
import { inject, provide, shallowReactive, type InjectionKey } from 'vue';
import type { Confirm, ConfirmOptions } from './install';

export interface ConfirmQuestion {
  /** Tells two questions with the same message apart. */
  readonly id: symbol;
  readonly message: string;
  readonly options: ConfirmOptions;
  /** Gives the answer; the first one counts. */
  readonly answer: (yes: boolean) => void;
  /** The dialog has left the screen: the question leaves the list. */
  readonly remove: () => void;
}

const questionsKey: InjectionKey<ConfirmQuestion[]> = Symbol('confirm questions');

/** Call during the frame's setup: the list of questions waiting for an answer, for it to show. */
export function provideConfirmQuestions(): ConfirmQuestion[] {
  const questions = shallowReactive<ConfirmQuestion[]>([]);
  provide(questionsKey, questions);
  return questions;
}

/** Call during a component's setup. Closing the dialog any other way counts as no. */
export function useConfirm(): Confirm {
  const questions = inject(questionsKey);
  if (!questions) throw new Error('useConfirm: no confirm questions provided');
  return (message, options = {}) =>
    new Promise<boolean>((resolve) => {
      const question: ConfirmQuestion = {
        id: Symbol(message),
        message,
        options,
        answer: resolve,
        remove: () => {
          const at = questions.indexOf(question);
          if (at !== -1) questions.splice(at, 1);
        },
      };
      questions.push(question);
    });
}
