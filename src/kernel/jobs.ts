// Background jobs: work that runs every so many milliseconds and when the window comes
// online, gains focus or becomes visible, until it is removed.
import type { AppContext } from './app';

export type JobTrigger = 'online' | 'focus' | 'visible';

export interface JobSchedule {
  /** Runs again every so many milliseconds. */
  everyMs?: number;
  /** Runs when one of these window events arrives. */
  on?: readonly JobTrigger[];
}

/**
 * `app` jobs end when the app stops (its lifetime owns them); `page` jobs belong to the page
 * and stay after it (the usage events and the audience statistics).
 */
export type JobLifetime = 'app' | 'page';

/** Background work fails silently: a thrown error or a rejected promise ends only that run. */
function runQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Nothing to report: the next trigger tries again.
  }
}

/**
 * Starts a job on its schedule (it does not run at once) and returns its removal. An `app`
 * job is removed by the app's stop as well, and one started after that stop never runs;
 * removing twice is harmless.
 */
export function startJob(app: AppContext, schedule: JobSchedule, work: () => unknown, lifetime: JobLifetime = 'app'): () => void {
  const { clock, window } = app.platform;
  const run = () => runQuietly(work);
  const removals: Array<() => void> = [];
  if (schedule.everyMs !== undefined) {
    const timer = clock.setInterval(run, schedule.everyMs);
    removals.push(() => clock.clearInterval(timer));
  }
  for (const trigger of schedule.on ?? []) {
    if (trigger === 'online') removals.push(window.onOnline(run));
    else if (trigger === 'focus') removals.push(window.onFocus(run));
    else removals.push(window.onVisible(run));
  }
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    removals.forEach((removal) => removal());
  };
  return lifetime === 'app' ? app.lifetime.own(remove) : remove;
}
