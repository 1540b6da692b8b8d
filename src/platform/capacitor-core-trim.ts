// Build step: Capacitor's core registers three plugins of its own (cookies, HTTP, system bars)
// with a web implementation each, which a single-script build would carry along unused: the
// app calls none of them, in a browser or in the native wrapper (where the native side answers
// and the web implementation is never made). The registrations stay, without their web
// implementations, so the classes and their helpers drop out of the one script; a call in a
// browser would fail as for any plugin without a web implementation.
import type { Plugin } from 'vite';

/** The web implementations that the registrations name, by class. */
export const unusedWebPlugins = ['CapacitorCookiesPluginWeb', 'CapacitorHttpPluginWeb', 'SystemBarsPluginWeb'];

const isCapacitorCore = (id: string) => /\/node_modules\/@capacitor\/core\/dist\/index\.js$/.test(id.replace(/\\/g, '/').replace(/\?.*$/, ''));

/** The core's code with each of those registrations' `web` factory taken out; answers which were found. */
export function withoutWebPlugins(code: string): { code: string; removed: string[] } {
  const removed: string[] = [];
  let result = code;
  for (const name of unusedWebPlugins) {
    const factory = new RegExp(`\\{\\s*web:\\s*\\(\\)\\s*=>\\s*new\\s+${name}\\(\\),?\\s*\\}`);
    if (!factory.test(result)) continue;
    result = result.replace(factory, '{}');
    removed.push(name);
  }
  return { code: result, removed };
}

export function capacitorCoreTrim(): Plugin {
  return {
    name: 'hbl-capacitor-core-trim',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!isCapacitorCore(id)) return undefined;
      const { code: trimmed, removed } = withoutWebPlugins(code);
      // A new Capacitor that registers these differently is built as it comes, and said once.
      if (removed.length < unusedWebPlugins.length) {
        this.warn(`Capacitor core: web implementations left in the bundle: ${unusedWebPlugins.filter((name) => !removed.includes(name)).join(', ')}`);
      }
      return { code: trimmed, map: null };
    },
  };
}
