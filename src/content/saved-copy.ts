// The server's lists that the app keeps a saved copy of (the catalog and its covers, the
// promoted books, the extra materials), all handled alike: the saved copy shows at once,
// unless a refresh answered while it was read; refreshes run in the background, one at a
// time per list, fail silently, and store what they show as the next saved copy.
import type { AppContext } from '../kernel/app';
import type { StateKey } from '../kernel/names';

/** The runtime slot that holds a list's running refresh. */
export type RefreshSlot = 'catalogRefresh' | 'booksRefresh' | 'materialsRefresh';

/**
 * Runs `steps` as the list's one refresh: a call while it runs joins it. Never fails; what
 * a failed refresh did not get to stays as it was. After the app's stop it starts nothing.
 */
export function refreshOnce(app: AppContext, slot: RefreshSlot, steps: () => Promise<void>): Promise<void> {
  const { runtime } = app;
  const running = runtime[slot];
  if (running) return running;
  if (app.lifetime.stopped) return Promise.resolve();
  const started = steps()
    .catch(() => undefined)
    .finally(() => {
      runtime[slot] = undefined;
    });
  runtime[slot] = started;
  return started;
}

/** How showing a saved copy went: shown, nothing saved, a newer list already shown, or a read or a copy that failed. */
export type SavedCopy = 'shown' | 'none' | 'newer' | 'failed';

/**
 * Reads the saved copy under `key` and shows it with `show`, unless `newerShown()` tells
 * that a refresh answered while it was read (what it showed is newer). A failing read, or
 * a copy that `show` refuses by throwing, shows nothing.
 */
export async function showSavedCopy(app: AppContext, key: StateKey, show: (saved: unknown) => void, newerShown: () => boolean): Promise<SavedCopy> {
  try {
    const saved = await app.db.getState(key);
    if (newerShown()) return 'newer';
    if (saved === undefined) return 'none';
    show(saved);
    return 'shown';
  } catch {
    return 'failed';
  }
}
