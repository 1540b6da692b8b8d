// Quasar's input with no input mask: what its mask composable answers for an input without a
// `mask` (the value shown is the model's, and no key, click or paste is rewritten). No input
// in this app has a mask, so the build gives the input this in place of the composable and
// its mask engine (src/platform/quasar-defaults.ts).
import { ref, type Ref } from 'vue';

/** The mask props, still declared so that none falls through to the input element. */
export const useMaskProps = {
  mask: String,
  reverseFillMask: Boolean,
  fillMask: [Boolean, String],
  unmaskedValue: Boolean,
  maskTokens: Object,
};

const nothing = () => undefined;

export default function useMask(props: { modelValue?: unknown }): {
  innerValue: Ref<unknown>;
  hasMask: Ref<boolean>;
  moveCursorForPaste: () => void;
  updateMaskValue: () => void;
  onMaskedKeydown: () => void;
  onMaskedClick: () => void;
} {
  return {
    innerValue: ref(props.modelValue),
    hasMask: ref(false),
    moveCursorForPaste: nothing,
    updateMaskValue: nothing,
    onMaskedKeydown: nothing,
    onMaskedClick: nothing,
  };
}
