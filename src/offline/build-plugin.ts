// Build step for the offline worker: after the app is written, it lists what the build
// emitted in shell.json and builds the worker to sw.js at the root of the output, marked
// with a digest of the shell so every change of a shell file ships a changed worker file
// (the platform installs a worker again only when its file changes).
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { classicScript } from '../platform/classic-script.ts';
import { shellListPath } from './cache-names.ts';

/** The shell files that come from public/, after the bundle and the style sheet. */
export const publicShellFiles = [
  './icon-192.png',
  './icon-512.png',
  './index.html',
  './lessons/essential-spanish-001.lpk',
  './manifest.webmanifest',
];

/** The shell list for the files a build emitted (paths relative to the output folder). */
export function shellList(emitted: string[]): string[] {
  const assets = emitted.filter((name) => name.startsWith('assets/') && !name.endsWith('.map'));
  const scripts = assets.filter((name) => name.endsWith('.js'));
  const styles = assets.filter((name) => name.endsWith('.css'));
  // Anything else under assets/ would be missing offline: the list names exactly two files there.
  if (scripts.length !== 1 || styles.length !== 1 || assets.length !== 2) {
    throw new Error(`offline shell: expected one script and one style sheet under assets/, got ${assets.join(', ') || 'none'}`);
  }
  return [`./${scripts[0]}`, `./${styles[0]}`, ...publicShellFiles];
}

/** Digest of the list and every listed file's bytes. */
export async function shellDigest(outDir: string, list: string[]): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(list));
  for (const path of list) {
    const bytes = await readFile(resolve(outDir, path)).catch(() => {
      throw new Error(`offline shell: ${path} is not in the build output`);
    });
    hash.update(path).update(bytes);
  }
  return hash.digest('hex');
}

export function offlineShell(workerEntry: string): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  let emitted: string[] = [];
  return {
    name: 'hbl-offline-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      emitted = Object.keys(bundle);
    },
    // closeBundle runs once public/ has been copied, so every shell file is in place.
    async closeBundle() {
      // Nothing was written (the build failed before writing): its own error is the one to see.
      if (emitted.length === 0) return;
      const list = shellList(emitted);
      const digest = await shellDigest(outDir, list);
      await writeFile(resolve(outDir, shellListPath), `${JSON.stringify(list, null, 2)}\n`);
      const worker = await classicScript(root, resolve(root, workerEntry), 'offline shell: the worker');
      await writeFile(resolve(outDir, 'sw.js'), `/* offline shell ${digest} */\n${worker}`);
    },
  };
}
