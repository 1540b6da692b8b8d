// Continuous listening: the study queue played phrase after phrase, hands-free.
import type { AppContext } from '../kernel/app';
import type { Phrase } from '../lessons/package-reader';
import type { TimerId } from '../platform/ports';
import { cancellationCount, playPhrase, stopPlayback } from './audio';
import { prepareExercise, studyQueue } from './session';

function queuedPhrase(app: AppContext): Phrase | undefined {
  return studyQueue(app)[app.state.index];
}

/** A wait of `seconds` on the clock port; the app's stop cuts it short, its timer with it. */
export function silence(app: AppContext, seconds: number): Promise<void> {
  const { clock } = app.platform;
  return new Promise((resolve) => {
    let timer: TimerId | undefined;
    const end = app.lifetime.own(() => {
      if (timer !== undefined) clock.clearTimeout(timer);
      resolve();
    });
    if (!app.lifetime.stopped) timer = clock.setTimeout(end, seconds * 1000);
  });
}

/**
 * Plays the study queue from the current phrase: per phrase the Spanish recording
 * `repeats` times, the translation once, then `interval` seconds of silence. Any stop
 * of playback ends it; it checks after every wait whether it is still the loop in charge.
 */
export async function startContinuous(app: AppContext): Promise<void> {
  stopPlayback(app);
  app.state.continuous = true;
  const own = cancellationCount(app);
  const inCharge = () => cancellationCount(app) === own;

  while (inCharge() && app.state.index < studyQueue(app).length) {
    const { repeats, interval, translation } = app.state.prefs;
    for (let n = 0; n < repeats && inCharge(); n += 1) {
      if (!(await playPhrase(app, queuedPhrase(app), 'es-ES', true))) {
        if (inCharge()) stopPlayback(app);
        return;
      }
    }
    if (!inCharge()) return;
    if (!(await playPhrase(app, queuedPhrase(app), translation, true))) {
      if (inCharge()) stopPlayback(app);
      return;
    }
    await silence(app, interval);
    if (!inCharge()) return;
    if (app.state.index >= studyQueue(app).length - 1) break;
    app.state.index += 1;
    prepareExercise(app);
  }
  if (inCharge()) stopPlayback(app);
}

/**
 * A play button pressed by the learner. While continuous listening or a whole dialogue
 * plays, the press pauses that loop first: a manual sound that the loop's sound cut short,
 * or that made the loop skip ahead, would serve neither.
 */
export function listenTo(app: AppContext, phrase: Phrase | undefined, language = 'es-ES'): Promise<boolean> {
  if (app.state.continuous || app.state.dialogueLine >= 0) stopPlayback(app);
  return playPhrase(app, phrase, language);
}
