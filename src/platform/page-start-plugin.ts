// Build step: the page's first moments (page-start.ts) as an inline script at the head of
// index.html, carrying the package worker's whole script. The offline shell lists exactly one
// script file, so the worker has no file of its own; and in the page, rather than inside the
// bundle, the worker starts while the bundle is still being fetched and evaluated.
// The development server gets the same first moments as a module, with the worker's module.
import { Script } from 'node:vm';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { classicScript } from './classic-script.ts';

// Beside this file, whatever the root of the build that uses it (the app, a benchmark page).
const here = fileURLToPath(new URL('.', import.meta.url));
const pageStartModule = resolve(here, 'page-start.ts');
const workerModule = resolve(here, 'package-worker.ts');
const workerScriptName = '__HBL_PACKAGE_WORKER_SCRIPT__';

/**
 * Code that may stand inside an HTML script element: "</script" would end the element, and
 * "<!--" would change how the rest is parsed. Both can only occur in string, template or
 * regular expression literals of built code, where "\u003c" is the same "<".
 */
export function inlineScriptText(code: string): string {
  const text = code.replace(/<(?=\/script|!--)/gi, '\\u003c');
  // Proof that no such sequence stood outside a literal: the escaped code still compiles.
  new Script(text);
  return text;
}

/** What the inline script calls: the app's first moments, or (a page that is not the app's) only the noting of the worker's script. */
type StartCall = 'startPage' | 'noteWorkerSource';

/** The inline script: the worker's script as a Blob URL, handed to `start`. */
export async function pageStartScript(root: string, start: StartCall): Promise<string> {
  const worker = await classicScript(root, workerModule, 'page start: the package worker');
  const entry = '\0hbl-page-start-entry';
  const code = await classicScript(root, entry, "page start: the page's first moments", {
    define: { [workerScriptName]: JSON.stringify(worker) },
    plugins: [
      {
        name: 'hbl-page-start-entry',
        resolveId: (id) => (id === entry ? entry : undefined),
        load: (id) =>
          id === entry
            ? `import { ${start} } from ${JSON.stringify(pageStartModule)};\n` +
              `${start}({ url: URL.createObjectURL(new Blob([${workerScriptName}], { type: 'text/javascript' })), type: 'classic' });\n`
            : undefined,
      },
    ],
  });
  return inlineScriptText(code);
}

export function pageStart(options: { firstStart?: boolean } = {}): Plugin {
  let root = process.cwd();
  let command: 'build' | 'serve' = 'build';
  let script: Promise<string> | undefined;
  const start: StartCall = options.firstStart === false ? 'noteWorkerSource' : 'startPage';
  return {
    name: 'hbl-page-start',
    configResolved(config) {
      root = config.root;
      command = config.command;
    },
    buildStart() {
      script = undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        if (command === 'serve') {
          return [
            {
              tag: 'script',
              attrs: { type: 'module' },
              children:
                `import { ${start} } from '/@fs${pageStartModule}';\n` +
                `${start}({ url: new URL('/@fs${workerModule}', location.href).href, type: 'module' });`,
              injectTo: 'head-prepend',
            },
          ];
        }
        script ??= pageStartScript(root, start);
        return [{ tag: 'script', children: await script, injectTo: 'head-prepend' }];
      },
    },
  };
}
