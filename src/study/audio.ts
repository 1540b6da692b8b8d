// Audio playback of phrase recordings and voice recording. One player exists at a time;
// every stop raises a counter so that long-running sound work started earlier (continuous
// listening) notices it was cancelled.
import type { AppContext } from '../kernel/app';
import { failureMessage } from '../kernel/failures';
import type { Phrase } from '../lessons/package-reader';
import type { MicrophoneStream } from '../platform/ports';
import type { Playback } from '../kernel/audio-state';
import type { ClipPhrase } from '../kernel/voice-state';
import { compareClip, forgetComparison } from './voice-feedback';

function slotOf(app: AppContext): Playback {
  return app.runtime.playback;
}

/**
 * Sound ends with the app: at its stop every sound is silenced, a recording ends and the
 * voice clip is released. Registered once, when the app first makes a sound or records.
 */
function ownSound(app: AppContext): void {
  const slot = slotOf(app);
  if (slot.owned) return;
  slot.owned = true;
  app.lifetime.own(() => {
    stopPlayback(app);
    stopRecording(app);
    releaseVoiceClip(app);
  });
}

/** The value of the cancellation counter; a loop ends once it changes. */
export function cancellationCount(app: AppContext): number {
  return slotOf(app).cancellations;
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
  // Own entries only: a stored record's path must not reach inherited members of the map.
  const asset = lesson && typeof path === 'string' && Object.hasOwn(lesson.assets, path) ? lesson.assets[path] : undefined;
  if (!(asset instanceof Blob)) {
    app.state.notice = app.t('missing');
    return false;
  }
  ownSound(app);
  releaseCurrent(app);
  const slot = slotOf(app);
  const { audio } = app.platform;
  const mediaUrl = audio.createMediaUrl(asset);
  const player = audio.createPlayer(mediaUrl);
  slot.mediaUrl = mediaUrl;
  slot.player = player;
  app.state.soundPhraseId = phrase.id;
  app.state.soundLanguage = language;
  const quiet = () => {
    if (slot.player === player) app.state.sounding = false;
  };
  player.onEnded(quiet);
  player.onPause(quiet);
  player.onError(quiet);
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
    app.state.sounding = true;
    await player.play();
    if (finished) await finished;
    return true;
  } catch (error) {
    quiet();
    // A sound stopped or replaced before it started rejects its play() (AbortError in the
    // page): that is a pause, not a failure, and must not stop a listening loop.
    if (slot.player !== player) return true;
    app.state.notice = `${app.t('error')}: ${failureMessage(app.state.prefs.ui, error)}`;
    return false;
  }
}

/** Stops every sound and ends continuous listening and whole-dialogue playback. */
export function stopPlayback(app: AppContext): void {
  const slot = slotOf(app);
  slot.cancellations += 1;
  app.state.continuous = false;
  app.state.dialogueLine = -1;
  releaseCurrent(app);
  app.state.sounding = false;
}

// ---- voice recording ----

function releaseMicrophone(slot: Playback): void {
  slot.microphone?.release();
  slot.microphone = undefined;
}

function releaseClip(app: AppContext): void {
  if (app.state.voiceClipUrl) app.platform.audio.releaseMediaUrl(app.state.voiceClipUrl);
  app.state.voiceClipUrl = '';
}

function keepClip(app: AppContext, chunks: Blob[], type: string, made: ClipPhrase | null): void {
  releaseClip(app);
  const clip = new Blob(chunks, { type });
  app.state.voiceClipUrl = app.platform.audio.createMediaUrl(clip);
  void compareClip(app, clip, made);
}

/**
 * Asks for the microphone and starts a voice recording, made for the phrase `made` (the one
 * its clip is compared with). A press while the microphone request of an earlier one is
 * pending, or while recording, is absorbed: at most one recorder and one microphone stream
 * are active.
 */
export async function startRecording(app: AppContext, made: ClipPhrase | null = null): Promise<void> {
  const slot = slotOf(app);
  if (slot.requesting || app.state.recording) return;
  ownSound(app);
  const port = app.platform.recorder;
  const stops = slot.recordingStops;
  const page = app.state.page;
  try {
    if (!port.isSupported()) throw new Error(app.t('unsupported'));
    slot.requesting = true;
    let microphone: MicrophoneStream;
    try {
      microphone = await port.openMicrophone();
    } finally {
      slot.requesting = false;
    }
    if (slot.recordingStops !== stops || app.state.page !== page) {
      // Stopped (teardown) or the page left while the learner was still deciding: a
      // recording started now would run unseen, with no stop button. Start nothing.
      microphone.release();
      return;
    }
    slot.microphone = microphone;
    const recorder = microphone.createRecorder();
    slot.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.onData((chunk) => {
      if (chunk.size > 0) chunks.push(chunk);
    });
    recorder.onStop(() => {
      // After releaseVoiceClip (teardown) this recorder is no longer the current one.
      if (slot.recorder === recorder) keepClip(app, chunks, recorder.mimeType, made);
      microphone.release();
      if (slot.microphone === microphone) slot.microphone = undefined;
      app.state.recording = false;
    });
    recorder.start();
    app.state.recording = true;
  } catch (error) {
    releaseMicrophone(slot);
    slot.recorder = undefined;
    app.state.notice = `${app.t('error')}: ${failureMessage(app.state.prefs.ui, error)}`;
  }
}

/** Ends a running voice recording; the clip follows when the recorder reports its stop. */
export function stopRecording(app: AppContext): void {
  const slot = slotOf(app);
  slot.recordingStops += 1;
  if (slot.recorder?.state === 'recording') slot.recorder.stop();
}

/** Releases the voice clip (the app's stop); a clip still being finished is not kept. */
export function releaseVoiceClip(app: AppContext): void {
  releaseClip(app);
  forgetComparison(app);
  slotOf(app).recorder = undefined;
}

/**
 * Plays the learner's latest clip through the one player: it stops the sound before it and
 * is stopped by every stop. The clip's address stays the clip's own. Answers whether it
 * started.
 */
export async function playVoiceClip(app: AppContext): Promise<boolean> {
  const url = app.state.voiceClipUrl;
  if (!url) return false;
  ownSound(app);
  releaseCurrent(app);
  const slot = slotOf(app);
  const player = app.platform.audio.createPlayer(url);
  slot.player = player;
  // Not a phrase sounding: the system's media controls keep to the phrase recordings.
  try {
    await player.play();
    return true;
  } catch (error) {
    if (slot.player !== player) return true;
    app.state.notice = `${app.t('error')}: ${failureMessage(app.state.prefs.ui, error)}`;
    return false;
  }
}

export function isRecording(app: AppContext): boolean {
  return app.state.recording;
}

/** The playable address of the learner's latest recording; "" when there is none. */
export function voiceClipUrl(app: AppContext): string {
  return app.state.voiceClipUrl;
}
