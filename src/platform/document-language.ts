// The interface language on the page: the pack of Quasar's own control texts, and <html lang>.
import type { QuasarLanguage } from 'quasar';
import { defaultQuasarPack, quasarPacks } from './quasar-lang';

/**
 * Sets the interface language, writing only what changes: the same pack set again or the same
 * code written again would restyle the whole page for nothing (every element's language is
 * looked at again), and every start sets the language the page already shows. Quasar, which
 * also writes its pack's code to <html lang>, starts with the default pack (main.ts).
 */
export function languageSetter(root: { lang: string }, quasar: { set(pack: QuasarLanguage): void }): (code: string) => void {
  let shown = defaultQuasarPack;
  return (code) => {
    const pack = quasarPacks[code] ?? defaultQuasarPack;
    if (pack !== shown) quasar.set((shown = pack));
    if (root.lang !== code) root.lang = code;
  };
}
