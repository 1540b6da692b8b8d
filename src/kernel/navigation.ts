// Switching pages, and the notice line above every page.
import { refreshBooks, refreshMaterials } from '../content/books';
import { isRecording, stopPlayback, stopRecording } from '../study/audio';
import type { AppContext } from './app';
import type { Page } from './state';

export function navigate(app: AppContext, page: Page): void {
  if (page === 'books' || page === 'home') {
    void refreshBooks(app);
    void refreshMaterials(app);
  }
  stopPlayback(app);
  if (isRecording(app)) stopRecording(app);
  app.state.page = page;
  app.state.notice = '';
}

/** The notice line's "×": empties the notice and changes nothing else. */
export function dismissNotice(app: AppContext): void {
  app.state.notice = '';
}
