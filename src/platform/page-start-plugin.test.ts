import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { inlineScriptText } from './page-start-plugin';

describe('code written into an inline script element', () => {
  it.each([
    ['a string that would end the element', 'value = "a</script><b>";', 'a</script><b>'],
    ['one in capitals', "value = 'x</SCRIPT>';", 'x</SCRIPT>'],
    ['a string that would open a comment', 'value = `<!-- c`;', '<!-- c'],
    ['a regular expression', 'value = /<\\/script/.source;', '<\\/script'],
  ])('%s: no "</script" or "<!--" is left, and the code means the same', (_case, code, expected) => {
    const text = inlineScriptText(code);
    expect(text).not.toMatch(/<\/script|<!--/i);
    const scope: { value?: string } = {};
    runInNewContext(text, scope);
    expect(scope.value).toBe(expected);
  });

  it('refuses code where the sequence stands outside a literal, which no escape can mend', () => {
    expect(() => inlineScriptText('a = b <!--c;')).toThrow(SyntaxError);
  });
});
