// The page's first moments, before its script has even arrived. The build writes this as an
// inline script at the head of index.html (page-start-plugin.ts). It makes the package
// worker's script available to every package worker of the page, and, in a window that most
// likely starts for the first time, requests the built-in package and starts a package worker
// at once, both while the page's script is still on its way: the worker, once started, gets
// the package's body (a Blob, so this thread never copies its bytes) and reads and stores it.
// The page's script takes that worker over (`takeEarlyWorker`) and the job's answer with it.
// The object database is opened once from here as well: at a first start that open creates
// it, which takes its answers on the page's thread, free now and busy with the page's script
// later.
import { closeOwnConnection, openOwnConnection } from '../core/database-open';
import { builtInImport, builtInLessonPath, mirrorPrefix } from '../core/names';
import { aheadJobId, type FetchedJob, type FetchJob, type PackageRequest } from './package-jobs';

/** Where a package worker's script is, and how it is loaded. */
export interface WorkerSource {
  url: string;
  type: WorkerType;
}

/** A worker started before the page's script, with what it said until that script took it. */
export interface EarlyWorker {
  worker: Worker;
  job: FetchJob;
  /** Whether the package's answer has gone on to the worker. */
  handedOver: boolean;
  /** Its messages and errors so far, in order: a worker's events without a listener are lost. */
  held: Event[];
}

export interface PageStart {
  source: WorkerSource;
  early?: EarlyWorker;
}

const startKey = '__hblPageStart';

type Carrier = Record<typeof startKey, PageStart | undefined>;

/** Whether the mirror holds a choice of lesson, the mark of a start that finished with one. */
function choiceInMirror(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    const text = storage.getItem(`${mirrorPrefix}activeLesson`);
    return text !== null && typeof JSON.parse(text) === 'string';
  } catch {
    return false;
  }
}

/** The built-in package's fetch job, at its address under the page's base. */
function builtInFetchJob(baseUri: string): FetchJob {
  return { kind: 'fetch', address: new URL(builtInLessonPath, baseUri).href, importing: builtInImport };
}

/** Notes the worker source for the page's package workers; answers what the page's script will find. */
export function noteWorkerSource(source: WorkerSource): PageStart {
  const start: PageStart = { source };
  (globalThis as unknown as Carrier)[startKey] = start;
  return start;
}

/** Notes the worker source for the page and, without a choice of lesson, starts the early worker. */
export function startPage(source: WorkerSource): void {
  const start = noteWorkerSource(source);
  let storage: Storage | undefined;
  try {
    storage = localStorage;
  } catch {
    // Storage refused to this page: no choice can be in it.
  }
  if (storage && choiceInMirror(storage)) return;
  // The request first: the package is the longest wait of the start.
  const job = builtInFetchJob(document.baseURI);
  const answer = fetch(job.address);
  answer.catch(() => undefined);
  // Opened (and so created, when it is missing) and closed again; a failure is the page script's to meet.
  try {
    closeOwnConnection(openOwnConnection(indexedDB));
  } catch {
    // No database for this page: its script says so at its own open.
  }
  let worker: Worker;
  try {
    worker = new Worker(source.url, { type: source.type });
  } catch {
    // No worker now: the page's script asks for the package when its startup needs it.
    return;
  }
  const held: Event[] = [];
  const hold = (event: Event) => {
    event.preventDefault();
    held.push(event);
  };
  worker.onmessage = hold;
  worker.onmessageerror = hold;
  worker.onerror = hold;
  const early: EarlyWorker = { worker, job, held, handedOver: false };
  start.early = early;
  const post = (fetched: Omit<FetchedJob, 'kind' | 'address' | 'importing'>) => {
    const request: PackageRequest = { id: aheadJobId, job: { kind: 'fetched', address: job.address, importing: job.importing, ...fetched } };
    worker.postMessage(request);
    early.handedOver = true;
  };
  answer
    .then(async (response) => post(response.ok ? { status: response.status, body: await response.blob() } : { status: response.status }))
    // Unreachable from here, or its body cut off: status 0 leaves the request to the page's script.
    .catch(() => post({ status: 0 }));
}

/** What the page's first moments noted, or none (a page without the inline script). */
export function pageStart(): PageStart | undefined {
  return (globalThis as unknown as Carrier)[startKey];
}

/** The early worker, once: the caller becomes its listener. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const start = pageStart();
  const early = start?.early;
  if (start) start.early = undefined;
  return early;
}
