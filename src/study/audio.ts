// Audio playback of phrase recordings. One player exists at a time; every stop raises a
// counter so that long-running sound work started earlier notices it was cancelled.
import type { AppContext } from '../core/app';
import type { Phrase } from '../lessons/package-reader';
import type { AudioHandle } from '../platform/ports';

interface PlaybackSlot {
  player: AudioHandle | undefined;
  mediaUrl: string | undefined;
  cancellations: number;
}

// Players and media handles are platform objects, not state the screens render: they
// live beside the reactive state, one slot per application context.
const slots = new WeakMap<AppContext, PlaybackSlot>();

function slotOf(app: AppContext): PlaybackSlot {
  let slot = slots.get(app);
  if (!slot) {
    slot = { player: undefined, mediaUrl: undefined, cancellations: 0 };
    slots.set(app, slot);
  }
  return slot;
}

export interface AudioState {
  /** Continuous listening is running. */
  continuous: boolean;
  /** A voice recording is running. */
  recording: boolean;
}

export function createAudioState(): AudioState {
  return { continuous: false, recording: false };
}

/** The value of the cancellation counter; a loop ends once it changes. */
export function cancellationCount(app: AppContext): number {
  return slotOf(app).cancellations;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function releaseCurrent(app: AppContext): void {
  const slot = slotOf(app);
  slot.player?.pause();
  slot.player = undefined;
  if (slot.mediaUrl) app.platform.audio.releaseMediaUrl(slot.mediaUrl);
  slot.mediaUrl = undefined;
}

/**
 * Plays one phrase's recording in a language at that language's speed. Without `wait`
 * it is done once the sound has started; with it, once the sound ended, was paused or
 * failed. Answers whether it played.
 */
export async function playPhrase(
  app: AppContext,
  phrase: Phrase | undefined,
  language = 'es-ES',
  wait = false,
): Promise<boolean> {
  if (!phrase) return false;
  const lesson = app.derived.activeLesson.value;
  const path = (phrase.audio as Record<string, unknown> | undefined)?.[language];
  const asset = lesson && typeof path === 'string' ? lesson.assets[path] : undefined;
  if (!asset) {
    app.state.notice = app.t('missing');
    return false;
  }
  releaseCurrent(app);
  const slot = slotOf(app);
  const { audio } = app.platform;
  const mediaUrl = audio.createMediaUrl(asset);
  const player = audio.createPlayer(mediaUrl);
  slot.mediaUrl = mediaUrl;
  slot.player = player;
  const speed = app.state.prefs.speeds[language];
  player.playbackRate = typeof speed === 'number' && speed > 0 ? speed : 1;
  const finished = wait
    ? new Promise<void>((resolve) => {
        player.onEnded(resolve);
        player.onPause(resolve);
        player.onError(() => resolve());
      })
    : undefined;
  try {
    await player.play();
    if (finished) await finished;
    return true;
  } catch (error) {
    app.state.notice = `${app.t('error')}: ${messageOf(error)}`;
    return false;
  }
}

/** Stops every sound and ends continuous listening. */
export function stopPlayback(app: AppContext): void {
  const slot = slotOf(app);
  slot.cancellations += 1;
  app.state.continuous = false;
  releaseCurrent(app);
}

/** Ends a running voice recording; recording arrives with the study work. */
export function stopRecording(_app: AppContext): Promise<void> {
  return Promise.resolve();
}

export function releaseRecording(_app: AppContext): void {}

export function isRecording(app: AppContext): boolean {
  return app.state.recording;
}
