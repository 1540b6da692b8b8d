// The system's back button (Android): an open dialog takes it first, then the page decides.
import type { AppContext } from '../kernel/app';
import { topDialog } from '../kernel/dialogs';
import { navigate } from '../kernel/navigation';

export function pressBack(app: AppContext): void {
  const dialog = topDialog(app);
  if (dialog) {
    // A dialog that only its own buttons close keeps the press to itself.
    dialog.back?.();
    return;
  }
  // Home is where the app is left. Every other page leads home; on the study page that is
  // what its back arrow does, with navigate's stop of sound and recording.
  if (app.state.page === 'home') app.platform.lifecycle.exitApp();
  else navigate(app, 'home');
}

/** Listens to the back button; returns the removal. */
export function listenToBackButton(app: AppContext): () => void {
  return app.platform.lifecycle.onBackButton(() => pressBack(app));
}
