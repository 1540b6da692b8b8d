// What owns everything the app runs: one effect scope, one abort signal, and the stops that
// jobs, listeners, timers and workers register as they start. Stopping the app is one call:
// the scope's watchers end, every registered stop runs in the order registered, and then
// the signal aborts, which ends the fetches and waits still under way.
import { effectScope, onScopeDispose, type EffectScope } from 'vue';

export interface Lifetime {
  /** The app's effect scope: watchers made inside `run` end when the app stops. */
  readonly scope: EffectScope;
  /** Aborted once the app has stopped. */
  readonly signal: AbortSignal;
  /** Whether the app has stopped. */
  readonly stopped: boolean;
  /** Runs `work` inside the app's scope: its watchers and `onScopeDispose` calls belong to the app. */
  run<T>(work: () => T): T | undefined;
  /**
   * Ties `stop` to the app: it runs when the app stops, or at once when the app has stopped
   * already. Returns `stop` made safe to call early (it then runs once, and not again at
   * the app's stop).
   */
  own(stop: () => void): () => void;
  /** Stops the app; stopping again does nothing. A failing stop does not keep the others from running; the first failure is thrown after all ran. */
  stop(): void;
}

export class StoppedError extends Error {
  override name = 'AbortError';
  constructor() {
    super('The app stopped');
  }
}

export function createLifetime(): Lifetime {
  const scope = effectScope(true);
  const controller = new AbortController();
  const owned = new Set<() => void>();
  const failures: unknown[] = [];
  scope.run(() =>
    onScopeDispose(() => {
      for (const stop of [...owned]) {
        try {
          stop();
        } catch (error) {
          failures.push(error);
        }
      }
    }),
  );
  return {
    scope,
    signal: controller.signal,
    get stopped() {
      return controller.signal.aborted;
    },
    run: (work) => (scope.active ? scope.run(work) : undefined),
    own(stop) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        owned.delete(once);
        stop();
      };
      if (controller.signal.aborted || !scope.active) once();
      else owned.add(once);
      return once;
    },
    stop() {
      if (controller.signal.aborted) return;
      try {
        scope.stop();
      } finally {
        // Even past a cleanup that threw inside the scope, the signal still ends what waits.
        controller.abort(new StoppedError());
      }
      if (failures.length) throw failures[0];
    },
  };
}
