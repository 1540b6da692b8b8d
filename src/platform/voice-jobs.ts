// The messages between the page and the voice worker.
import type { VoiceComparison } from '../study/voice/compare';
import type { Pcm } from '../study/voice/signal';

export interface VoiceRequest {
  id: number;
  clip: Pcm;
  recording: Pcm;
}

export type VoiceReply = { id: number; ok: true; result: VoiceComparison } | { id: number; ok: false; error: { name: string; message: string } };
