// The package worker: reads a lesson package, or writes a Lesson record to the object
// database, away from the page's thread. Built into the inline script at the head of the page
// (page-start-plugin.ts), since the offline shell lists exactly one script file. The Lesson's
// recordings travel back as Blobs, which structured cloning passes without copying.
import { closeOwnConnection, openOwnConnection, storeIfImportDue, writeLessonRecord } from '../core/database-open';
import { readLessonPackage, type Lesson, type PackageSource } from '../lessons/package-reader';
import { aheadJobId, requestedAheadIn, type FetchJob, type PackageAnswer, type PackageJob, type PackageReply, type PackageRequest } from './package-jobs';

interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<PackageRequest>) => void) | null;
  postMessage(message: PackageReply): void;
  indexedDB: IDBFactory;
  fetch(address: string): Promise<Response>;
}

const scope = self as unknown as WorkerScope;

/**
 * Reads a package, and stores the Lesson when `importing` says that import is due.
 * With `importing`, the Lesson goes to the page as soon as it is read (job `id`), so that
 * taking it in there overlaps the write; the answer then leaves it out.
 */
async function readAndImport(
  id: number,
  source: PackageSource,
  importing: FetchJob['importing'],
): Promise<{ lesson?: Lesson; stored: boolean; listed?: string[] }> {
  if (!importing) return { lesson: await readLessonPackage(source), stored: false };
  // The connection for the write opens while the package is read.
  const connection = openOwnConnection(scope.indexedDB);
  connection.catch(() => undefined);
  let lesson: Lesson;
  try {
    lesson = await readLessonPackage(source);
  } catch (error) {
    closeOwnConnection(connection);
    throw error;
  }
  scope.postMessage({ id, read: lesson });
  // Stored from here when due: the page's thread need not pass the Lesson back for that.
  const listed = await storeIfImportDue(scope.indexedDB, lesson, importing, connection);
  return listed ? { stored: true, listed } : { stored: false };
}

async function run(id: number, job: PackageJob): Promise<PackageAnswer> {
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
    return { ok: true, status: response.status, ...(await readAndImport(id, await response.arrayBuffer(), job.importing)) };
  }
  await writeLessonRecord(scope.indexedDB, job.lesson);
  return { ok: true };
}

function handle({ id, job }: PackageRequest): void {
  run(id, job).then(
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
