// Modal dialogs record themselves while they are open, so the back button can answer the one
// on top instead of acting on the page beneath it.
import { onScopeDispose, watch } from 'vue';
import type { AppContext } from './app';
import type { OpenDialog } from './dialogs-state';

/**
 * Records a modal dialog as open until the returned closing runs (running it again does
 * nothing). `back` is what the back button means to it, its "no"; without it the dialog
 * closes only by its own buttons and the back button does nothing while it is open.
 */
export function openDialog(app: AppContext, back?: () => void): () => void {
  const entry: OpenDialog = { back };
  const { dialogs } = app.runtime;
  dialogs.push(entry);
  return () => {
    const at = dialogs.indexOf(entry);
    if (at !== -1) dialogs.splice(at, 1);
  };
}

/** The latest dialog opened that is still open, or none. */
export function topDialog(app: AppContext): OpenDialog | undefined {
  return app.runtime.dialogs.at(-1);
}

/**
 * For a component that shows a modal dialog while `isOpen()` holds: the dialog counts as open
 * exactly then, and no longer once the component is gone. Call during setup.
 */
export function useDialog(app: AppContext, isOpen: () => boolean, back?: () => void): void {
  let close: (() => void) | undefined;
  // Synchronous, so a back press right after the change already sees it.
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !close) close = openDialog(app, back);
      else if (!open && close) {
        close();
        close = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    close?.();
  });
}
