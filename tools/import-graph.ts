// The import graph of the app's source: which module loads which at run time, and, asked
// for, which module names which at all. Imports of types only (`import type`,
// `export type … from`) vanish in the build and draw no run-time edge; every other import,
// even of one type in braces, is kept by the compiler and loads the module it names.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const sourceExtensions = ['.ts', '.vue'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The script of a single-file component, or the whole text of a TypeScript file. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

const importPattern = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
// `import('./x')` loads its module too, later; one written inside a string or a name is not an import.
// `typeof import('./x')` and `import('./x').Shape` name a type only (a promise has no `Shape`).
const dynamicImportPattern = /(?<![\w$.'"`])(typeof\s+)?import\(\s*['"]([^'"]+)['"]\s*\)(\s*\.\s*[\w$]+)?/g;
const promiseMember = /^\s*\.\s*(then|catch|finally)$/;

export interface GraphOptions {
  /** Count imports of types only too: what a circle of names needs, though nothing loads. */
  types?: boolean;
}

/** The relative modules a source text loads at run time (or names at all, with `types`). */
export function runtimeImports(script: string, options: GraphOptions = {}): string[] {
  const found: string[] = [];
  for (const match of script.matchAll(importPattern)) {
    const [, , typeOnly, specifier] = match;
    if ((typeOnly && !options.types) || !specifier.startsWith('.')) continue;
    found.push(specifier);
  }
  for (const [, typeOf, specifier, member] of script.matchAll(dynamicImportPattern)) {
    const typeOnly = Boolean(typeOf) || (member !== undefined && !promiseMember.test(member));
    if ((typeOnly && !options.types) || !specifier.startsWith('.')) continue;
    found.push(specifier);
  }
  return found;
}

function resolveModule(from: string, specifier: string): string | undefined {
  // A bundler's query (`./worker?worker&inline`, `./a.svg?url`) picks how the module is loaded, not which.
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, ...sourceExtensions.map((ext) => base + ext), join(base, 'index.ts')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** Module to the modules it loads, as paths relative to `root`. */
export function importGraph(root: string, dir: string, options: GraphOptions = {}): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    if (/\.test\.ts$/.test(file)) continue;
    const targets = runtimeImports(scriptOf(file, readFileSync(file, 'utf8')), options)
      .map((specifier) => resolveModule(file, specifier))
      .filter((target): target is string => target !== undefined && sourceExtensions.some((ext) => target.endsWith(ext)))
      .map((target) => relative(root, target));
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** Every strongly connected group of more than one module, or a module importing itself. */
export function importLoops(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(group.sort());
  };

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return loops;
}

/** The folder of a module under the source folder (`src/study/modes/x.vue` is in "study"); "" for its own files. */
export function folderOf(module: string): string {
  const parts = module.split('/');
  return parts.length > 2 ? parts[1] : '';
}

/** Every two folders that import each other, each pair once and in name order ("" for the source folder's own files). */
export function folderPairs(graph: Map<string, string[]>): Array<[string, string]> {
  const edges = new Set<string>();
  for (const [from, targets] of graph) {
    for (const target of targets) if (folderOf(from) !== folderOf(target)) edges.add(`${folderOf(from)}>${folderOf(target)}`);
  }
  const pairs: Array<[string, string]> = [];
  for (const edge of edges) {
    const [a, b] = edge.split('>');
    if (a < b && edges.has(`${b}>${a}`)) pairs.push([a, b]);
  }
  return pairs.sort((x, y) => (x.join('>') < y.join('>') ? -1 : 1));
}

/**
 * The imports that go up or across `layers` (folder names, from the bottom up): a module
 * of a layer may import its own layer and those before it. The source folder's own files
 * sit above every layer, and no layer may import them; a folder not in `layers` is
 * reported wherever it appears.
 */
export function layerBreaches(graph: Map<string, string[]>, layers: readonly string[]): string[] {
  const rank = (folder: string) => (folder === '' ? layers.length : layers.indexOf(folder));
  const breaches: string[] = [];
  for (const [from, targets] of graph) {
    for (const target of targets) {
      const [a, b] = [rank(folderOf(from)), rank(folderOf(target))];
      if (a === -1 || b === -1 || b > a) breaches.push(`${from} -> ${target}`);
    }
  }
  return breaches.sort();
}
