// What creating App starts. Everything it starts belongs to the app's lifetime, which the
// unmounting of App stops in one call.
import { startMediaControls } from '../study/media-session';
import { applyStatisticsDefault } from '../telemetry/audience';
import type { AppContext } from '../kernel/app';
import { followOtherWindows, writePendingNow } from '../storage/mirrored';
import { protectStorage } from '../storage/persistence';
import { listenToBackButton } from './back-button';
import { finishReactions, registerReactions } from './reactions';
import { startup } from './startup';
import { watchDatabase } from '../storage/storage-notices';

/** Runs when App is created; returns the app's stop. */
export function createApplication(app: AppContext): () => void {
  const { lifetime } = app;
  lifetime.run(() => {
    applyStatisticsDefault(app);
    registerReactions(app);
    lifetime.own(watchDatabase(app));
    lifetime.own(followOtherWindows(app));
    // A window being hidden may be ended without another frame: what waits for one is done and written now.
    lifetime.own(
      app.platform.window.onHide(() => {
        finishReactions(app);
        writePendingNow(app);
      }),
    );
    lifetime.own(listenToBackButton(app));
    lifetime.own(startMediaControls(app));
  });
  // Once everything else has stopped (the reactions' waiting work included), what still waits for a frame is written.
  lifetime.signal.addEventListener('abort', () => writePendingNow(app), { once: true });
  void startup(app);
  void protectStorage(app);
  return () => lifetime.stop();
}
