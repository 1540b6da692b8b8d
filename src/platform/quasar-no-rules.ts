// Quasar's fields with no validation rules: what its validation composable answers for a field
// without `rules` (no error of its own; the `error` and `error-message` props still show), and
// without the pattern rules, form registration and debounced checks it carries. No field in
// this app has rules, so the build gives the fields this in place of the composable
// (src/platform/quasar-defaults.ts).
import { computed, getCurrentInstance, ref, type ComputedRef, type Ref } from 'vue';

/** The validation props, still declared so that none falls through to the field's element. */
export const useValidateProps = {
  modelValue: {},
  error: { type: Boolean, default: null },
  errorMessage: String,
  noErrorIcon: Boolean,
  rules: Array,
  reactiveRules: Boolean,
  lazyRules: [Boolean, String],
};

interface ValidateProps {
  error?: boolean | null;
  errorMessage?: string;
}

export default function useValidate(): {
  isDirtyModel: Ref<boolean>;
  hasRules: ComputedRef<boolean>;
  hasError: ComputedRef<boolean>;
  errorMessage: ComputedRef<string | null>;
  validate: () => boolean;
  resetValidation: () => void;
} {
  const instance = getCurrentInstance();
  const props = (instance?.props ?? {}) as ValidateProps;
  const hasError = computed(() => props.error === true);
  const errorMessage = computed(() => (typeof props.errorMessage === 'string' && props.errorMessage.length !== 0 ? props.errorMessage : null));
  const validate = () => true;
  const resetValidation = () => undefined;
  // The field's public methods and `hasError`, as Quasar's fields expose them.
  if (instance?.proxy) {
    Object.assign(instance.proxy, { resetValidation, validate });
    Object.defineProperty(instance.proxy, 'hasError', { get: () => hasError.value, enumerable: true });
  }
  return { isDirtyModel: ref(false), hasRules: computed(() => false), hasError, errorMessage, validate, resetValidation };
}
