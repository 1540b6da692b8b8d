// What the page and the package worker say to each other: the jobs, what the worker tells
// while a job runs, the page's answers to it, and the worker name that gives a worker its
// first job.
import type { ImportCheck } from '../storage/database-open';
import type { InstallJob } from '../lessons/install-job';
import type { Lesson, Manifest } from '../lessons/package-reader';

/** An install (install-job.ts) run by the worker. */
export type InstallRun = {
  kind: 'install';
  /** The page hears the download's progress; without it the worker tells none. */
  progress?: boolean;
} & InstallJob;

/** The early start's job: the built-in package downloaded and imported when that is due. */
export interface AheadJob extends InstallRun {
  input: { kind: 'download'; address: string };
  importing?: ImportCheck;
}

export type PackageJob = { kind: 'read'; source: Blob | Uint8Array } | { kind: 'store'; lesson: Lesson } | InstallRun;

/** `listed` comes with `stored`: the installed lessons' ids, listed in the write's transaction after it. */
export type PackageAnswer =
  | { ok: true; lesson?: Lesson; stored?: boolean; listed?: string[] }
  | { ok: false; error: { name: string; message: string } };

/** The id of the job of the page's first moments (page-start.ts); the page's script numbers its own from 1. */
export const aheadJobId = 0;

const aheadPrefix = 'hbl-package-worker fetch ';

/**
 * The name of a worker that runs this job as soon as it starts. A message posted to a
 * worker that is still starting waits for the page's thread to pass it on; the name is in
 * the worker from its first moment, so the job starts on the worker's thread alone.
 */
export function aheadWorkerName(job: AheadJob): string {
  return aheadPrefix + JSON.stringify({ address: job.input.address, importing: job.importing });
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The early start's job for a package at this address. */
export function aheadJob(address: string, importing?: ImportCheck): AheadJob {
  return { kind: 'install', input: { kind: 'download', address }, ...(importing ? { importing } : {}) };
}

/** The job that a worker's name asks it to run at its start, or none. */
export function requestedAheadIn(name: string | undefined): AheadJob | undefined {
  if (!name?.startsWith(aheadPrefix)) return undefined;
  let value: { address?: unknown; importing?: { id?: unknown; doneKey?: unknown } };
  try {
    value = JSON.parse(name.slice(aheadPrefix.length)) as typeof value;
  } catch {
    return undefined;
  }
  if (!isText(value?.address)) return undefined;
  const { importing } = value;
  if (importing === undefined) return aheadJob(value.address);
  if (!isText(importing?.id) || !isText(importing.doneKey)) return undefined;
  return aheadJob(value.address, { id: importing.id, doneKey: importing.doneKey });
}

/**
 * From the page: a job, told apart by the id the page gave it; the answer to a running
 * install's question (`confirmed`); or the cancelling of a running install.
 */
export type PackageRequest = { id: number; job: PackageJob } | { id: number; confirmed: boolean } | { id: number; cancel: true };

/**
 * From the worker: a job's answer; or, while an install runs, its Lesson sent ahead of the
 * answer (`read`, an import: the page takes it in while the worker writes), how much of its
 * download has arrived (`progress`), or its question (`check`: the package is read and
 * checked, store it?).
 */
export type PackageReply =
  | { id: number; answer: PackageAnswer }
  | { id: number; read: Lesson }
  | { id: number; progress: { received: number; total?: number } }
  | { id: number; check: Manifest };
