// What creating App starts, and what dismantling it stops.
import { startMediaControls } from '../study/media-session';
import { applyStatisticsDefault } from '../telemetry/audience';
import type { AppContext } from '../kernel/app';
import { followOtherWindows, writePendingNow } from '../storage/mirrored';
import { protectStorage } from '../storage/persistence';
import { listenToBackButton } from './back-button';
import { registerReactions } from './reactions';
import { startup, teardown } from './startup';
import { watchDatabase } from '../storage/storage-notices';

/** Runs when App is created; returns the teardown. */
export function createApplication(app: AppContext): () => void {
  applyStatisticsDefault(app);
  const stopReactions = registerReactions(app);
  const stopWatching = watchDatabase(app);
  const stopFollowing = followOtherWindows(app);
  // A window being hidden may be ended without another frame: what waits for one is written now.
  const stopWritingOnHide = app.platform.window.onHide(() => writePendingNow(app));
  const stopBackButton = listenToBackButton(app);
  const stopMediaControls = startMediaControls(app);
  void startup(app);
  void protectStorage(app);
  return () => {
    stopBackButton();
    stopReactions();
    stopWatching();
    stopFollowing();
    stopMediaControls();
    teardown(app);
    stopWritingOnHide();
    writePendingNow(app);
  };
}
