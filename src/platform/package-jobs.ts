// What the page and the package worker say to each other: the jobs and their answers.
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

export type PackageAnswer =
  | { ok: true; lesson?: Lesson; status?: number; stored?: boolean }
  | { ok: false; error: { name: string; message: string } };

/** The id of the fetch job of the page's first moments (page-start.ts); the page's script numbers its own from 1. */
export const aheadJobId = 0;

const earlyNamePrefix = 'hbl-early-fetch ';

/**
 * The name of a package worker started with a fetch job of its own. A message posted to a
 * worker that is still starting waits for the page's thread to pass it on; the name is in
 * the worker from its first moment, so the job starts on the worker's thread alone.
 */
export function earlyWorkerName(job: FetchJob): string {
  return earlyNamePrefix + JSON.stringify(job);
}

/** The fetch job a worker's name carries (`earlyWorkerName`), or none. */
export function earlyJobOf(name: string): FetchJob | undefined {
  if (!name.startsWith(earlyNamePrefix)) return undefined;
  let job: unknown;
  try {
    job = JSON.parse(name.slice(earlyNamePrefix.length));
  } catch {
    return undefined;
  }
  if (typeof job !== 'object' || job === null) return undefined;
  const { kind, address, importing } = job as Record<string, unknown>;
  if (kind !== 'fetch' || typeof address !== 'string') return undefined;
  if (importing === undefined) return { kind, address };
  const { id, doneKey } = (importing ?? {}) as Record<string, unknown>;
  return typeof id === 'string' && typeof doneKey === 'string' ? { kind, address, importing: { id, doneKey } } : undefined;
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
