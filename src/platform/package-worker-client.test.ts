import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobTalk } from './package-worker-client';
import type { PackageJob, PackageReply, PackageRequest } from './package-jobs';

vi.mock('./page-start', () => ({ pageStart: () => ({ source: { url: 'blob:worker-script', type: 'classic' } }) }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

class StandInWorker {
  static started: StandInWorker[] = [];
  onmessage: ((event: MessageEvent<PackageReply>) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  posted: PackageRequest[] = [];
  constructor() {
    StandInWorker.started.push(this);
  }
  postMessage(request: PackageRequest) {
    this.posted.push(request);
  }
  terminate() {}
  answer(reply: PackageReply) {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
}

const download: PackageJob = { kind: 'install', input: { kind: 'download', address: 'https://app.example/a.lpk' } };

describe("the page's side of an install's progress", () => {
  it.each<[string, JobTalk | undefined, boolean]>([
    ['a page that hears the progress', { progress: () => undefined }, true],
    ['a page with only a question', { confirm: async () => true }, false],
    ['a page with nothing to say', undefined, false],
  ])('%s: the worker is asked to tell it %s', async (_case, talk, told) => {
    StandInWorker.started = [];
    vi.stubGlobal('Worker', StandInWorker);
    const { packageWorker } = await import('./package-worker-client');
    const heard: Array<[number, number | undefined]> = [];
    const listening = talk?.progress ? { ...talk, progress: (received: number, total: number | undefined) => void heard.push([received, total]) } : talk;
    const answer = packageWorker.run(download, [], listening);
    const [worker] = StandInWorker.started;
    const request = worker.posted[0];
    if (!('job' in request)) throw new Error('no job posted');
    expect(request.job).toEqual(told ? { ...download, progress: true } : download);
    worker.answer({ id: request.id, progress: { received: 5, total: 10 } });
    worker.answer({ id: request.id, answer: { ok: true, stored: false } });
    await expect(answer).resolves.toMatchObject({ ok: true });
    expect(heard).toEqual(told ? [[5, 10]] : []);
  });
});
