// The package worker: reads a lesson package, or writes a Lesson record to the object
// database, away from the page's thread. Built into the inline script at the head of the page
// (page-start-plugin.ts), since the offline shell lists exactly one script file. The Lesson's
// recordings travel back as Blobs, which structured cloning passes without copying.
import { storeIfImportDue, writeLessonRecord } from '../core/database-open';
import { readLessonPackage } from '../lessons/package-reader';
import { aheadJobId, requestedAheadIn, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PackageRequest>) => void) | null;
  postMessage(message: PackageReply): void;
  indexedDB: IDBFactory;
  fetch(address: string): Promise<Response>;
  name: string;
}

const scope = self as unknown as WorkerScope;

async function run(job: PackageJob): Promise<PackageAnswer> {
  if (job.kind === 'read') return { ok: true, lesson: await readLessonPackage(job.source) };
  if (job.kind === 'fetch') {
    let response: Response;
    try {
      response = await scope.fetch(job.address);
    } catch {
      // Unreachable from here: status 0 leaves the request to the page.
      return { ok: true, status: 0 };
    }
    if (!response.ok) return { ok: true, status: response.status };
    const lesson = await readLessonPackage(await response.blob());
    // Stored from here when due: the page's thread need not pass the Lesson back for that.
    const stored = job.importing ? await storeIfImportDue(scope.indexedDB, lesson, job.importing) : false;
    return { ok: true, status: response.status, lesson, stored };
  }
  await writeLessonRecord(scope.indexedDB, job.lesson);
  return { ok: true };
}

function handle({ id, job }: PackageRequest): void {
  run(job).then(
    (answer) => scope.postMessage({ id, answer }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, answer: { ok: false, error: { name, message } } });
    },
  );
}

scope.onmessage = (event) => handle(event.data);

// A package requested ahead comes with the worker's name: a message would reach the worker
// only once the page's thread gets to pass it on, and that thread is busy at that moment.
const ahead = requestedAheadIn(scope.name);
if (ahead !== undefined) handle({ id: aheadJobId, job: ahead });
