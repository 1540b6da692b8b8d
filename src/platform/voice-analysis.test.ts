// The browser's voice comparison port with the page's decoder and its worker faked: which
// worker runs, when it ends, and what a comparison caught by the end answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRequest } from './voice-jobs';

/** Workers the port started, each with the requests it was sent. */
const workers: FakeWorker[] = [];

class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: VoiceRequest[] = [];
  terminated = false;
  constructor() {
    workers.push(this);
  }
  postMessage(request: VoiceRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers a request as the worker's script does. */
  answer(id: number): void {
    this.onmessage?.({ data: { id, ok: true, result: { heard: false, reason: 'silence' } } } as MessageEvent);
  }
}

vi.mock('./voice-worker?worker&inline', () => ({ default: FakeWorker }));

/** Decodes that wait for the test: each clip's decode settles when `release` is called. */
let pendingDecodes: Array<() => void> = [];

class FakeOfflineAudioContext {
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {}
  decodeAudioData(): Promise<AudioBuffer> {
    return new Promise((resolve) =>
      pendingDecodes.push(() =>
        resolve({ length: 4, numberOfChannels: 1, sampleRate: this.sampleRate, copyFromChannel: (into: Float32Array) => into.fill(0.1) } as unknown as AudioBuffer),
      ),
    );
  }
}

/** Waits until `count` decodes have begun (each reads its Blob first), then lets them end. */
async function releaseDecodes(count: number): Promise<void> {
  await vi.waitFor(() => expect(pendingDecodes).toHaveLength(count));
  for (const release of pendingDecodes.splice(0)) release();
}

/** The request the port has sent to its only worker so far, or to the worker `at`. */
async function sentRequest(at: number, count: number): Promise<VoiceRequest> {
  await vi.waitFor(() => expect(workers[at]?.requests).toHaveLength(count));
  return workers[at].requests[count - 1];
}

const clip = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' });

beforeEach(() => {
  workers.length = 0;
  pendingDecodes = [];
  vi.stubGlobal('OfflineAudioContext', FakeOfflineAudioContext);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the voice comparison port', () => {
  it('starts one worker at the first comparison and keeps it for the next', async () => {
    const { browserVoiceAnalysis } = await import('./voice-analysis');
    const voice = browserVoiceAnalysis();
    const recording = clip();
    for (const round of [1, 2]) {
      const compared = voice.compare(clip(), recording);
      // The phrase's recording is decoded once: the second round decodes the clip only.
      await releaseDecodes(round === 1 ? 2 : 1);
      const request = await sentRequest(0, round);
      workers[0].answer(request.id);
      await expect(compared).resolves.toEqual({ heard: false, reason: 'silence' });
      expect(workers).toHaveLength(1);
    }
  });

  it('ends its worker when disposed; a comparison in the worker then fails, and the next starts a new worker', async () => {
    const { browserVoiceAnalysis } = await import('./voice-analysis');
    const voice = browserVoiceAnalysis();
    const compared = voice.compare(clip(), clip());
    await releaseDecodes(2);
    await sentRequest(0, 1);
    voice.dispose();
    expect(workers[0].terminated).toBe(true);
    await expect(compared).rejects.toThrow('Voice worker: stopped');

    const next = voice.compare(clip(), clip());
    await releaseDecodes(2);
    const request = await sentRequest(1, 1);
    workers[1].answer(request.id);
    await expect(next).resolves.toEqual({ heard: false, reason: 'silence' });
    expect(workers).toHaveLength(2);
  });

  it('a comparison still decoding when disposed fails and starts no worker', async () => {
    const { browserVoiceAnalysis } = await import('./voice-analysis');
    const voice = browserVoiceAnalysis();
    const compared = voice.compare(clip(), clip());
    compared.catch(() => undefined);
    await vi.waitFor(() => expect(pendingDecodes).toHaveLength(2));
    voice.dispose();
    await releaseDecodes(2);
    await expect(compared).rejects.toThrow('Voice worker: stopped');
    expect(workers).toEqual([]);
  });
});
