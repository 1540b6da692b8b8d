// Quasar's icon set for its own controls (svg-material-icons), with the SVG paths of only the
// icons the controls this app shows draw: of Quasar's components in the script, only the
// field reads its icon set (the clear and error marks). The build also hands this set to
// Quasar's icon set plugin in place of Quasar's whole material icon set, which the plugin
// would otherwise carry as its default (src/platform/quasar-defaults.ts).
import type { QuasarIconSet } from 'quasar';
import { matCancel, matError } from '@quasar/extras/material-icons';

export const quasarIconSet = {
  name: 'svg-material-icons',
  field: {
    clear: matCancel,
    error: matError,
  },
} as unknown as QuasarIconSet;

export default quasarIconSet;
