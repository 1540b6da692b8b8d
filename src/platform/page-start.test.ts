import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInImport } from '../kernel/names';
import { requestedAheadIn, type PackageReply, type PackageRequest } from './package-jobs';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

const base = 'https://app.example/hablario/';
const address = `${base}lessons/essential-spanish-001.lpk`;

class StandInWorker {
  static started: StandInWorker[] = [];
  onmessage: ((event: Event) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  posted: Array<{ request: PackageRequest; transfer: Transferable[] }> = [];
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    StandInWorker.started.push(this);
  }
  postMessage(request: PackageRequest, transfer: Transferable[] = []) {
    this.posted.push({ request, transfer });
  }
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  /** An answer of the worker, as the page's thread receives it. */
  answer(reply: PackageReply) {
    const event = new MessageEvent('message', { data: reply });
    this.onmessage?.(event);
  }
}

/** The page's first moments with this mirror; what the page requested itself, and the worker it started. */
async function startWith(options: { choice?: string; storage?: 'refused' }) {
  StandInWorker.started = [];
  const items = new Map<string, string>();
  if (options.choice !== undefined) items.set('hbl-study-v2:activeLesson', options.choice);
  const requested: string[] = [];
  vi.stubGlobal('Worker', StandInWorker);
  vi.stubGlobal('document', { baseURI: base });
  if (options.storage === 'refused') {
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
  } else {
    vi.stubGlobal('localStorage', { getItem: (key: string) => items.get(key) ?? null });
  }
  vi.stubGlobal('fetch', (url: string) => {
    requested.push(url);
    return Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
  });
  const pageStart = await import('./page-start');
  pageStart.startPage({ url: 'blob:worker-script', type: 'classic' });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { pageStart, requested, worker: StandInWorker.started[0] as StandInWorker | undefined };
}

describe("the page's first moments", () => {
  it.each([
    ['a choice of lesson in the mirror', { choice: '"some-lesson"' }, false],
    ['no choice in the mirror', {}, true],
    ['a mirror entry that is not a lesson id', { choice: '42' }, true],
    ['a mirror entry that is not JSON', { choice: '{oops' }, true],
    ['storage refused to the page', { storage: 'refused' as const }, true],
  ])('with %s, a first start is assumed: %s', async (_case, options, early) => {
    const { pageStart, requested, worker } = await startWith(options);
    // The worker's script is noted for the page's later workers either way.
    expect(pageStart.pageStart()?.source).toEqual({ url: 'blob:worker-script', type: 'classic' });
    // The worker requests the package itself: nothing of it waits for the page's thread.
    expect(requested).toEqual([]);
    expect(worker !== undefined).toBe(early);
    expect(pageStart.takeEarlyWorker() !== undefined).toBe(early);
  });

  it("starts the worker with the built-in package's import job in its name, and posts it nothing", async () => {
    const { pageStart, worker } = await startWith({});
    expect(worker?.url).toBe('blob:worker-script');
    expect(worker?.options.type).toBe('classic');
    const job = { kind: 'install', input: { kind: 'download', address }, importing: builtInImport };
    expect(requestedAheadIn(worker?.options.name ?? '')).toEqual(job);
    expect(worker?.posted).toEqual([]);
    expect(pageStart.pageStart()?.early?.job).toEqual(job);
  });

  it("hears what the worker said before the page's script took it over, in order, and the early job's answer", async () => {
    const { pageStart, worker } = await startWith({});
    const lesson = { manifest: { id: 'essential-spanish-001' } };
    // The Lesson and then the answer to the early job arrive before the page's script runs.
    worker!.answer({ id: 0, read: lesson as never });
    worker!.answer({ id: 0, answer: { ok: true, stored: true } });
    const client = await import('./package-worker-client');
    const early = pageStart.takeEarlyWorker();
    expect(early).toBeDefined();
    client.adoptRequestedAhead(early!);
    // Taken once only.
    expect(pageStart.takeEarlyWorker()).toBeUndefined();
    const answer = await client.takeRequestedAhead(address);
    expect(answer).toMatchObject({ stored: true, lesson });
    expect(client.takeRequestedAhead(address)).toBeUndefined();
    // Later jobs go to the same worker.
    const later = client.packageWorker.run({ kind: 'read', source: new Uint8Array([9]) });
    expect(StandInWorker.started).toHaveLength(1);
    const { request } = worker!.posted.at(-1)!;
    worker!.answer({ id: request.id, answer: { ok: false, error: { name: 'LessonPackageError', message: 'Invalid manifest' } } });
    await expect(later).rejects.toThrow('Invalid manifest');
  });

  it('disposing ends the worker and fails the jobs still waiting; the next job starts a new worker', async () => {
    await startWith({ choice: '"some-lesson"' });
    const client = await import('./package-worker-client');
    const waiting = client.packageWorker.run({ kind: 'read', source: new Uint8Array([9]) });
    const [first] = StandInWorker.started;
    client.packageWorker.dispose();
    await expect(waiting).rejects.toThrow('Package worker: stopped');
    expect(first.terminated).toBe(true);
    void client.packageWorker.run({ kind: 'read', source: new Uint8Array([9]) }).catch(() => undefined);
    expect(StandInWorker.started).toHaveLength(2);
  });

  it('a worker that failed before the take-over fails the early job, and the next job starts a new worker', async () => {
    const { pageStart, worker } = await startWith({});
    const failure = new Event('error') as ErrorEvent;
    Object.defineProperty(failure, 'message', { value: 'boom' });
    worker!.onerror?.(failure);
    const client = await import('./package-worker-client');
    client.adoptRequestedAhead(pageStart.takeEarlyWorker()!);
    await expect(client.takeRequestedAhead(address)).rejects.toThrow('boom');
    void client.packageWorker.run({ kind: 'read', source: new Uint8Array([9]) }).catch(() => undefined);
    expect(StandInWorker.started).toHaveLength(2);
    expect(StandInWorker.started[1].url).toBe('blob:worker-script');
  });
});
