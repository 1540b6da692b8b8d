import { describe, expect, it } from 'vitest';
import type { QuasarLanguage } from 'quasar';
import { languageSetter } from './document-language';

/** A page whose root and Quasar note every write, Quasar writing its pack's code as it does. */
function page(lang: string) {
  const writes: string[] = [];
  let shown = lang;
  const root = {
    get lang() {
      return shown;
    },
    set lang(value: string) {
      writes.push(`lang ${value}`);
      shown = value;
    },
  };
  const quasar = {
    set(chosen: QuasarLanguage) {
      writes.push(`pack ${chosen.isoName}`);
      shown = chosen.isoName;
    },
  };
  return { root, quasar, writes };
}

describe('the interface language on the page', () => {
  it.each([
    ['the language the page starts with: nothing written', ['pt-BR'], 'pt-BR', []],
    ['another language: its pack, then its code over the pack\'s', ['es-ES'], 'es-ES', ['pack es', 'lang es-ES']],
    ['the same language again: nothing more', ['en-US', 'en-US'], 'en-US', ['pack en-US']],
    ['and back: the first pack again', ['en-US', 'pt-BR'], 'pt-BR', ['pack en-US', 'pack pt-BR']],
    ['a code without a pack: the default pack, and the code itself', ['fr-FR'], 'fr-FR', ['lang fr-FR']],
  ] as const)('%s', (_case, codes, lang, writes) => {
    const target = page('pt-BR');
    const setLanguage = languageSetter(target.root, target.quasar);
    codes.forEach((code) => setLanguage(code));
    expect(target.root.lang).toBe(lang);
    expect(target.writes).toEqual(writes);
  });

  it('writes the code again when something else changed the root', () => {
    const target = page('pt-BR');
    const setLanguage = languageSetter(target.root, target.quasar);
    target.root.lang = 'xx';
    setLanguage('pt-BR');
    expect(target.root.lang).toBe('pt-BR');
  });
});
