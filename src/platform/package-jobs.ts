// What the page and the package worker say to each other: the jobs, their answers, and the
// worker name that gives a worker its first job.
import type { Lesson } from '../lessons/package-reader';

export type PackageJob =
  | { kind: 'read'; source: Blob | Uint8Array }
  /** Requests the package at an absolute address and reads it; a failure status is answered, not read. */
  | { kind: 'fetch'; address: string }
  | { kind: 'store'; lesson: Lesson };

export type PackageAnswer =
  | { ok: true; lesson?: Lesson; status?: number }
  | { ok: false; error: { name: string; message: string } };

/** The id of the job that the worker's name gives it (`aheadWorkerName`); the page numbers its own from 1. */
export const aheadJobId = 0;

const aheadPrefix = 'hbl-package-worker fetch ';

/** The name of a worker that requests and reads the package at `address` as soon as it starts. */
export function aheadWorkerName(address: string): string {
  return aheadPrefix + address;
}

/** The address that a worker's name asks it to request at its start, or none. */
export function requestedAheadIn(name: string | undefined): string | undefined {
  return name?.startsWith(aheadPrefix) ? name.slice(aheadPrefix.length) : undefined;
}

/** One job and its answer, told apart by the id the page gave the job. */
export interface PackageRequest {
  id: number;
  job: PackageJob;
}
export interface PackageReply {
  id: number;
  answer: PackageAnswer;
}
