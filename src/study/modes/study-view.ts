// What the study screen's parts derive from the session state, in one place.
import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '../../kernel/app';
import type { Phrase } from '../../lessons/package-reader';
import { currentPhrase, studyQueue } from '../session';

export interface StudyView {
  queue: ComputedRef<Phrase[]>;
  phrase: ComputedRef<Phrase | undefined>;
  /** The translation language preference, e.g. "pt-BR". */
  translationLanguage: ComputedRef<string>;
  /** The current phrase's translation in that language. */
  translation: ComputedRef<string>;
  /** The translation shows once revealed, and always in shadowing and continuous listening. */
  translationShown: ComputedRef<boolean>;
}

export function studyView(app: AppContext): StudyView {
  const queue = computed(() => studyQueue(app));
  const phrase = computed(() => currentPhrase(app));
  const translationLanguage = computed(() => app.state.prefs.translation);
  const translation = computed(() => phrase.value?.translations[translationLanguage.value] ?? '');
  const translationShown = computed(
    () => app.state.revealed || app.state.mode === 'shadow' || app.state.mode === 'continuous',
  );
  return { queue, phrase, translationLanguage, translation, translationShown };
}
