// Build step: the Capacitor plugins this app calls only inside the native wrapper (app, app
// launcher, file system, share, media session) ship a web implementation each, which a
// single-script build would carry along unused. Their `./web` modules become empty classes:
// a call in a browser would fail as for any plugin without a web implementation, and the
// app makes none there (src/platform/native.ts and browser.ts ask for the native platform).
// The plugins load `./web` with a dynamic import, which would also bring the bundler's
// preload helper into the one script: the empty classes are imported statically instead.
import type { Plugin } from 'vite';

const packages = ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/filesystem', '@capacitor/share', '@capgo/capacitor-media-session'];
const classes = ['AppWeb', 'AppLauncherWeb', 'FilesystemWeb', 'ShareWeb', 'MediaSessionWeb'];
const stubId = '\0hbl-native-only-web';

const isPluginModule = (id: string) => {
  const path = id.replace(/\\/g, '/');
  return packages.some((name) => path.includes(`/node_modules/${name}/`));
};

export function nativeOnlyPlugins(): Plugin {
  return {
    name: 'hbl-native-only-plugins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './web' || !importer) return undefined;
      return isPluginModule(importer) ? stubId : undefined;
    },
    load(id) {
      return id === stubId ? classes.map((name) => `export class ${name} {}`).join('\n') : undefined;
    },
    transform(code, id) {
      if (!isPluginModule(id) || !code.includes("import('./web')")) return undefined;
      const replaced = code.replaceAll("import('./web')", 'Promise.resolve(hblNativeOnlyWeb)');
      return { code: `import * as hblNativeOnlyWeb from './web';\n${replaced}`, map: null };
    },
  };
}
