// The browser's voice comparison: both clips decoded with Web Audio on the page, at the
// analysis rate (the decoder resamples), and compared in a worker of their own. The worker's
// code is built into the page's one script (the offline shell lists exactly one) and starts
// from a Blob address at the first comparison; it is kept for the next.
import VoiceWorker from './voice-worker?worker&inline';
import { voiceErrorNames } from '../kernel/voice-state';
import type { VoiceAnalysisPort } from './ports';
import type { VoiceReply, VoiceRequest } from './voice-jobs';
import { analysisRate, type Pcm } from '../study/voice/signal';

/** Decodes a clip to mono samples at the analysis rate; fails with the decode error's name. */
export async function decodeClip(blob: Blob): Promise<Pcm> {
  const bytes = await blob.arrayBuffer();
  let buffer: AudioBuffer;
  try {
    // An offline context needs no output device and no learner's gesture; its decoder
    // resamples to the context's rate.
    const context = new OfflineAudioContext(1, 1, analysisRate);
    buffer = await context.decodeAudioData(bytes);
  } catch (error) {
    throw Object.assign(new Error(error instanceof Error && error.message ? error.message : 'Unable to decode audio data'), { name: voiceErrorNames.decode });
  }
  const samples = new Float32Array(buffer.length);
  const channel = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c += 1) {
    buffer.copyFromChannel(channel, c);
    for (let i = 0; i < channel.length; i += 1) samples[i] += channel[i] / buffer.numberOfChannels;
  }
  return { samples, sampleRate: buffer.sampleRate };
}

const stoppedMessage = 'Voice worker: stopped';

interface Waiting {
  resolve: (reply: VoiceReply) => void;
  reject: (error: Error) => void;
}

export function browserVoiceAnalysis(): VoiceAnalysisPort {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, Waiting>();
  // The learner often records one phrase several times: its recording is decoded once.
  let lastRecording: { blob: Blob; pcm: Promise<Pcm> } | undefined;
  // Counts the disposals: a comparison still decoding when one comes starts no worker.
  let generation = 0;

  const fail = (message: string) => {
    worker?.terminate();
    worker = undefined;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) job.reject(new Error(message));
  };

  const started = (): Worker => {
    if (worker) return worker;
    const created = new VoiceWorker();
    created.onmessage = (event: MessageEvent<VoiceReply>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.resolve(event.data);
    };
    created.onmessageerror = () => fail('Voice worker: unreadable answer');
    created.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'Voice worker failed');
    };
    worker = created;
    return created;
  };

  const recordingOf = (blob: Blob): Promise<Pcm> => {
    if (lastRecording?.blob !== blob) lastRecording = { blob, pcm: decodeClip(blob) };
    const { pcm } = lastRecording;
    // A failed decode is not kept: the next attempt decodes again.
    pcm.catch(() => {
      if (lastRecording?.pcm === pcm) lastRecording = undefined;
    });
    return pcm;
  };

  return {
    async compare(clip, recording) {
      const begun = generation;
      const [mine, theirs] = await Promise.all([decodeClip(clip), recordingOf(recording)]);
      if (begun !== generation) throw new Error(stoppedMessage);
      // The recording's samples stay with the page for the next comparison: a copy travels.
      const request: VoiceRequest = { id: (lastId += 1), clip: mine, recording: { samples: theirs.samples.slice(), sampleRate: theirs.sampleRate } };
      const reply = await new Promise<VoiceReply>((resolve, reject) => {
        waiting.set(request.id, { resolve, reject });
        started().postMessage(request, [request.clip.samples.buffer, request.recording.samples.buffer]);
      });
      if (reply.ok) return reply.result;
      throw Object.assign(new Error(reply.error.message), { name: reply.error.name });
    },
    dispose() {
      generation += 1;
      lastRecording = undefined;
      fail(stoppedMessage);
    },
  };
}
