// The voice worker: compares a decoded voice clip with a decoded phrase recording away from
// the page's thread. Decoding stays on the page, where the platform offers it (a worker has
// no audio context in Chromium); the samples arrive here handed over, not copied.
import { compareVoices } from '../study/voice/compare';
import type { VoiceReply, VoiceRequest } from './voice-jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<VoiceRequest>) => void) | null;
  postMessage(message: VoiceReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, clip, recording } = event.data;
  try {
    scope.postMessage({ id, ok: true, result: compareVoices(clip, recording) });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id, ok: false, error: { name, message } });
  }
};
