import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The module specifiers of a script's static imports, in the order they are evaluated. */
function importsOf(code: string): string[] {
  const withoutComments = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return [...withoutComments.matchAll(/^\s*import\s+(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)].map((match) => match[1]);
}

describe("the page script's first import", () => {
  it('is the early start, so the worker started by the page is taken over before anything else runs', () => {
    const imports = importsOf(readFileSync(new URL('../main.ts', import.meta.url), 'utf8'));
    expect(imports[0]).toBe('./platform/early-start');
    expect(imports.filter((name) => name === './platform/early-start')).toHaveLength(1);
  });

  it.each([
    ['a side-effect import first', "import './a';\nimport { b } from './b';", ['./a', './b']],
    ['an import behind a comment line', "// import './not';\nimport x from './x';", ['./x']],
    ['an import inside a block comment', "/* import './not'; */\nimport type { T } from './t';\nimport './u';", ['./t', './u']],
    ['a multi-line import', "import {\n  a,\n  b,\n} from './ab';", ['./ab']],
  ])('reads %s', (_case, code, expected) => {
    expect(importsOf(code)).toEqual(expected);
  });
});
