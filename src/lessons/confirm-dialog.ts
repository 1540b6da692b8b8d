// The modal yes/no question of installs and removals, on Quasar's Dialog plugin.
import { useQuasar } from 'quasar';
import { openDialog } from '../core/dialogs';
import { useApp } from '../core/use-app';
import type { Confirm } from './install';

/** Call during a component's setup. Closing the dialog any other way counts as no. */
export function useConfirm(): Confirm {
  const $q = useQuasar();
  const app = useApp();
  return (message) =>
    new Promise<boolean>((resolve) => {
      let answered = false;
      const dialog = $q.dialog({
        message,
        html: false,
        // Handed on to the dialog element, which would have no accessible name otherwise
        // (an attribute, not one of the plugin's typed options).
        ...{ 'aria-label': message },
        persistent: true,
        // Written like the rest of the app's buttons, not in capitals.
        cancel: { flat: true, noCaps: true, color: 'primary' },
        ok: { color: 'primary', unelevated: true, noCaps: true },
      });
      // The back button answers no, as the cancel button does.
      const closed = openDialog(app, () => {
        if (answered) return;
        answered = true;
        dialog.hide();
      });
      dialog
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false))
        .onDismiss(() => {
          answered = true;
          closed();
          resolve(false);
        });
    });
}
