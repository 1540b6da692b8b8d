import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { quasarDefaults, quasarDefaultsPlugin } from './quasar-defaults';

const quasarRoot = createRequire(import.meta.url).resolve('quasar/package.json').replace(/package\.json$/, '');
const resolveId = quasarDefaultsPlugin().resolveId as (source: string, importer?: string) => string | undefined;

describe('Quasar defaults answered with the app’s own', () => {
  it.each(quasarDefaults)('$importer still imports $source (else its whole default is back in the script)', ({ importer, source, module }) => {
    const file = `${quasarRoot}${importer.replace('/quasar/', '')}`;
    expect(readFileSync(file, 'utf8')).toContain(`from '${source}'`);
    expect(resolveId(source, file)).toBe(module);
  });

  it('leaves every other import alone', () => {
    expect(resolveId('../../../lang/en-US.js', `${quasarRoot}src/components/date/QDate.js`)).toBeUndefined();
    expect(resolveId('./other.js', `${quasarRoot}src/plugins/lang/Lang.js`)).toBeUndefined();
    expect(resolveId('../../../lang/en-US.js')).toBeUndefined();
  });
});
