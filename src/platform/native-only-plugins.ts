// Build step: the Capacitor plugins this app calls only inside the native wrapper (app, app
// launcher, file system, share, media session) ship a web implementation each, which a
// single-script build would carry along unused. Their `./web` modules become empty classes:
// a call in a browser would fail as for any plugin without a web implementation, and the
// app makes none there (src/platform/native.ts and browser.ts ask for the native platform).
import type { Plugin } from 'vite';

const packages = ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/filesystem', '@capacitor/share', '@capgo/capacitor-media-session'];
const classes = ['AppWeb', 'AppLauncherWeb', 'FilesystemWeb', 'ShareWeb', 'MediaSessionWeb'];
const stubId = '\0hbl-native-only-web';

export function nativeOnlyPlugins(): Plugin {
  return {
    name: 'hbl-native-only-plugins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './web' || !importer) return undefined;
      const path = importer.replace(/\\\\/g, '/');
      return packages.some((name) => path.includes(`/node_modules/${name}/`)) ? stubId : undefined;
    },
    load(id) {
      return id === stubId ? classes.map((name) => `export class ${name} {}`).join('\n') : undefined;
    },
  };
}
