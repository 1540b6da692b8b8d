// The interface language on the page: the pack of Quasar's own control texts, and <html lang>.
import type { QuasarLanguage } from 'quasar';

export interface LanguageTargets {
  /** The document's root element. */
  root: { lang: string };
  /** Quasar's language plugin, which also writes its pack's own code to <html lang>. */
  quasar: { set(pack: QuasarLanguage): void };
}

/**
 * Sets the interface language, writing only what changes: the same pack set again or the same
 * code written again would restyle the whole page for nothing (every element's language is
 * looked at again), and every start sets the language the page already shows. `shown` is the
 * pack Quasar was installed with.
 */
export function languageSetter(
  targets: LanguageTargets,
  packs: Readonly<Record<string, QuasarLanguage>>,
  fallback: QuasarLanguage,
  shown: QuasarLanguage,
): (code: string) => void {
  let current = shown;
  return (code) => {
    const pack = packs[code] ?? fallback;
    if (pack !== current) {
      targets.quasar.set(pack);
      current = pack;
    }
    // After Quasar's own code, the interface code.
    if (targets.root.lang !== code) targets.root.lang = code;
  };
}
