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

interface WorkerScope {
  onmessage: ((event: MessageEvent<PackageJob>) => void) | null;
  postMessage(message: PackageAnswer): void;
  indexedDB: IDBFactory;
}

const scope = self as unknown as WorkerScope;

async function run(job: PackageJob): Promise<PackageAnswer> {
  if (job.kind === 'read') return { ok: true, lesson: await readLessonPackage(job.source) };
  await writeLessonRecord(scope.indexedDB, job.lesson);
  return { ok: true };
}

scope.onmessage = (event) => {
  run(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ ok: false, error: { name, message } });
    },
  );
};
