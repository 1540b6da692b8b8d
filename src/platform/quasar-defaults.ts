// Build step: Quasar's language and icon set plugins import Quasar's whole English pack and
// material icon set as the defaults they start with, which the one script would carry although
// the app hands Quasar its own cut pack and set at once (src/main.ts). Those two imports are
// answered with the app's own English pack and icon set instead. Likewise Quasar's input
// carries its whole input mask engine; no input here has a mask, so it gets what the engine
// answers for an input without one. And every field carries Quasar's validation (pattern
// rules, form registration, debounced checks); no field here has rules, so the fields get what
// it answers for a field without them. Buttons and list items carry the route matching of
// Quasar's router links; there is no router here, so they get its answer for an app without one.
// Quasar's back-button history is set up off (src/main.ts), so only its empty answer is kept.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The app's module for each of these imports, by importer and import. */
export const quasarDefaults = [
  { importer: '/quasar/src/plugins/lang/Lang.js', source: '../../../lang/en-US.js', module: here('./quasar-lang.ts') },
  { importer: '/quasar/src/plugins/icon-set/IconSet.js', source: '../../../icon-set/material-icons.js', module: here('./quasar-icons.ts') },
  { importer: '/quasar/src/components/input/QInput.js', source: './use-mask.js', module: here('./quasar-no-mask.ts') },
  { importer: '/quasar/src/composables/private.use-field/use-field.js', source: '../private.use-validate/use-validate.js', module: here('./quasar-no-rules.ts') },
  { importer: '/quasar/src/components/btn/use-btn.js', source: '../../composables/private.use-router-link/use-router-link.js', module: here('./quasar-no-router.ts') },
  { importer: '/quasar/src/components/item/QItem.js', source: '../../composables/private.use-router-link/use-router-link.js', module: here('./quasar-no-router.ts') },
  { importer: '/quasar/src/install-quasar.js', source: './plugins/private.history/History.js', module: here('./quasar-no-back-history.ts') },
  { importer: '/quasar/src/composables/private.use-history/use-history.js', source: '../../plugins/private.history/History.js', module: here('./quasar-no-back-history.ts') },
];

export function quasarDefaultsPlugin(): Plugin {
  return {
    name: 'hbl-quasar-defaults',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return undefined;
      const path = importer.replace(/\\/g, '/');
      return quasarDefaults.find((entry) => entry.source === source && path.endsWith(entry.importer))?.module;
    },
  };
}
