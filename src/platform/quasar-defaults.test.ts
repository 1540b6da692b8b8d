import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createSSRApp, getCurrentInstance, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { quasarDefaults, quasarDefaultsPlugin } from './quasar-defaults';
import { useMaskProps } from './quasar-no-mask';
import useValidate, { useValidateProps } from './quasar-no-rules';
import useRouterLink, { useRouterLinkNonMatchingProps, useRouterLinkProps } from './quasar-no-router';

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

const srcRoot = join(import.meta.dirname, '..');
const views = readdirSync(srcRoot, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.vue'));

/** Every tag of the app's views that `pattern` finds, with the view it is in. */
function tagsInViews(pattern: RegExp): Array<{ name: string; tag: string }> {
  return views.flatMap((name) => [...readFileSync(join(srcRoot, name), 'utf8').matchAll(pattern)].map((found) => ({ name, tag: found[0] })));
}

describe('inputs without a mask', () => {
  it('declares the same mask props as Quasar’s input', async () => {
    // @ts-expect-error Quasar's sources come without types.
    const quasarMask = (await import('quasar/src/components/input/use-mask.js')) as { useMaskProps: object };
    expect(Object.keys(useMaskProps)).toEqual(Object.keys(quasarMask.useMaskProps));
  });

  it('no input in the app asks for a mask (the build leaves masks out)', () => {
    const inputs = tagsInViews(/<q-input\b[\s\S]*?(?:\/>|<\/q-input>)/g);
    expect(inputs.length).toBeGreaterThan(0);
    const masked = inputs.filter(({ tag }) => /[\s:](mask|fill-mask|reverse-fill-mask|unmasked-value|mask-tokens)\b/.test(tag));
    expect(masked).toEqual([]);
  });
});

describe('fields without validation rules', () => {
  it('declares the same validation props as Quasar’s fields', async () => {
    // @ts-expect-error Quasar's sources come without types.
    const quasarValidate = (await import('quasar/src/composables/private.use-validate/use-validate.js')) as { useValidateProps: object };
    expect(Object.keys(useValidateProps)).toEqual(Object.keys(quasarValidate.useValidateProps));
  });

  it('no field in the app asks for rules (the build leaves validation out)', () => {
    const fields = tagsInViews(/<q-(input|field|select|file)\b[\s\S]*?(?:\/>|<\/q-\1>)/g);
    expect(fields.length).toBeGreaterThan(0);
    const validated = fields.filter(({ tag }) => /[\s:@](rules|lazy-rules|reactive-rules)\b/.test(tag));
    expect(validated).toEqual([]);
  });

  it.each<{ props: { error?: boolean; errorMessage?: string }; hasError: boolean; message: string | null }>([
    { props: {}, hasError: false, message: null },
    { props: { error: false, errorMessage: 'Too long' }, hasError: false, message: 'Too long' },
    { props: { error: true }, hasError: true, message: null },
    { props: { error: true, errorMessage: 'Too long' }, hasError: true, message: 'Too long' },
    { props: { error: true, errorMessage: '' }, hasError: true, message: null },
  ])('with $props: an error only when the field is told so, its message as given', async ({ props, hasError, message }) => {
    const seen: { hasError?: boolean; message?: string | null; exposed?: unknown; valid?: unknown } = {};
    const Field = {
      props: useValidateProps,
      setup() {
        const validation = useValidate();
        const proxy = getCurrentInstance()?.proxy as unknown as { hasError: boolean; validate: () => unknown };
        Object.assign(seen, { hasError: validation.hasError.value, message: validation.errorMessage.value, exposed: proxy.hasError, valid: proxy.validate() });
        return () => h('div');
      },
    };
    await renderToString(createSSRApp({ render: () => h(Field, props as Record<string, unknown>) }));
    expect(seen).toEqual({ hasError, message, exposed: hasError, valid: true });
  });
});

describe('buttons and list items without a router', () => {
  type Link = typeof useRouterLink;
  // @ts-expect-error Quasar's sources come without types.
  const quasarLink = () => import('quasar/src/composables/private.use-router-link/use-router-link.js') as Promise<{ default: Link; useRouterLinkProps: object; useRouterLinkNonMatchingProps: object }>;

  it('declares the same link props as Quasar’s', async () => {
    const quasar = await quasarLink();
    expect(Object.keys(useRouterLinkProps)).toEqual(Object.keys(quasar.useRouterLinkProps));
    expect(Object.keys(useRouterLinkNonMatchingProps)).toEqual(Object.keys(quasar.useRouterLinkNonMatchingProps));
  });

  it('the app has no router to link to', () => {
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
    expect(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })).not.toContain('vue-router');
  });

  it.each([
    { props: {}, fallbackTag: undefined },
    { props: { tag: 'label' }, fallbackTag: 'button' },
    { props: {}, fallbackTag: 'button' },
    { props: { type: 'a' }, fallbackTag: 'button' },
    { props: { href: 'https://example.org/book', target: '_blank' }, fallbackTag: 'button' },
    { props: { href: 'https://example.org/book', disable: true }, fallbackTag: 'button' },
    { props: { to: '/settings', tag: 'div' }, fallbackTag: undefined },
  ])('with $props: the same element, attributes and link state as Quasar’s own without a router', async ({ props, fallbackTag }) => {
    const quasar = (await quasarLink()).default;
    const answers = (link: Link) => {
      const seen: Record<string, unknown>[] = [];
      const Item = {
        props: { ...useRouterLinkProps, tag: String, type: String },
        setup() {
          const found = link({ fallbackTag });
          seen.push({
            tag: found.linkTag.value,
            attrs: found.linkAttrs.value,
            hasLink: found.hasLink.value,
            hasHrefLink: found.hasHrefLink.value,
            hasRouterLink: found.hasRouterLink.value,
            linkClass: found.linkClass.value,
            resolved: found.resolvedLink.value,
            active: [found.linkIsActive.value, found.linkIsExactActive.value],
          });
          return () => h('div');
        },
      };
      return renderToString(createSSRApp({ render: () => h(Item, props as Record<string, unknown>) })).then(() => seen[0]);
    };
    expect(await answers(useRouterLink)).toEqual(await answers(quasar));
  });
});

describe('Quasar’s back-button history set up off', () => {
  it('the app hands Quasar its back button off, with which Quasar’s history installs nothing', () => {
    const main = readFileSync(join(import.meta.dirname, '../main.ts'), 'utf8');
    expect(main).toMatch(/capacitor:\s*\{\s*backButton:\s*false\s*\}/);
    const history = readFileSync(`${quasarRoot}src/plugins/private.history/History.js`, 'utf8');
    // Quasar's own install returns before adding anything when told so.
    expect(history).toMatch(/if \(qConf\?\.backButton === false\) return/);
    expect(history.indexOf('backButton === false) return')).toBeLessThan(history.indexOf('this.add = '));
  });
});
