// The page's side of the package worker: one worker for the page, its jobs and their answers.
import { aheadJobId, aheadWorkerName, type FetchJob, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';
import PackageWorker from './package-worker?worker&inline';

interface WaitingJob {
  resolve: (answer: PackageAnswer & { ok: true }) => void;
  reject: (error: Error) => void;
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

  /** The running worker, or a new one; `name` gives a new worker its first job. */
  function started(name?: string): Worker {
    if (worker) return worker;
    const created = new PackageWorker(name === undefined ? undefined : { name });
    created.onmessage = (event: MessageEvent<PackageReply>) => {
      const { id, answer } = event.data;
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (answer.ok) {
        job.resolve(answer);
      } else {
        // The reader's own message, exactly: the learner reads it after the word for error.
        const error = new Error(answer.error.message);
        error.name = answer.error.name;
        job.reject(error);
      }
    };
    created.onmessageerror = () => fail('Package worker: unreadable answer');
    created.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'Package worker failed');
    };
    worker = created;
    return created;
  }

  return {
    run(job: PackageJob, transfer: Transferable[] = []): Promise<PackageAnswer & { ok: true }> {
      return new Promise((resolve, reject) => {
        const id = ++lastId;
        waiting.set(id, { resolve, reject });
        const request: PackageRequest = { id, job };
        try {
          started().postMessage(request, transfer);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    /**
     * Starts the worker with this fetch job as its first, which it begins without waiting for
     * a message from the page; none when a worker runs already.
     */
    startWithFetch(job: FetchJob): Promise<PackageAnswer & { ok: true }> | undefined {
      if (worker) return undefined;
      return new Promise((resolve, reject) => {
        waiting.set(aheadJobId, { resolve, reject });
        try {
          started(aheadWorkerName(job));
        } catch (error) {
          waiting.delete(aheadJobId);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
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
 * Has the worker run this fetch job now, for a caller that will ask for its package soon
 * (`takeRequestedAhead`). A failure waits for that caller.
 */
export function requestAhead(job: FetchJob): void {
  const answer = packageWorker.startWithFetch(job) ?? packageWorker.run(job);
  answer.catch(() => undefined);
  requestedAhead.set(job.address, answer);
}

/** The answer for a package requested ahead, once; none when it was not. */
export function takeRequestedAhead(address: string): Promise<PackageAnswer & { ok: true }> | undefined {
  const answer = requestedAhead.get(address);
  requestedAhead.delete(address);
  return answer;
}
