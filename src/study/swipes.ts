// Swipes on the study card: a touch that moves far enough sideways steps through the
// queue, or between dialogues in conversation.
import type { AppContext } from '../kernel/app';
import { isRecording } from './audio';
import { moveBy, moveDialogue } from './session';
import type { SwipeStart } from '../kernel/session-state';

export const swipeMinDistance = 55;
export const swipeMinRatio = 1.5;

/** Elements a swipe must not start on: a touch there belongs to the control. */
export const swipeControlSelector = [
  'button',
  'a',
  'input',
  'textarea',
  'select',
  'audio',
  'canvas',
  '[role="slider"]',
  '[role="switch"]',
  '[role="button"]',
  '.q-field',
  '.q-toggle',
  '.hbl-range',
  '.q-btn',
].join(', ');

export interface SwipePointer {
  x: number;
  y: number;
  pointerId: number;
  /** "mouse", "touch" or "pen". */
  pointerType: string;
  isPrimary: boolean;
  /** The pointer went down on or inside a control (see `swipeControlSelector`). */
  onControl: boolean;
}

/** Whether a pointer that went down may become a swipe. */
export function acceptsSwipeStart(pointer: Pick<SwipePointer, 'pointerType' | 'isPrimary' | 'onControl'>): boolean {
  return pointer.pointerType !== 'mouse' && pointer.isPrimary && !pointer.onControl;
}

/**
 * The step a movement from `start` to `end` asks for: +1 (next) for a leftward swipe,
 * −1 (previous) for a rightward one, 0 when it is too short or not horizontal enough.
 */
export function swipeDirection(start: { x: number; y: number }, end: { x: number; y: number }): -1 | 0 | 1 {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < swipeMinDistance || Math.abs(dx) < swipeMinRatio * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** Applies a swipe's step: between dialogues in mode "dialog", else within the queue. */
export function handleSwipe(app: AppContext, direction: -1 | 0 | 1): void {
  if (direction === 0) return;
  if (app.state.mode === 'dialog') {
    moveDialogue(app, direction);
    return;
  }
  if (isRecording(app)) return;
  moveBy(app, direction);
}

export function swipePointerDown(app: AppContext, pointer: SwipePointer): void {
  if (!acceptsSwipeStart(pointer)) return;
  const start: SwipeStart = { x: pointer.x, y: pointer.y, pointerId: pointer.pointerId };
  app.state.swipeStart = start;
}

export function swipePointerUp(app: AppContext, pointer: Pick<SwipePointer, 'x' | 'y' | 'pointerId'>): void {
  const start = app.state.swipeStart;
  app.state.swipeStart = null;
  if (!start || start.pointerId !== pointer.pointerId) return;
  handleSwipe(app, swipeDirection(start, pointer));
}

export function swipePointerCancel(app: AppContext): void {
  app.state.swipeStart = null;
}
