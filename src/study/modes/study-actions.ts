// The operations the study screen's controls call, under the names the screen uses.
import type { AppContext } from '../../kernel/app';
import type { Phrase } from '../../lessons/package-reader';
import { startRecording, stopPlayback, stopRecording } from '../audio';
import { startContinuous } from '../continuous';
import { currentPhrase } from '../session';
import { clipPhraseOf } from '../voice-feedback';
import { swipeControlSelector, swipePointerCancel, swipePointerDown, swipePointerUp } from '../swipes';
import { toggleFavorite as toggleFavoriteOf } from '../answers';

export { addWordTile, checkChoice, checkDictation, clearBuiltWords, rateCard, revealAnswer, setTypedAnswer } from '../answers';
export { moveBy, moveDialogue } from '../session';

export function toggleFavorite(app: AppContext, phrase: Phrase | undefined): void {
  if (phrase) toggleFavoriteOf(app, phrase);
}

/** The record / stop button of shadowing. */
export function toggleRecording(app: AppContext): void {
  if (app.state.recording) stopRecording(app);
  else void startRecording(app, clipPhraseOf(app, currentPhrase(app)));
}

/** The start / pause button of continuous listening. */
export function toggleContinuous(app: AppContext): void {
  if (app.state.continuous) stopPlayback(app);
  else void startContinuous(app);
}

// Pointer events of the study card, handed to the session's swipe handling.

function onControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(swipeControlSelector) !== null;
}

export function swipeDown(app: AppContext, event: PointerEvent): void {
  swipePointerDown(app, {
    x: event.clientX,
    y: event.clientY,
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    isPrimary: event.isPrimary,
    onControl: onControl(event.target),
  });
}

export function swipeUp(app: AppContext, event: PointerEvent): void {
  swipePointerUp(app, { x: event.clientX, y: event.clientY, pointerId: event.pointerId });
}

export function swipeCancel(app: AppContext): void {
  swipePointerCancel(app);
}
