// What creating App starts, and what dismantling it stops.
import { applyStatisticsDefault } from '../telemetry/audience';
import type { AppContext } from './app';
import { listenToBackButton } from './back-button';
import { registerReactions } from './reactions';
import { startup, teardown } from './startup';

/** Runs when App is created; returns the teardown. */
export function createApplication(app: AppContext): () => void {
  applyStatisticsDefault(app);
  const stopReactions = registerReactions(app);
  const stopBackButton = listenToBackButton(app);
  void startup(app);
  return () => {
    stopBackButton();
    stopReactions();
    teardown(app);
  };
}
