// The modal yes/no question of installs and removals, on Quasar's Dialog plugin.
import { useQuasar } from 'quasar';
import type { Confirm } from './install';

/** Call during a component's setup. Closing the dialog any other way counts as no. */
export function useConfirm(): Confirm {
  const $q = useQuasar();
  return (message) =>
    new Promise<boolean>((resolve) => {
      $q.dialog({
        message,
        html: false,
        persistent: true,
        // Written like the rest of the app's buttons, not in capitals.
        cancel: { flat: true, noCaps: true, color: 'primary' },
        ok: { color: 'primary', unelevated: true, noCaps: true },
      })
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false))
        .onDismiss(() => resolve(false));
    });
}
