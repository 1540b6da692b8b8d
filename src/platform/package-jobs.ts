// What the page and the package worker say to each other: the jobs, their answers, and the
// worker name that gives a worker its first job.
import type { ImportCheck } from '../core/database-open';
import type { Lesson } from '../lessons/package-reader';

/**
 * Requests the package at an absolute address and reads it; a failure status is answered, not
 * read. With `importing`, the Lesson is also stored when that import is due (`storeIfImportDue`).
 */
export interface FetchJob {
  kind: 'fetch';
  address: string;
  importing?: ImportCheck;
}

export type PackageJob = { kind: 'read'; source: Blob | Uint8Array } | FetchJob | { kind: 'store'; lesson: Lesson };

/** `listed` comes with `stored`: the installed lessons' ids, listed in the write's transaction after it. */
export type PackageAnswer =
  | { ok: true; lesson?: Lesson; status?: number; stored?: boolean; listed?: string[] }
  | { ok: false; error: { name: string; message: string } };

/** The id of the fetch job of the page's first moments (page-start.ts); the page's script numbers its own from 1. */
export const aheadJobId = 0;

const aheadPrefix = 'hbl-package-worker fetch ';

/**
 * The name of a worker that runs this fetch job as soon as it starts. A message posted to a
 * worker that is still starting waits for the page's thread to pass it on; the name is in
 * the worker from its first moment, so the job starts on the worker's thread alone.
 */
export function aheadWorkerName(job: FetchJob): string {
  return aheadPrefix + JSON.stringify({ address: job.address, importing: job.importing });
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The fetch job that a worker's name asks it to run at its start, or none. */
export function requestedAheadIn(name: string | undefined): FetchJob | undefined {
  if (!name?.startsWith(aheadPrefix)) return undefined;
  let value: { address?: unknown; importing?: { id?: unknown; doneKey?: unknown } };
  try {
    value = JSON.parse(name.slice(aheadPrefix.length)) as typeof value;
  } catch {
    return undefined;
  }
  if (!isText(value?.address)) return undefined;
  const { importing } = value;
  if (importing === undefined) return { kind: 'fetch', address: value.address };
  if (!isText(importing?.id) || !isText(importing.doneKey)) return undefined;
  return { kind: 'fetch', address: value.address, importing: { id: importing.id, doneKey: importing.doneKey } };
}

/** One job and its answer, told apart by the id the page gave the job. */
export interface PackageRequest {
  id: number;
  job: PackageJob;
}
/**
 * The answer to a job, or (`read`) the Lesson of a job that stores it too, sent ahead of the
 * answer while the worker writes the record: the page takes the Lesson in meanwhile, and the
 * answer that follows carries the rest.
 */
export type PackageReply = { id: number; answer: PackageAnswer } | { id: number; read: Lesson };
