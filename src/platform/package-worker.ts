// The package worker: reads a lesson package, or writes a Lesson record to the object
// database, away from the page's thread. Built into the page's script (Vite's
// `?worker&inline`), since the offline shell lists exactly one script. The Lesson's
// recordings travel back as Blobs, which structured cloning passes without copying.
import { writeLessonRecord } from '../core/database-open';
import { readLessonPackage, type Lesson } from '../lessons/package-reader';

export type PackageJob = { kind: 'read'; source: Blob | Uint8Array } | { kind: 'store'; lesson: Lesson };

export type PackageAnswer =
  | { ok: true; lesson?: Lesson }
  | { ok: false; error: { name: string; message: string } };

/** One job and its answer, told apart by the id the page gave the job. */
export interface PackageRequest {
  id: number;
  job: PackageJob;
}
export interface PackageReply {
  id: number;
  answer: PackageAnswer;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PackageRequest>) => void) | null;
  postMessage(message: PackageReply): void;
  indexedDB: IDBFactory;
}

const scope = self as unknown as WorkerScope;

async function run(job: PackageJob): Promise<PackageAnswer> {
  if (job.kind === 'read') return { ok: true, lesson: await readLessonPackage(job.source) };
  await writeLessonRecord(scope.indexedDB, job.lesson);
  return { ok: true };
}

scope.onmessage = (event) => {
  const { id, job } = event.data;
  run(job).then(
    (answer) => scope.postMessage({ id, answer }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, answer: { ok: false, error: { name, message } } });
    },
  );
};
