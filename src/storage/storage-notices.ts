// What the learner is told about the stores themselves: a full key-value store, a
// database held up by, or closed for, a newer version in another window, and a database
// that the browser cleared while the window was open.
import type { AppContext } from '../kernel/app';

/** The key-value store refused a write: said once per window, since every later write would say it again. */
export function tellStorageFull(app: AppContext): void {
  if (app.runtime.storageFullTold) return;
  app.runtime.storageFullTold = true;
  app.state.notice = app.t('storageFull');
}

/** Shows the database's waits and closing in the notice line until the returned removal runs. */
export function watchDatabase(app: AppContext): () => void {
  return app.db.onEvent((event) => {
    const { state } = app;
    if (event === 'blocked') state.notice = app.t('databaseBlocked');
    else if (event === 'closed') state.notice = app.t('databaseClosed');
    else if (event === 'reopened') state.notice = app.t('databaseCleared');
    // The other windows closed: the request to close them has been answered.
    else if (state.notice === app.t('databaseBlocked')) state.notice = '';
  });
}
