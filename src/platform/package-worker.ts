// The package worker: installs lesson packages (install-job.ts), reads one, or writes a Lesson
// record to the object database, away from the page's thread. Built into the inline script at
// the head of the page (page-start-plugin.ts), since the offline shell lists exactly one script
// file. The Lesson's recordings travel back as Blobs, which structured cloning passes without
// copying.
import { writeLessonRecord } from '../storage/database-open';
import { runInstall, type InstallEnvironment } from '../lessons/install-job';
import { readLessonPackage } from '../lessons/package-reader';
import { aheadJobId, requestedAheadIn, type InstallRun, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';

interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<PackageRequest>) => void) | null;
  postMessage(message: PackageReply): void;
  indexedDB: IDBFactory;
  fetch(address: string, init?: RequestInit): Promise<Response>;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  crypto?: Crypto;
}

const scope = self as unknown as WorkerScope;

const environment: InstallEnvironment = {
  indexedDB: scope.indexedDB,
  fetch: (address, init) => scope.fetch(address, init),
  setTimeout: (work, ms) => scope.setTimeout(work, ms),
  clearTimeout: (timer) => scope.clearTimeout(timer),
  async sha256Hex(bytes) {
    const subtle = scope.crypto?.subtle;
    if (!subtle) throw new Error('No SHA-256 digest here');
    const hash = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};

/** A running install: cancelled from the page, and waiting for the page's answer to its question. */
interface Running {
  controller: AbortController;
  answer?: (confirmed: boolean) => void;
}
const running = new Map<number, Running>();

async function install(id: number, job: InstallRun): Promise<PackageAnswer> {
  const held: Running = { controller: new AbortController() };
  running.set(id, held);
  try {
    const { lesson, stored, listed } = await runInstall(environment, job, {
      signal: held.controller.signal,
      // Told only to a page that hears it: an import nobody hears is downloaded faster without.
      progress: job.progress
        ? (received, total) => scope.postMessage({ id, progress: total === undefined ? { received } : { received, total } })
        : undefined,
      // An import's Lesson goes to the page as soon as it is read, so that taking it in there
      // overlaps the write; the answer then leaves it out.
      read: job.importing ? (lesson) => scope.postMessage({ id, read: lesson }) : undefined,
      confirm: job.importing
        ? undefined
        : (manifest) =>
            new Promise<boolean>((resolve) => {
              held.answer = resolve;
              scope.postMessage({ id, check: manifest });
            }),
    });
    const answer: PackageAnswer = { ok: true, stored, ...(listed ? { listed } : {}) };
    return job.importing ? answer : { ...answer, lesson };
  } finally {
    running.delete(id);
  }
}

async function run(id: number, job: PackageJob): Promise<PackageAnswer> {
  if (job.kind === 'read') return { ok: true, lesson: await readLessonPackage(job.source) };
  if (job.kind === 'install') return install(id, job);
  await writeLessonRecord(scope.indexedDB, job.lesson);
  return { ok: true };
}

function handle(request: PackageRequest): void {
  const { id } = request;
  if ('cancel' in request) {
    const job = running.get(id);
    job?.controller.abort();
    // A question still open is answered no: the install ends without storing.
    job?.answer?.(false);
    return;
  }
  if ('confirmed' in request) {
    const job = running.get(id);
    const answer = job?.answer;
    if (job) job.answer = undefined;
    answer?.(request.confirmed);
    return;
  }
  run(id, request.job).then(
    (answer) => scope.postMessage({ id, answer }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, answer: { ok: false, error: { name, message } } });
    },
  );
}

scope.onmessage = (event) => handle(event.data);
// A worker the page's first moments started carries its job in its name.
const early = requestedAheadIn(scope.name);
if (early) handle({ id: aheadJobId, job: early });
