// What creating App starts, and what dismantling it stops.
import { startMediaControls } from '../study/media-session';
import { applyStatisticsDefault } from '../telemetry/audience';
import type { AppContext } from './app';
import { registerReactions } from './reactions';
import { startup, teardown } from './startup';

/** Runs when App is created; returns the teardown. */
export function createApplication(app: AppContext): () => void {
  applyStatisticsDefault(app);
  const stopReactions = registerReactions(app);
  const stopMediaControls = startMediaControls(app);
  void startup(app);
  return () => {
    stopReactions();
    stopMediaControls();
    teardown(app);
  };
}
