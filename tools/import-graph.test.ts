import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph, importLoops, runtimeImports } from './import-graph';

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
  ])('%j loads %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });
});

describe('import loops', () => {
  it('finds a loop through a component and ignores type-only edges', () => {
    const root = mkdtempSync(join(tmpdir(), 'graph-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src/a.ts'), "import { b } from './b';\nexport const a = b;\n");
    writeFileSync(join(root, 'src/B.vue'), "<script setup lang=\"ts\">\nimport { a } from './a';\n</script>\n");
    writeFileSync(join(root, 'src/b.ts'), "import B from './B.vue';\nexport const b = B;\n");
    writeFileSync(join(root, 'src/c.ts'), "import type { a } from './a';\nimport { b } from './b';\n");
    expect(importLoops(importGraph(root, join(root, 'src')))).toEqual([['src/B.vue', 'src/a.ts', 'src/b.ts']]);
  });

  it('the app has none', () => {
    const root = join(import.meta.dirname, '..');
    expect(importLoops(importGraph(root, join(root, 'src')))).toEqual([]);
  });
});
