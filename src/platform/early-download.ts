// Evaluated first in the package worker, before the rest of its script (the package reader's
// and the archive's tables among it): a worker whose name carries a download job requests the
// package at once, and the job's download takes that request rather than making its own.
import { requestedAheadIn } from './package-jobs';

/** The request init of every package download (install-job.ts), without its signal. */
export const downloadInit = { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow' } as const satisfies RequestInit;

interface Requested {
  address: string;
  response: Promise<Response>;
  controller: AbortController;
}

interface StartScope {
  name?: string;
  fetch(address: string, init?: RequestInit): Promise<Response>;
}

let requested: Requested | undefined;

/** Requests the download that the worker's name asks for, if any, once. */
export function requestAhead(scope: StartScope): void {
  const job = requestedAheadIn(scope.name);
  if (!job || requested) return;
  let address: string;
  try {
    address = new URL(job.input.address).href;
  } catch {
    // The job's own download fails on it with its own message.
    return;
  }
  const controller = new AbortController();
  const response = scope.fetch(address, { ...downloadInit, signal: controller.signal });
  // Its failure is the download's, once taken.
  response.catch(() => undefined);
  requested = { address, response, controller };
}

/**
 * `fetch` for a download: the request made ahead for this address when there is one (taken
 * once, and aborted with the download's signal), else a new request.
 */
export function fetchTakingAhead(scope: StartScope, address: string, init: RequestInit): Promise<Response> {
  const taken = requested;
  const same = taken?.address === address && (Object.keys(downloadInit) as Array<keyof typeof downloadInit>).every((key) => init[key] === downloadInit[key]);
  if (!taken || !same) return scope.fetch(address, init);
  requested = undefined;
  const { signal } = init;
  if (signal) {
    if (signal.aborted) taken.controller.abort(signal.reason);
    else signal.addEventListener('abort', () => taken.controller.abort(signal.reason), { once: true });
  }
  return taken.response;
}

// The package worker's scope; the page never imports this.
if (typeof self !== 'undefined') requestAhead(self as unknown as StartScope);
