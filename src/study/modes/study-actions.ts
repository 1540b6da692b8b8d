// The operations the study screen's controls call, under the names the screen uses. The
// few steps that are a single state change live here rather than in the templates.
import type { AppContext } from '../../core/app';
import type { Phrase } from '../../lessons/package-reader';
import { startContinuous, startRecording, stopPlayback, stopRecording } from '../audio';
import { clampIndex, swipeControlSelector, swipePointerCancel, swipePointerDown, swipePointerUp } from '../session';
import { toggleFavorite as toggleFavoriteOf } from '../answers';

export { addWordTile, checkChoice, checkDictation, clearBuiltWords, rateCard } from '../answers';
export { moveBy } from '../session';

/** Shows the translation of the current card; records nothing. */
export function revealAnswer(app: AppContext): void {
  app.state.revealed = true;
}

/** The dictation field's text. */
export function setTypedAnswer(app: AppContext, value: string): void {
  app.state.typedAnswer = value;
}

/** The previous (−1) or next (+1) dialogue of the active lesson; the queue index stays. */
export function moveDialogue(app: AppContext, step: number): void {
  const count = app.derived.activeLesson.value?.dialogues.length ?? 0;
  app.state.dialogIndex = clampIndex(app.state.dialogIndex + step, count);
}

export function toggleFavorite(app: AppContext, phrase: Phrase | undefined): void {
  if (phrase) toggleFavoriteOf(app, phrase);
}

/** The record / stop button of shadowing. */
export function toggleRecording(app: AppContext): void {
  if (app.state.recording) stopRecording(app);
  else void startRecording(app);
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
