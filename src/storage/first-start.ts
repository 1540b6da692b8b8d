// Whether a start is most likely the window's first: asked by the page's first moments, before
// the page's script, and by the startup, so it reads the key-value store itself and imports
// nothing but the stored names.
import { mirrorPrefix } from '../kernel/names';

/**
 * A start that never finished with a lesson has no choice of lesson in the mirror (a string,
 * also the empty one): most likely a first start, which imports the built-in lesson. A store
 * refused to the page counts as none.
 */
export function looksLikeFirstStart(store: () => Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    const text = store()?.getItem(`${mirrorPrefix}activeLesson`) ?? null;
    return text === null || typeof JSON.parse(text) !== 'string';
  } catch {
    return true;
  }
}
