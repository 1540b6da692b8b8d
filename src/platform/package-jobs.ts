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

export type PackageJob = { kind: 'read'; source: Blob | Uint8Array } | FetchJob | FetchedJob | { kind: 'store'; lesson: Lesson };

export type PackageAnswer =
  | { ok: true; lesson?: Lesson; status?: number; stored?: boolean }
  | { ok: false; error: { name: string; message: string } };

/**
 * The package the page requested itself at its first moments (page-start.ts), as it came:
 * the answer's status and, for a success, its body as a Blob (which the page's thread never
 * copies), which the worker reads (and stores, with `importing`, when that import is due).
 * Status 0: the request failed.
 */
export interface FetchedJob {
  kind: 'fetched';
  address: string;
  status: number;
  body?: Blob;
  importing?: ImportCheck;
}

/** The id of the page's first-moments job (`FetchedJob`); the page's script numbers its own from 1. */
export const aheadJobId = 0;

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
