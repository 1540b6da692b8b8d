import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { neededClasses, trimUnusedRules, withContentHash } from './style-trim';
import { unusedWebPlugins, withoutWebPlugins } from './capacitor-core-trim';

describe('the style sheet without rules no element can match', () => {
  // Each case: a script, one rule, and whether the rule stays.
  it.each([
    ['a class the script writes out', 'h(`div`,{class:`q-btn--flat`})', '.q-btn--flat{color:red}', true],
    ['a class the script never names', 'h(`div`,{class:`q-btn--flat`})', '.q-btn--push{color:red}', false],
    ['a class put together from a beginning and a value', '`q-btn--${e}`; const d=`push`', '.q-btn--push{color:red}', true],
    ['a class put together with a value the script lacks', '`q-btn--${e}`', '.q-btn--outline{color:red}', false],
    ['a name glued to a beginning without a dash', '`q-toggle__inner${m}`; `--truthy`', '.q-toggle__inner--truthy{left:0}', true],
    ['a numbered class from a beginning', '`shadow-${n}`', '.shadow-12{box-shadow:none}', true],
    ['a number after a word the script holds without its dash', 'const shadow = 1', '.shadow-12{box-shadow:none}', false],
    ['a number after words the script holds one by one', 'box(`shadow`, `up`)', '.shadow-up-12{box-shadow:none}', false],
    ['a numbered class whose words are written with their dash', '`shadow-up-${n}`', '.shadow-up-12{box-shadow:none}', true],
    ['a number after a beginning and a value', '`col-${size}-${n}`; const size=`xs`', '.col-xs-6{width:50%}', true],
    ['a number after a beginning and a value the script lacks', '`col-${size}-${n}`; const size=`md`', '.col-xs-6{width:50%}', false],
    ['a number after a dashless beginning and held words', '`offset`; const size=`xs`', '.offset-xs-6{margin-left:50%}', false],
    ['a number glued to a letter', '`text-h${n}`', '.text-h6{font-size:1.25rem}', true],
    ['a number after a beginning only ever followed by a choice of words', 'h(`div`,{class:`row col-${e.inline?`auto`:`all`}`})', '.col-12{width:100%}', false],
    ['a breakpoint column after that beginning', 'h(`div`,{class:`col-${e.inline?`auto`:`all`}`}); const size=`xs`', '.col-xs-6{width:50%}', false],
    ['a word of that choice', 'h(`div`,{class:`col-${e.inline?`auto`:`all`}`})', '.col-auto{flex:none}', true],
    ['a number after that beginning where it also stands open', '`col-${e.inline?`auto`:`all`}`; `col-${n}`', '.col-12{width:100%}', true],
    ['a number after a beginning followed by a computed value', '`col-${e.inline?e.size:`all`}`', '.col-12{width:100%}', true],
    ['an element selector', '', 'body{margin:0}', true],
    ['an attribute selector', '', '[hidden]{display:none}', true],
    ['a class only inside :not()', '`q-field`', '.q-field:not(.q-field--dark){color:red}', true],
    ['a missing class outside :not()', '`q-field--dark`', '.q-field:not(.q-field--dark){color:red}', false],
    ['a class inside :is() among others', '`a-one`', ':is(.a-one,.a-two) span{color:red}', true],
    ['a descendant whose ancestor class is missing', '`q-item`', '.body--dark .q-item{color:red}', false],
    ['an attribute value that looks like a class', '`row`', '.row[data-x=".missing"]{gap:0}', true],
    ['an escaped class', '`col-1/2`', '.col-1\\/2{width:50%}', true],
  ])('%s', (_what, script, rule, stays) => {
    const { css, removed } = trimUnusedRules(rule, script);
    expect(css.trim()).toBe(stays ? rule : '');
    expect(removed).toBe(stays ? 0 : 1);
  });

  it('keeps the selectors that can match and drops the others from one rule', () => {
    expect(trimUnusedRules('.q-btn--flat,.q-btn--push,p{color:red}', '`q-btn--flat`').css).toBe('.q-btn--flat,p{color:red}');
  });

  it('drops a media block it leaves empty and keeps keyframes whole', () => {
    const sheet = '@media (min-width:600px){.gone{color:red}}@keyframes spin{from{opacity:0}to{opacity:1}}.kept{animation:spin 1s}';
    expect(trimUnusedRules(sheet, '`kept`').css).toBe('@keyframes spin{from{opacity:0}to{opacity:1}}.kept{animation:spin 1s}');
  });

  it('reads the classes a selector needs', () => {
    expect(neededClasses('.a .b:not(.c) > .d:is(.e, .f)[title=".g"]')).toEqual(['a', 'b', 'd']);
  });

  it('names a trimmed sheet after what stays of it', () => {
    const first = withContentHash('assets/style-D9FN3eYv.css', '.a{}');
    expect(first).toMatch(/^assets\/style-[A-Za-z0-9_]{8}\.css$/);
    expect(first).not.toBe('assets/style-D9FN3eYv.css');
    expect(withContentHash('assets/style-D9FN3eYv.css', '.a{}')).toBe(first);
    expect(withContentHash('assets/style-D9FN3eYv.css', '.b{}')).not.toBe(first);
    expect(withContentHash('style.css', '.a{}')).toBe('style.css');
  });
});

describe("Capacitor core's unused web implementations", () => {
  const core = readFileSync(createRequire(import.meta.url).resolve('@capacitor/core'), 'utf8');

  it('takes every one of them out of the installed core (else they are back in the script)', () => {
    const { code, removed } = withoutWebPlugins(core);
    expect(removed).toEqual(unusedWebPlugins);
    for (const name of unusedWebPlugins) expect(code).not.toContain(`new ${name}()`);
    // The registrations themselves stay.
    expect(code).toContain("registerPlugin('CapacitorHttp', {})");
  });

  it('leaves code without them alone', () => {
    const other = "const X = registerPlugin('Other', { web: () => new OtherWeb() });";
    expect(withoutWebPlugins(other)).toEqual({ code: other, removed: [] });
  });
});
