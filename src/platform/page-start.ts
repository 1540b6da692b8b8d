// The page's first moments, before its script has even arrived. The build writes this as an
// inline script at the head of index.html (page-start-plugin.ts). It makes the package
// worker's script available to every package worker of the page, and, in a window that most
// likely starts for the first time, starts a package worker at once with the built-in
// package's import job, while the page's script is still on its way. The worker requests,
// reads and stores the package on its own thread: nothing of it waits for this one, which
// is busy with the page's script from the moment that arrives until App is mounted (a
// message posted to the starting worker would wait for that too, so the job is in its name).
// The page's script takes that worker over (`takeEarlyWorker`) and the job's answer with it.
// The object database is opened once from here as well: at a first start that open creates
// it, which takes its answers on the page's thread, free now and busy with the page's script
// later.
import { closeOwnConnection, openOwnConnection } from '../storage/database-open';
import { builtInImport, builtInLessonPath } from '../kernel/names';
import { looksLikeFirstStart } from '../storage/first-start';
import { aheadJob, aheadWorkerName, type AheadJob } from './package-jobs';

/** Where a package worker's script is, and how it is loaded. */
export interface WorkerSource {
  url: string;
  type: WorkerType;
}

/** A worker started before the page's script, with what it said until that script took it. */
export interface EarlyWorker {
  worker: Worker;
  job: AheadJob;
  /** Its messages and errors so far, in order: a worker's events without a listener are lost. */
  held: Event[];
}

export interface PageStart {
  source: WorkerSource;
  early?: EarlyWorker;
}

const startKey = '__hblPageStart';

type Carrier = Record<typeof startKey, PageStart | undefined>;

/** The built-in package's install job, at its address under the page's base. */
function builtInJob(baseUri: string): AheadJob {
  return aheadJob(new URL(builtInLessonPath, baseUri).href, builtInImport);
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
  if (!looksLikeFirstStart(() => localStorage)) return;
  const job = builtInJob(document.baseURI);
  let worker: Worker;
  try {
    // The job travels in the worker's name, which the worker has from its first moment.
    worker = new Worker(source.url, { type: source.type, name: aheadWorkerName(job) });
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
  start.early = { worker, job, held };
  // Opened (and so created, when it is missing) and closed again; a failure is the page script's to meet.
  try {
    closeOwnConnection(openOwnConnection(indexedDB));
  } catch {
    // No database for this page: its script says so at its own open.
  }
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
