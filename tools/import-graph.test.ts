import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import layers from './layers.json';
import { folderPairs, importGraph, importLoops, layerBreaches, runtimeImports } from './import-graph';

describe('run-time imports', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["export type { A } from './a';", []],
    // The compiler keeps this import (as `import {} from`): it loads the module.
    ["import { type A } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["import './style.css';", ['./style.css']],
    ["import { ref } from 'vue';", []],
    ["import {\n  a,\n  b,\n} from '../x/b';", ['../x/b']],
    ["const page = await import('../shell/page');", ['../shell/page']],
    ["void import('./later').then((m) => m.go());", ['./later']],
    ["type Page = typeof import('./page');", []],
    ["let shape: import('./shape').Shape;", []],
    ["if (code.includes(\"import('./web')\")) return;", []],
    ["await import('node:crypto');", []],
  ])('%j loads %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });

  it.each([
    ["import type { A } from './a';", ['./a']],
    ["export type { A } from './a';", ['./a']],
    ["import { a } from './a';", ['./a']],
    ["import type { A } from 'vue';", []],
    ["let shape: import('./shape').Shape;", ['./shape']],
  ])('counting types, %j names %j', (source, expected) => {
    expect(runtimeImports(source, { types: true })).toEqual(expected);
  });
});

/** A source tree from path to text, under a fresh root; the graph is read from its src/. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('folders and layers', () => {
  // low/ and high/ name each other: high loads low, low names a type of high's.
  const root = tree({
    'src/low/rule.ts': "import type { Shape } from '../high/view';\nexport const rule = (shape: Shape) => shape;\n",
    'src/high/view.ts': "import { rule } from '../low/rule';\nexport interface Shape { a: 1 }\nexport const view = rule;\n",
    'src/high/Screen.vue': "<script setup lang=\"ts\">\nimport { view } from './view';\n</script>\n",
    'src/main.ts': "import Screen from './high/Screen.vue';\nexport default Screen;\n",
  });
  const runtime = importGraph(root, join(root, 'src'));
  const named = importGraph(root, join(root, 'src'), { types: true });

  it('a type-only import draws no run-time pair or circle, but counts once types are asked for', () => {
    expect([folderPairs(runtime), importLoops(runtime)]).toEqual([[], []]);
    expect(folderPairs(named)).toEqual([['high', 'low']]);
    expect(importLoops(named)).toEqual([['src/high/view.ts', 'src/low/rule.ts']]);
  });

  it('an import up the layers, of a folder outside them, or of the bootstrap is a breach', () => {
    expect(layerBreaches(runtime, ['low', 'high'])).toEqual([]);
    expect(layerBreaches(runtime, ['high', 'low'])).toEqual(['src/high/view.ts -> src/low/rule.ts']);
    expect(layerBreaches(runtime, ['high'])).toEqual(['src/high/view.ts -> src/low/rule.ts']);
    const upward = tree({ 'src/low/a.ts': "import '../main';\n", 'src/main.ts': 'export {};\n' });
    expect(layerBreaches(importGraph(upward, join(upward, 'src')), ['low'])).toEqual(['src/low/a.ts -> src/main.ts']);
  });
});

describe('import loops', () => {
  it("follows a worker loaded through the bundler's query and a module loaded later", () => {
    const root = tree({
      'src/a.ts': "import Worker from './worker?worker&inline';\nexport const a = Worker;\n",
      'src/worker.ts': "export const run = () => import('./a');\n",
    });
    expect(importLoops(importGraph(root, join(root, 'src')))).toEqual([['src/a.ts', 'src/worker.ts']]);
  });

  it('finds a loop through a component and ignores type-only edges', () => {
    const root = mkdtempSync(join(tmpdir(), 'graph-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src/a.ts'), "import { b } from './b';\nexport const a = b;\n");
    writeFileSync(join(root, 'src/B.vue'), "<script setup lang=\"ts\">\nimport { a } from './a';\n</script>\n");
    writeFileSync(join(root, 'src/b.ts'), "import B from './B.vue';\nexport const b = B;\n");
    writeFileSync(join(root, 'src/c.ts'), "import type { a } from './a';\nimport { b } from './b';\n");
    expect(importLoops(importGraph(root, join(root, 'src')))).toEqual([['src/B.vue', 'src/a.ts', 'src/b.ts']]);
  });

  it('the app has none, counting imports of types only too', () => {
    const root = join(import.meta.dirname, '..');
    expect(importLoops(importGraph(root, join(root, 'src')))).toEqual([]);
    expect(importLoops(importGraph(root, join(root, 'src'), { types: true }))).toEqual([]);
  });
});

describe("the app's folders", () => {
  const root = join(import.meta.dirname, '..');
  // Test fakes and fixture builders serve the tests of every layer and belong to none.
  const app = new Map([...importGraph(root, join(root, 'src'))].filter(([module]) => !module.startsWith('src/test-support/')));

  it('no two load each other', () => {
    expect(folderPairs(app)).toEqual([]);
  });

  it('each loads only the layers below it, as the lint rules say', () => {
    expect(layerBreaches(app, layers)).toEqual([]);
  });
});
