// Evaluated before the rest of the page's script (the bootstrap imports it first). A window
// that never finished a start with a lesson is most likely at its first start, which imports
// the built-in lesson: from this moment the package worker requests and reads the package,
// and stores it when the import is due, alongside the evaluation of the rest of the script
// and the mounting of App. The startup takes that answer when it asks for the package
// (`packages.fetchAndRead`), and leaves it unused when the database says the import is done.
import { builtInImport, builtInLessonPath, mirrorPrefix } from '../core/names';
import { requestAhead } from './package-worker-client';

/** Whether the mirror holds a choice of lesson, the mark of a start that finished with one. */
function choiceInMirror(): boolean {
  try {
    const text = localStorage.getItem(`${mirrorPrefix}activeLesson`);
    return text !== null && typeof JSON.parse(text) === 'string';
  } catch {
    return false;
  }
}

export const builtInRequestedAhead = !choiceInMirror();
if (builtInRequestedAhead) {
  requestAhead({ kind: 'fetch', address: new URL(builtInLessonPath, document.baseURI).href, importing: builtInImport });
}
