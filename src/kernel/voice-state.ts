// State of the comparison of the learner's voice clip with the phrase it was made for. Like
// the clip, it lives in memory only.
import type { VoiceComparison } from '../study/voice/compare';

/** The phrase a voice clip was recorded for. */
export interface ClipPhrase {
  lessonId: string;
  phraseId: string;
}

export interface VoiceState {
  /** The phrase the latest voice clip was made for; null when it is unknown or there is no clip. */
  voiceClipPhrase: ClipPhrase | null;
  /** The comparison of the latest clip: running, its result, or none (no clip, or a clip that could not be compared). */
  voiceFeedback: { status: 'none' } | { status: 'analysing' } | { status: 'done'; result: VoiceComparison };
}

/** Names of the voice comparison's failures that callers tell apart. */
export const voiceErrorNames = {
  /** A clip (the learner's or the phrase's recording) is not audio the platform can decode. */
  decode: 'VoiceDecodeError',
} as const;

export function createVoiceState(): VoiceState {
  return { voiceClipPhrase: null, voiceFeedback: { status: 'none' } };
}
