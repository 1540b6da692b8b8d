// Build step: the one style sheet without the rules that can match no element of this app.
// Quasar's sheets come whole per component and helper (every button design, field style,
// transition and spacing class), while the app shows a few of each. A class can only be on an
// element when the one script names it: written out (`q-btn--flat`), or put together from
// names it holds (`q-btn--${design}`, `body--${dark}`, `q-toggle__inner${state}`). A rule goes
// when each of its selectors names a class that the script can neither write nor put together;
// every other rule stays as it is, in its place, so the cascade of what stays is unchanged.
import { createHash } from 'node:crypto';
import postcss, { type Rule } from 'postcss';
import type { Plugin } from 'vite';

/** The names the script holds: every run of letters, digits, "-" and "_" in its code, also without the dashes it begins or ends with (`--h`, `q-btn--`). */
export function scriptNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const run of code.match(/[A-Za-z0-9_-]+/g) ?? []) {
    names.add(run);
    names.add(run.replace(/^[-_]+|[-_]+$/g, ''));
  }
  return names;
}

/**
 * The beginnings (ending in "-" or "_") that the script only ever follows with a choice
 * between words it writes out (`col-${inline ? `auto` : `all`}`): no number can come after
 * them. Every other place a beginning stands (`shadow-${n}`, a string added to) leaves it open.
 */
export function wordOnlyBeginnings(code: string): Set<string> {
  const choice = /^\$\{(?:[^`?:{}]+\?`[A-Za-z0-9_-]*`:)+`[A-Za-z0-9_-]*`\}/;
  const seen = new Map<string, boolean>();
  for (const found of code.matchAll(/[A-Za-z0-9_-]*[A-Za-z0-9][-_]+(?![A-Za-z0-9_-])/g)) {
    const chosen = choice.test(code.slice(found.index + found[0].length, found.index + found[0].length + 200));
    seen.set(found[0], (seen.get(found[0]) ?? true) && chosen);
  }
  return new Set([...seen].filter(([, chosen]) => chosen).map(([start]) => start));
}

/**
 * Whether the script can put `name` on an element: it holds the whole name, or a beginning of
 * it (three characters or more) whose rest is made of names it holds (or numbers), joined by
 * "-" or "_". Generous on purpose: a rule is kept whenever its class might be built. A number
 * only comes after a beginning the script leaves open (not one of `wordOnly`).
 */
export function nameUsed(name: string, names: Set<string>, beginnings: string[], wordOnly: Set<string> = new Set()): boolean {
  const numberAfter = (start: string) => names.has(start) && !wordOnly.has(start);
  // A name with other characters (`col-1/2`) is not one run the script's names can show: kept.
  if (names.has(name) || /[^A-Za-z0-9_-]/.test(name)) return true;
  // A number ending the name is put after a beginning that the script writes with its dash
  // (`shadow-up-${n}`, `q-${kind}-${n}` with a `kind` it holds), not after words that each
  // happen to be held (`shadow`, `up`).
  const numbered = /^(.*[A-Za-z][-_]+)\d+$/.exec(name);
  if (numbered && /[A-Za-z]/.test(numbered[1].replace(/^[^-_]*/, ''))) {
    const head = numbered[1];
    return numberAfter(head) || beginnings.some((start) => {
      if (head.length <= start.length || !head.startsWith(start) || !numberAfter(start) || !/[-_]$/.test(start)) return false;
      return head.slice(start.length).split(/[-_]+/).filter(Boolean).every((part) => names.has(part));
    });
  }
  return beginnings.some((start) => {
    if (name.length <= start.length || !name.startsWith(start)) return false;
    const tail = name.slice(start.length);
    const rest = tail.split(/[-_]+/).filter(Boolean);
    // A number is put after a beginning that the script writes with its dash (`shadow-${n}`),
    // not after any word that happens to begin the name (`shadow` + `-12`).
    if (rest.every((part) => /^\d+$/.test(part))) return /[-_]$/.test(start) ? numberAfter(start) : numberAfter(start + (/^[-_]*/.exec(tail)?.[0] ?? ''));
    return rest.every((part) => names.has(part) || /^\d+$/.test(part));
  });
}

/** The classes a selector needs on its elements: those outside any pseudo-class's parentheses. */
export function neededClasses(selector: string): string[] {
  // `:not(.x)`, `:is(.a, .b)`, `:where()`, `:has()`: a class inside may be absent and the
  // selector still match, so only what stands outside every parenthesis counts.
  let outside = '';
  let depth = 0;
  for (let i = 0; i < selector.length; i += 1) {
    const c = selector[i];
    if (c === '\\') {
      if (depth === 0) outside += selector.slice(i, i + 2);
      i += 1;
    } else if (c === '(') depth += 1;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0) outside += c;
  }
  // Attribute values (`[class*="col-"]`) are no class names.
  outside = outside.replace(/\[[^\]]*\]/g, '');
  return [...outside.matchAll(/\.((?:\\.|[A-Za-z0-9_-])+)/g)].map((found) => found[1].replace(/\\(.)/g, '$1'));
}

/** The style sheet without the rules that no element of the script can match; answers the sheet and how many rules went. */
export function trimUnusedRules(css: string, code: string): { css: string; removed: number } {
  const names = scriptNames(code);
  const beginnings = [...names].filter((name) => name.length >= 3 && /[A-Za-z]/.test(name));
  const wordOnly = wordOnlyBeginnings(code);
  const used = new Map<string, boolean>();
  const classUsed = (name: string) => {
    let known = used.get(name);
    if (known === undefined) used.set(name, (known = nameUsed(name, names, beginnings, wordOnly)));
    return known;
  };
  const root = postcss.parse(css);
  let removed = 0;
  root.walkRules((rule: Rule) => {
    // Keyframe steps (from, 50%) select no element.
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    const kept = rule.selectors.filter((selector) => neededClasses(selector).every(classUsed));
    if (kept.length === 0) {
      rule.remove();
      removed += 1;
    } else if (kept.length < rule.selectors.length) {
      rule.selectors = kept;
    }
  });
  // A media or support block left empty goes too.
  root.walkAtRules((atRule) => {
    if (atRule.nodes && atRule.nodes.length === 0) atRule.remove();
  });
  return { css: root.toString(), removed };
}

/** `name` with its hash part (the last "-" part before the extension) made from `source`. */
export function withContentHash(name: string, source: string): string {
  const found = /^(.*-)([A-Za-z0-9_]{8})(\.[a-z]+)$/.exec(name);
  if (!found) return name;
  const hash = createHash('sha256').update(source).digest('base64url').replace(/-/g, '_').slice(0, 8);
  return `${found[1]}${hash}${found[3]}`;
}

export function styleTrim(): Plugin {
  return {
    name: 'hbl-style-trim',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const code = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
      for (const file of files) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = trimUnusedRules(file.source, code).css;
        // The sheet's name was hashed from the whole sheet; what stays of it depends on the
        // script too, so the name is hashed again from what stays, and the page follows it.
        const renamed = withContentHash(file.fileName, file.source);
        if (renamed === file.fileName) continue;
        for (const other of files) {
          if (other.type === 'asset' && typeof other.source === 'string' && other.source.includes(file.fileName)) {
            other.source = other.source.replaceAll(file.fileName, renamed);
          } else if (other.type === 'chunk' && other.code.includes(file.fileName)) {
            other.code = other.code.replaceAll(file.fileName, renamed);
          }
        }
        delete bundle[file.fileName];
        this.emitFile({ type: 'asset', fileName: renamed, source: file.source });
      }
    },
  };
}
