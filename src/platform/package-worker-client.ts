// The page's side of the package worker: one worker for the page, its jobs and their answers.
import { aheadJobId, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';
import type { Lesson, Manifest } from '../lessons/package-reader';
import { pageStart, type EarlyWorker } from './page-start';

/** The page's side of a running install: its cancelling, its progress and its question. */
export interface JobTalk {
  signal?: AbortSignal;
  progress?(received: number, total: number | undefined): void;
  /** The package is read and checked: store it? A failed question counts as no. */
  confirm?(manifest: Manifest): Promise<boolean>;
}

interface WaitingJob {
  resolve: (answer: PackageAnswer & { ok: true }) => void;
  reject: (error: Error) => void;
  /** The job's Lesson, sent ahead of its answer. */
  read?: Lesson;
  talk?: JobTalk;
}

/**
 * One package worker for the page, started at its first job and kept: starting and ending a
 * worker per job costs the page's thread more than the job's answer does.
 */
export const packageWorker = (() => {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, WaitingJob>();

  /** The worker failed as a whole: every waiting job fails, and the next job starts a new one. */
  function fail(message: string): void {
    worker?.terminate();
    worker = undefined;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) job.reject(new Error(message));
  }

  function listen(target: Worker): void {
    target.onmessage = (event: MessageEvent<PackageReply>) => {
      const reply = event.data;
      const job = waiting.get(reply.id);
      if (!job) return;
      if ('read' in reply) {
        job.read = reply.read;
        return;
      }
      if ('progress' in reply) {
        job.talk?.progress?.(reply.progress.received, reply.progress.total);
        return;
      }
      if ('check' in reply) {
        answerCheck(target, reply.id, job, reply.check);
        return;
      }
      const { answer } = reply;
      waiting.delete(reply.id);
      if (answer.ok) {
        job.resolve(job.read && !answer.lesson ? { ...answer, lesson: job.read } : answer);
      } else {
        // The reader's own message, exactly: the learner reads it after the word for error.
        const error = new Error(answer.error.message);
        error.name = answer.error.name;
        job.reject(error);
      }
    };
    target.onmessageerror = () => fail('Package worker: unreadable answer');
    target.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'Package worker failed');
    };
    worker = target;
  }

  /** Asks the page's question and passes the answer on; an install without a question stores. */
  function answerCheck(target: Worker, id: number, job: WaitingJob, manifest: Manifest): void {
    const asked = job.talk?.confirm ? job.talk.confirm(manifest).then((yes) => yes === true, () => false) : Promise.resolve(true);
    void asked.then((confirmed) => {
      if (waiting.get(id) === job) target.postMessage({ id, confirmed } satisfies PackageRequest);
    });
  }

  /** The running worker, or a new one from the script the page's first moments noted. */
  function started(): Worker {
    if (worker) return worker;
    const source = pageStart()?.source;
    if (!source) throw new Error('Package worker: the page carries no worker script');
    const created = new Worker(source.url, { type: source.type });
    listen(created);
    return created;
  }

  return {
    run(job: PackageJob, transfer: Transferable[] = [], talk?: JobTalk): Promise<PackageAnswer & { ok: true }> {
      return new Promise((resolve, reject) => {
        const id = ++lastId;
        const { signal } = talk ?? {};
        const cancel = () => {
          if (waiting.has(id)) worker?.postMessage({ id, cancel: true } satisfies PackageRequest);
        };
        const settled = <T>(settle: (value: T) => void) => (value: T) => {
          signal?.removeEventListener('abort', cancel);
          settle(value);
        };
        waiting.set(id, { resolve: settled(resolve), reject: settled(reject), talk });
        const request: PackageRequest = { id, job: job.kind === 'install' && talk?.progress ? { ...job, progress: true } : job };
        try {
          started().postMessage(request, transfer);
          if (signal?.aborted) cancel();
          else signal?.addEventListener('abort', cancel, { once: true });
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    /**
     * Ends the worker and fails every job still waiting; the next job starts a new one. The
     * one place to stop it from, for whatever owns the page's running work.
     */
    dispose(): void {
      fail('Package worker: stopped');
    },
    /**
     * Takes over the worker the page started early with its import job, and answers that job;
     * none when a worker runs already. What the worker said meanwhile is heard now, in order.
     */
    adopt(early: EarlyWorker): Promise<PackageAnswer & { ok: true }> | undefined {
      if (worker) return undefined;
      const answer = new Promise<PackageAnswer & { ok: true }>((resolve, reject) => waiting.set(aheadJobId, { resolve, reject }));
      listen(early.worker);
      for (const event of early.held.splice(0)) {
        if (event.type === 'message') early.worker.onmessage?.(event as MessageEvent);
        else if (event.type === 'messageerror') early.worker.onmessageerror?.(event as MessageEvent);
        else early.worker.onerror?.(event as ErrorEvent);
      }
      return answer;
    },
  };
})();

/** Bytes that own their whole buffer are handed over to the worker instead of copied. */
export function handover(source: Blob | Uint8Array): Transferable[] {
  if (!(source instanceof Uint8Array)) return [];
  const { buffer } = source;
  return buffer instanceof ArrayBuffer && source.byteOffset === 0 && source.byteLength === buffer.byteLength ? [buffer] : [];
}

/** Packages requested ahead of their reader (the page's first moments), by absolute address. */
const requestedAhead = new Map<string, Promise<PackageAnswer & { ok: true }>>();

/**
 * The early worker's import job becomes a package requested ahead, for the caller that asks
 * for its package soon (`takeRequestedAhead`). A failure waits for that caller.
 */
export function adoptRequestedAhead(early: EarlyWorker): void {
  const answer = packageWorker.adopt(early) ?? packageWorker.run(early.job);
  answer.catch(() => undefined);
  requestedAhead.set(early.job.input.address, answer);
}

/** The answer for a package requested ahead, once; none when it was not. */
export function takeRequestedAhead(address: string): Promise<PackageAnswer & { ok: true }> | undefined {
  const answer = requestedAhead.get(address);
  requestedAhead.delete(address);
  return answer;
}
