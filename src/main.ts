// Page bootstrap: opens the database, marks the native wrapper, locks touch zoom,
// mounts App, starts the usage events and, in the web build, the offline worker.
// First of all, before the rest of the script is evaluated: the package worker the page
// started early for the built-in package is taken over.
import './platform/early-start';
import { createApp } from 'vue';
import { Quasar } from 'quasar';
import { defaultQuasarPack } from './platform/quasar-lang';
// Quasar's own icons (select arrows, chips, fields) as inline SVG: no icon font is fetched.
import { quasarIconSet } from './platform/quasar-icons';
import './quasar.sass';
import './tokens.css';
import './styles.css';
import App from './App.vue';
import { appSettings, config } from './kernel/config';
import { createAppContext, platformFlags } from './kernel/app';
import { openDatabase } from './storage/storage';
import { appKey } from './kernel/use-app';
import { installZoomLock } from './shell/zoom';
import { registerOfflineWorker } from './offline/register';
import { browserPlatform } from './platform/browser';
import { packageWorker } from './platform/package-worker-client';
import { watchConsentElsewhere } from './telemetry/audience';
import { createUsageEvents, startUsageEvents } from './telemetry/usage-events';

const platform = browserPlatform();
// Installed lessons are written by the package worker, off the page's thread.
const db = openDatabase(platform.indexedDB, { writeLesson: (lesson) => platform.packages.store(lesson) });
const flags = platformFlags(platform.native);
if (flags.nativeWrapper) document.documentElement.classList.add('hbl-native');
installZoomLock(document, window, flags.nativeWrapper);

const usage = createUsageEvents({ platform, flags, settings: appSettings });
const context = createAppContext(platform, db, { flags, usage });
// The package worker ends with the app, and any job still running with it.
context.lifetime.own(() => packageWorker.dispose());
// So does the voice comparison's worker.
context.lifetime.own(() => platform.voice.dispose());
// Consent withdrawn in another window reaches this one from the start.
watchConsentElsewhere(context);
// The brand colours are build settings; the tokens build the themes on them.
document.documentElement.style.setProperty('--hbl-brand-primary', config.colors.primary);
document.documentElement.style.setProperty('--hbl-brand-secondary', config.colors.secondary);
const app = createApp(App);
app.provide(appKey, context);
app.use(Quasar, {
  lang: defaultQuasarPack,
  iconSet: quasarIconSet,
  config: {
    // Quasar's controls take their dark look while the system asks for it. Its colour names
    // come from the design tokens (src/tokens.css), not from a brand setting here, which would
    // pin them to the light theme's values.
    dark: 'auto',
    // The app's own rule answers the Android back button (shell/back-button.ts); Quasar's
    // would act on the same press (going back in the history, leaving the app).
    capacitor: { backButton: false },
  },
});
app.mount('#app');

// Started from a microtask, so their requests leave from a short stack: with the developer
// tools' network view on, a request records the script stack that made it, and from here
// that stack holds this module's top level, which V8 then compiles again whole (15-20 ms).
queueMicrotask(() => {
  startUsageEvents(context);
  if (!flags.nativeWrapper) void registerOfflineWorker();
});

