// The system's media controls (lock screen, notification, headset buttons, a car): what
// plays is published there, and their play, pause, next and previous buttons steer
// continuous listening, whole dialogues and single phrases.
import { ref, watch } from 'vue';
import { lessonTitle, type AppContext } from '../kernel/app';
import { coverAddress } from '../kernel/covers';
import type { Phrase } from '../lessons/package-reader';
import type { MediaAction, MediaArtwork, MediaPlaybackState, NowPlaying } from '../platform/ports';
import { stopPlayback } from './audio';
import { listenTo, startContinuous } from './continuous';
import { dialogueLines, playDialogue } from './dialogue-playback';
import { clampIndex, currentPhrase, moveBy } from './session';

/** Files of the public folder, beside the page; the largest first. */
export const appIcons: readonly MediaArtwork[] = [
  { src: './icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: './icon-192.png', sizes: '192x192', type: 'image/png' },
];

export const mediaActions: readonly MediaAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];

/** The artist line of the controls: the app, since a phrase has no author to name. */
const artist = 'Hablario';

function soundPhrase(app: AppContext): Phrase | undefined {
  const id = app.state.soundPhraseId;
  return id ? app.derived.activePhrases.value.find((phrase) => phrase.id === id) : undefined;
}

function playingNow(app: AppContext): boolean {
  const { state } = app;
  return state.continuous || state.dialogueLine >= 0 || state.sounding;
}

/**
 * Playing while a sound, continuous listening or a whole dialogue runs; paused once that
 * stopped when it played on the study page and the learner is still there (so play resumes
 * it); none otherwise, which in the Android app also ends the media notification.
 */
export function mediaPlaybackState(app: AppContext, playedOnStudyPage: boolean): MediaPlaybackState {
  if (playingNow(app)) return 'playing';
  return app.state.page === 'study' && playedOnStudyPage && soundPhrase(app) ? 'paused' : 'none';
}

/** What the controls show: the phrase's Spanish text, the lesson's title, its cover or the app icon. */
export function nowPlaying(app: AppContext): NowPlaying | null {
  const phrase = soundPhrase(app);
  const lesson = app.derived.activeLesson.value;
  if (!phrase || !lesson) return null;
  const cover = coverAddress(app, lesson);
  return {
    title: phrase.spanish,
    artist,
    album: lessonTitle(lesson, app.state.prefs.ui),
    artwork: cover ? [{ src: cover }] : [...appIcons],
  };
}

function rememberDialogueLine(app: AppContext): void {
  const controls = app.runtime.mediaControls;
  controls.lastLine = app.state.dialogueLine;
  controls.lastDialogue = app.state.dialogIndex;
  controls.lastLesson = app.state.activeLessonId;
}

/** The line whole-dialogue playback last reached in the dialogue on screen, or −1. */
function lastLineHere(app: AppContext): number {
  const { lastLine, lastDialogue, lastLesson } = app.runtime.mediaControls;
  return lastDialogue === app.state.dialogIndex && lastLesson === app.state.activeLessonId ? lastLine : -1;
}

function studying(app: AppContext): boolean {
  return app.state.page === 'study' && !!app.derived.activeLesson.value;
}

/** Play: continuous listening or the dialogue goes on where it stopped; otherwise the last phrase again. */
export function resumeListening(app: AppContext): void {
  const { state } = app;
  if (studying(app) && state.mode === 'continuous') {
    void startContinuous(app);
    return;
  }
  if (studying(app) && state.mode === 'dialog') {
    void playDialogue(app, Math.max(0, lastLineHere(app)));
    return;
  }
  const phrase = soundPhrase(app) ?? (studying(app) ? currentPhrase(app) : undefined);
  if (phrase) void listenTo(app, phrase, state.soundLanguage || 'es-ES');
}

/**
 * Next (+1) or previous (−1): continuous listening moves to that phrase and keeps listening;
 * a dialogue plays on from that line; elsewhere on the study page the phrase there plays in
 * Spanish. At either end the phrase (or line) there plays again. Off the study page the
 * buttons do nothing: there is no queue to step through.
 */
export function skipTrack(app: AppContext, step: 1 | -1): void {
  const { state } = app;
  if (!studying(app)) return;
  if (state.mode === 'dialog') {
    const count = dialogueLines(app).length;
    if (count) void playDialogue(app, clampIndex(lastLineHere(app) + step, count));
    return;
  }
  moveBy(app, step);
  if (state.mode === 'continuous') void startContinuous(app);
  else void listenTo(app, currentPhrase(app), 'es-ES');
}

const actionsOf = (app: AppContext): Record<MediaAction, () => void> => ({
  play: () => resumeListening(app),
  pause: () => stopPlayback(app),
  stop: () => stopPlayback(app),
  nexttrack: () => skipTrack(app, 1),
  previoustrack: () => skipTrack(app, -1),
});

/** Publishes what plays and handles the controls' buttons until the returned stop. */
export function startMediaControls(app: AppContext): () => void {
  const port = app.platform.mediaSession;
  const controls = app.runtime.mediaControls;
  const actions = actionsOf(app);
  for (const action of mediaActions) port.setActionHandler(action, actions[action]);

  const publish = (playback: MediaPlaybackState) => {
    const metadata = playback === 'none' ? null : nowPlaying(app);
    const text = JSON.stringify(metadata);
    // Metadata first: a notification that starts playing shows the right phrase at once.
    if (text !== controls.published) {
      controls.published = text;
      port.setMetadata(metadata);
    }
    port.setPlaybackState(playback);
  };
  // Whether something played since the learner came to the study page (a sample played in
  // the settings is nothing to resume on a flash card).
  const playedOnStudyPage = ref(false);
  const stops = [
    watch(
      () => [playingNow(app), app.state.page] as const,
      ([playing, page]) => {
        if (page !== 'study') playedOnStudyPage.value = false;
        else if (playing) playedOnStudyPage.value = true;
      },
      { flush: 'sync', immediate: true },
    ),
    watch(
      () => [mediaPlaybackState(app, playedOnStudyPage.value), JSON.stringify(nowPlaying(app))] as const,
      ([playback]) => publish(playback),
      { immediate: true },
    ),
    watch(
      () => app.state.dialogueLine,
      (line) => {
        if (line >= 0) rememberDialogueLine(app);
      },
      { flush: 'sync' },
    ),
  ];
  return () => {
    stops.forEach((stop) => stop());
    for (const action of mediaActions) port.setActionHandler(action, null);
    controls.published = '';
    port.setMetadata(null);
    port.setPlaybackState('none');
  };
}
