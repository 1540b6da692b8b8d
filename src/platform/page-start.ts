// The page's first moments, before its script has even arrived. The build writes this as an
// inline script at the head of index.html (page-start-plugin.ts). It makes the package
// worker's script available to every package worker of the page, and, in a window that most
// likely starts for the first time, starts the worker at once with the built-in package's
// fetch job: the package is fetched, read and stored while the page's script is still on its
// way and being evaluated. The page's script takes that worker over (`takeEarlyWorker`).
import { builtInImport, builtInLessonPath, mirrorPrefix } from '../core/names';
import { aheadWorkerName, type FetchJob } from './package-jobs';

/** Where a package worker's script is, and how it is loaded. */
export interface WorkerSource {
  url: string;
  type: WorkerType;
}

/** A worker started before the page's script, with what it said until that script took it. */
export interface EarlyWorker {
  worker: Worker;
  job: FetchJob;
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
export function choiceInMirror(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    const text = storage.getItem(`${mirrorPrefix}activeLesson`);
    return text !== null && typeof JSON.parse(text) === 'string';
  } catch {
    return false;
  }
}

/** The built-in package's fetch job, at its address under the page's base. */
export function builtInFetchJob(baseUri: string): FetchJob {
  return { kind: 'fetch', address: new URL(builtInLessonPath, baseUri).href, importing: builtInImport };
}

/** Notes the worker source for the page and, without a choice of lesson, starts the early worker. */
export function startPage(source: WorkerSource): void {
  const start: PageStart = { source };
  (globalThis as unknown as Carrier)[startKey] = start;
  let storage: Storage | undefined;
  try {
    storage = localStorage;
  } catch {
    // Storage refused to this page: no choice can be in it.
  }
  if (storage && choiceInMirror(storage)) return;
  const job = builtInFetchJob(document.baseURI);
  try {
    const worker = new Worker(source.url, { type: source.type, name: aheadWorkerName(job) });
    const held: Event[] = [];
    const hold = (event: Event) => {
      event.preventDefault();
      held.push(event);
    };
    worker.onmessage = hold;
    worker.onmessageerror = hold;
    worker.onerror = hold;
    start.early = { worker, job, held };
  } catch {
    // No worker now: the page's script asks for the package when its startup needs it.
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
