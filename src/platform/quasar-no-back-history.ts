// Quasar's back-button history with its Android back-button handling left out: the app answers
// that button with its own rule (src/shell/back-button.ts) and hands Quasar
// `capacitor: { backButton: false }` (src/main.ts), with which Quasar's history installs
// nothing and its dialogs' entries are never kept. This is what stays of it then; the build
// puts it in place of Quasar's (src/platform/quasar-defaults.ts).
const nothing = (): void => undefined;

export default {
  __history: [] as unknown[],
  add: nothing as (entry: unknown) => void,
  remove: nothing as (entry: unknown) => void,
  install: nothing as (options: unknown) => void,
};
