// What a switch of page through `navigate` does before the page changes, in this order:
// the books and materials refresh when the page is "books" or "home" (neither awaited, a
// running refresh is joined), all playback stops (continuous listening included), and a
// running recording stops.
import { refreshBooks, refreshMaterials } from '../content/books';
import type { AppContext } from '../kernel/app';
import { onNavigate } from '../kernel/navigation';
import { isRecording, stopPlayback, stopRecording } from '../study/audio';

export function followPageChanges(app: AppContext): () => void {
  return onNavigate(app, 'page-change', (page) => {
    if (page === 'books' || page === 'home') {
      void refreshBooks(app);
      void refreshMaterials(app);
    }
    stopPlayback(app);
    if (isRecording(app)) stopRecording(app);
  });
}
