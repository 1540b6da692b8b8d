import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, rawLessons } from '../core/app';
import { navigate } from '../core/navigation';
import { playSample } from '../core/settings';
import { teardown } from '../core/startup';
import { openDatabase } from '../core/storage';
import { readLessonPackage, type Lesson } from '../lessons/package-reader';
import { fakePlatform } from '../test-support/fake-platform';
import { lessonPackage } from '../test-support/lpk-fixture';
import {
  cancellationCount,
  playPhrase,
  startContinuous,
  startRecording,
  stopPlayback,
  stopRecording,
} from './audio';

async function withLesson(options: Parameters<typeof lessonPackage>[0] = {}, edit?: (lesson: Lesson) => Lesson) {
  const platform = fakePlatform();
  const app = createAppContext(platform, openDatabase(platform.indexedDB));
  const read = await readLessonPackage(lessonPackage(options));
  const lesson = edit ? edit(read) : read;
  app.state.lessons = rawLessons([lesson]);
  app.state.activeLessonId = lesson.manifest.id;
  return { app, platform, lesson, phrases: lesson.phrases };
}

/** Lets the awaited steps of playback and recording run. */
async function settle(): Promise<void> {
  for (let n = 0; n < 20; n += 1) await Promise.resolve();
}

describe('playPhrase', () => {
  it('plays the recording of the language at that language speed', async () => {
    const { app, platform, phrases } = await withLesson();
    app.state.prefs = { ...app.state.prefs, speeds: { 'es-ES': 0.7, 'pt-BR': 1.3, 'en-US': 1 } };
    expect(await playPhrase(app, phrases[0])).toBe(true);
    expect(await playPhrase(app, phrases[1], 'pt-BR')).toBe(true);
    const [first, second] = platform.players;
    expect(first.playbackRate).toBe(0.7);
    expect(second.playbackRate).toBe(1.3);
    // A new sound replaces the one playing and releases its media handle.
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
    expect([...platform.liveMediaUrls]).toEqual([second.src]);
    expect(app.state.notice).toBe('');
  });

  it.each([
    ['no phrase', undefined, 'es-ES', ''],
    ['a language without a recording', 'first', 'fr-FR', 'Áudio não incluído'],
  ] as const)('%s: plays nothing', async (_name, which, language, notice) => {
    const { app, platform, phrases } = await withLesson();
    expect(await playPhrase(app, which ? phrases[0] : undefined, language)).toBe(false);
    expect(platform.players).toHaveLength(0);
    expect(app.state.notice).toBe(notice);
  });

  it.each([
    ['a text-only copy without assets', (lesson: Lesson) => ({ ...lesson, assets: {} })],
    ['a path naming a member every map inherits', (lesson: Lesson) => ({
      ...lesson,
      phrases: lesson.phrases.map((phrase) => ({ ...phrase, audio: { ...phrase.audio, 'es-ES': 'constructor' } })),
    })],
  ])('%s: the missing text, no player', async (_name, edit) => {
    const { app, platform, phrases } = await withLesson({}, edit);
    expect(await playPhrase(app, phrases[0])).toBe(false);
    expect(platform.players).toHaveLength(0);
    expect(platform.liveMediaUrls.size).toBe(0);
    expect(app.state.notice).toBe('Áudio não incluído');
  });

  it('keeps the current sound when the next one has no recording', async () => {
    const { app, platform, phrases } = await withLesson({ phrases: [{}, { audio: { 'es-ES': 'audio/es-ES/x.mp3', 'pt-BR': 'audio/pt-BR/x.mp3', 'en-US': 'audio/en-US/x.mp3' } }] });
    await playPhrase(app, phrases[0]);
    const ghost = { ...phrases[1], audio: { ...phrases[1].audio, 'es-ES': 'audio/es-ES/absent.mp3' } };
    expect(await playPhrase(app, ghost)).toBe(false);
    expect(platform.players[0].paused).toBe(false);
    expect(app.state.notice).toBe('Áudio não incluído');
  });

  it('reports a playback that fails to start with the error prefix', async () => {
    const { app, platform, phrases } = await withLesson();
    app.state.prefs = { ...app.state.prefs, ui: 'en-US' };
    platform.failPlayback = 'NotAllowedError';
    expect(await playPhrase(app, phrases[0])).toBe(false);
    expect(app.state.notice).toBe('Error: NotAllowedError');
  });

  it('with wait, is done when the sound ends or is stopped', async () => {
    const { app, platform, phrases } = await withLesson();
    const ended = playPhrase(app, phrases[0], 'es-ES', true);
    await Promise.resolve();
    platform.players[0].end();
    expect(await ended).toBe(true);

    const stopped = playPhrase(app, phrases[1], 'es-ES', true);
    await Promise.resolve();
    const before = cancellationCount(app);
    stopPlayback(app);
    expect(await stopped).toBe(true);
    expect(cancellationCount(app)).toBe(before + 1);
    expect(platform.liveMediaUrls.size).toBe(0);
  });
});

describe('voice samples and navigation', () => {
  it('a sample plays the first phrase in the row language; a text-only lesson shows the missing text', async () => {
    const { app, platform, phrases } = await withLesson();
    expect(await playSample(app, 'en-US')).toBe(true);
    expect(platform.players).toHaveLength(1);
    expect(platform.players[0].src).toMatch(/^blob:fake\//);

    const textOnly = { ...app.state.lessons[0], assets: {} };
    app.state.lessons = rawLessons([textOnly]);
    expect(await playSample(app, 'es-ES')).toBe(false);
    expect(app.state.notice).toBe('Áudio não incluído');
    expect(phrases).toHaveLength(2);
  });

  it('navigate stops playback, switches the page and empties the notice, even to the page shown', async () => {
    const { app, platform, phrases } = await withLesson();
    await playPhrase(app, phrases[0]);
    app.state.notice = 'Initial LPK: HTTP 404';
    navigate(app, 'home');
    expect(platform.players[0].paused).toBe(true);
    expect(app.state.page).toBe('home');
    expect(app.state.notice).toBe('');
    navigate(app, 'settings');
    expect(app.state.page).toBe('settings');
  });
});

describe('playPhrase speeds and interrupted starts', () => {
  const speeds = { 'es-ES': 1.5, 'pt-BR': 0.5 };
  it.each([
    ['es-ES', 1.5],
    ['pt-BR', 0.5],
    ['en-US', 1],
  ])('%s plays at its own speed (1 when it has none)', async (language, rate) => {
    const { app, platform, phrases } = await withLesson();
    app.state.prefs = { ...app.state.prefs, speeds };
    expect(await playPhrase(app, phrases[0], language)).toBe(true);
    expect(platform.players[0].playbackRate).toBe(rate);
  });

  it('a sound replaced before it started is no failure', async () => {
    const { app, platform, phrases } = await withLesson();
    platform.holdPlayback = true;
    const first = playPhrase(app, phrases[0]);
    const second = playPhrase(app, phrases[1], 'es-ES', true);
    expect(await first).toBe(true);
    expect(app.state.notice).toBe('');
    platform.players[1].start();
    await settle();
    platform.players[1].end();
    expect(await second).toBe(true);
  });
});

type Rig = Awaited<ReturnType<typeof withLesson>>;

/** The recording now sounding, as "language/phrase id", or undefined in silence. */
function sounding({ platform, lesson }: Rig): string | undefined {
  const player = platform.players.at(-1);
  if (!player || player.paused) return undefined;
  const blob = platform.mediaBlobs.get(player.src);
  const path = Object.keys(lesson.assets).find((name) => lesson.assets[name] === blob);
  return path?.replace(/^audio\//, '').replace(/\.mp3$/, '');
}

/**
 * Ends every sound as it plays and lets every silence pass, until the loop is idle.
 * Logs each sound with the queue index and rate, and each silence of `silenceMs`.
 */
async function listen(rig: Rig, silenceMs: number): Promise<string[]> {
  const { app, platform } = rig;
  const log: string[] = [];
  for (let step = 0; step < 100; step += 1) {
    await settle();
    const sound = sounding(rig);
    const player = platform.players.at(-1);
    if (sound && player) {
      log.push(`${sound} @${app.state.index} x${player.playbackRate}`);
      player.end();
    } else if (vi.getTimerCount() > 0) {
      const { index } = app.state;
      const made = platform.players.length;
      await vi.advanceTimersByTimeAsync(silenceMs - 1);
      await settle();
      const untouched = platform.players.length === made && app.state.index === index;
      log.push(untouched ? 'silence' : 'silence cut short');
      await vi.advanceTimersByTimeAsync(1);
    } else {
      return log;
    }
  }
  throw new Error('the loop did not come to rest');
}

describe('startContinuous', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** One phrase's turn with three repeats: Spanish at 1.5, the English translation at 0.5, the silence. */
  const turn = (phrase: number, index: number) => {
    const id = `phrase-000${phrase}`;
    const spanish = `es-ES/${id} @${index} x1.5`;
    return [spanish, spanish, spanish, `en-US/${id} @${index} x0.5`, 'silence'];
  };

  it.each([
    { name: 'from the first phrase', mode: 'continuous', start: 0, review: [], heard: [...turn(1, 0), ...turn(2, 1), ...turn(3, 2)], last: 2, moves: true },
    { name: 'from the last phrase', mode: 'continuous', start: 2, review: [], heard: turn(3, 2), last: 2, moves: false },
    { name: 'over a review queue', mode: 'review', start: 0, review: [2, 0], heard: [...turn(3, 0), ...turn(1, 1)], last: 1, moves: true },
  ] as const)('$name: Spanish three times, translation once, two seconds of silence; stops after the last', async ({ mode, start, review, heard, last, moves }) => {
    const rig = await withLesson({ phrases: 3 });
    const { app, platform, phrases } = rig;
    app.state.prefs = {
      ...app.state.prefs,
      repeats: 3,
      interval: 2,
      translation: 'en-US',
      speeds: { 'es-ES': 1.5, 'pt-BR': 1, 'en-US': 0.5 },
    };
    app.state.mode = mode;
    app.state.reviewQueue = review.map((n) => phrases[n]);
    app.state.index = start;
    app.state.revealed = true;

    const loop = startContinuous(app);
    expect(app.state.continuous).toBe(true);
    expect(await listen(rig, 2000)).toEqual(heard);
    await loop;
    expect(app.state.index).toBe(last);
    expect(app.state.continuous).toBe(false);
    // A move prepares the exercise of the new phrase (which resets the revealed flag).
    expect(app.state.revealed).toBe(!moves);
    expect(platform.liveMediaUrls.size).toBe(0);
  });

  it.each([
    // sounds ended before the pause, and whether the loop ends before its silence
    ['a Spanish repetition', 1, true],
    ['the translation', 3, false],
    ['the silence', 4, false],
  ])('pause during %s: nothing more plays, the index stays', async (_name, ended, endsAtOnce) => {
    const rig = await withLesson({ phrases: 2 });
    const { app, platform } = rig;
    app.state.prefs = { ...app.state.prefs, repeats: 3, interval: 2 };
    let done = false;
    const loop = startContinuous(app).then(() => (done = true));
    for (let n = 0; n < ended; n += 1) {
      await settle();
      platform.players.at(-1)?.end();
    }
    await settle();
    const made = platform.players.length;
    stopPlayback(app);
    expect(platform.players.every((player) => player.paused)).toBe(true);
    expect(app.state.continuous).toBe(false);
    await settle();
    expect(done).toBe(endsAtOnce);

    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    expect(platform.players).toHaveLength(made);
    expect(app.state.index).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start during the silence takes over; the old loop wakes up without effect', async () => {
    const rig = await withLesson({ phrases: 2 });
    const { app, platform } = rig;
    app.state.prefs = { ...app.state.prefs, repeats: 1, interval: 2 };
    const first = startContinuous(app);
    for (const expected of ['es-ES/phrase-0001', 'pt-BR/phrase-0001']) {
      await settle();
      expect(sounding(rig)).toBe(expected);
      platform.players.at(-1)?.end();
    }
    await vi.advanceTimersByTimeAsync(1000);

    const second = startContinuous(app);
    await settle();
    expect(sounding(rig)).toBe('es-ES/phrase-0001');
    const current = platform.players.at(-1);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(platform.players.at(-1)).toBe(current);
    expect(current?.paused).toBe(false);
    expect(app.state.index).toBe(0);
    expect(app.state.continuous).toBe(true);

    expect(await listen(rig, 2000)).toEqual([
      'es-ES/phrase-0001 @0 x1',
      'pt-BR/phrase-0001 @0 x1',
      'silence',
      'es-ES/phrase-0002 @1 x1',
      'pt-BR/phrase-0002 @1 x1',
      'silence',
    ]);
    await second;
    expect(app.state.continuous).toBe(false);
  });

  it.each([
    ['Spanish', 'audio/es-ES/phrase-0002.mp3', []],
    ['translation', 'audio/pt-BR/phrase-0002.mp3', ['es-ES/phrase-0002 @1 x1']],
  ])('a missing %s recording stops the loop with the missing notice', async (_name, absent, second) => {
    const rig = await withLesson({ phrases: 3 }, (lesson) => {
      const assets = { ...lesson.assets };
      delete assets[absent];
      return { ...lesson, assets };
    });
    const { app } = rig;
    app.state.prefs = { ...app.state.prefs, repeats: 1, interval: 1 };
    const loop = startContinuous(app);
    expect(await listen(rig, 1000)).toEqual(['es-ES/phrase-0001 @0 x1', 'pt-BR/phrase-0001 @0 x1', 'silence', ...second]);
    await loop;
    expect(app.state.notice).toBe('Áudio não incluído');
    expect(app.state.continuous).toBe(false);
    expect(app.state.index).toBe(1);
  });
});

describe('voice recording', () => {
  it('joins the chunks into one clip of the recorder media type; the next clip replaces and releases it', async () => {
    const { app, platform } = await withLesson();
    await startRecording(app);
    expect(app.state.recording).toBe(true);
    const [recorder] = platform.recorder.recorders;
    expect(recorder.state).toBe('recording');
    recorder.deliver(new Blob(['ab']));
    recorder.deliver(new Blob([]));
    recorder.deliver(new Blob(['cd']));
    stopRecording(app);
    await settle();
    expect(app.state.recording).toBe(false);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    const first = app.state.voiceClipUrl;
    const clip = platform.mediaBlobs.get(first);
    expect(clip?.type).toBe('audio/webm;codecs=opus');
    expect(await clip?.text()).toBe('abcd');

    platform.recorder.mimeType = 'audio/ogg';
    await startRecording(app);
    platform.recorder.recorders[1].deliver(new Blob(['ef']));
    stopRecording(app);
    await settle();
    const second = app.state.voiceClipUrl;
    expect(second).not.toBe(first);
    expect([...platform.liveMediaUrls]).toEqual([second]);
    expect(platform.mediaBlobs.get(second)?.type).toBe('audio/ogg');
    expect(await platform.mediaBlobs.get(second)?.text()).toBe('ef');
  });

  it.each([
    ['the microphone is refused', { refuse: 'Permission denied' }, 'Erro: Permission denied', 1, 0],
    ['the recorder cannot be made', { failCreate: 'NotSupportedError' }, 'Erro: NotSupportedError', 1, 1],
    ['the recorder does not start', { failStart: 'InvalidStateError' }, 'Erro: InvalidStateError', 1, 1],
    ['the platform cannot record', { supported: false }, 'Erro: Recurso indisponível', 0, 0],
  ])('%s: the notice tells, the microphone is released, no recording', async (_name, setup, notice, requests, granted) => {
    const { app, platform } = await withLesson();
    Object.assign(platform.recorder, setup);
    await startRecording(app);
    expect(app.state.notice).toBe(notice);
    expect(app.state.recording).toBe(false);
    expect(platform.recorder.requests).toHaveLength(requests);
    expect(platform.recorder.microphones).toHaveLength(granted);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(app.state.voiceClipUrl).toBe('');
  });

  it('a second press while the microphone request is pending leaves one microphone and one recorder', async () => {
    const { app, platform } = await withLesson();
    platform.recorder.holdRequests = true;
    const first = startRecording(app);
    const second = startRecording(app);
    platform.recorder.answerRequests();
    await Promise.all([first, second]);
    expect(platform.recorder.requests).toHaveLength(1);
    expect(platform.recorder.microphones).toHaveLength(1);
    expect(platform.recorder.recorders).toHaveLength(1);
    expect(app.state.recording).toBe(true);
    // A press while recording makes no second recorder either.
    await startRecording(app);
    expect(platform.recorder.recorders).toHaveLength(1);
  });

  it('navigating away stops the recording; its clip is kept', async () => {
    const { app, platform } = await withLesson();
    app.state.page = 'study';
    await startRecording(app);
    platform.recorder.recorders[0].deliver(new Blob(['voice']));
    navigate(app, 'home');
    await settle();
    expect(app.state.recording).toBe(false);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(await platform.mediaBlobs.get(app.state.voiceClipUrl)?.text()).toBe('voice');
  });

  it('teardown silences the sound, ends the recording and releases every handle', async () => {
    const { app, platform, phrases } = await withLesson();
    await startRecording(app);
    stopRecording(app);
    await settle();
    expect(app.state.voiceClipUrl).not.toBe('');
    await startRecording(app);
    platform.recorder.recorders[1].deliver(new Blob(['late']));
    await playPhrase(app, phrases[0]);

    teardown(app);
    await settle();
    expect(platform.players[0].paused).toBe(true);
    expect(app.state.recording).toBe(false);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(app.state.voiceClipUrl).toBe('');
    expect(platform.liveMediaUrls.size).toBe(0);
  });

  it('leaving the page while the microphone request is pending: the late answer starts nothing', async () => {
    const { app, platform } = await withLesson();
    app.state.page = 'study';
    platform.recorder.holdRequests = true;
    const pending = startRecording(app);
    navigate(app, 'home');
    platform.recorder.answerRequests();
    await pending;
    expect(platform.recorder.microphones).toHaveLength(1);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(platform.recorder.recorders).toHaveLength(0);
    expect(app.state.recording).toBe(false);
    expect(app.state.notice).toBe('');
  });

  it('teardown while the microphone request is pending: the late answer starts nothing', async () => {
    const { app, platform } = await withLesson();
    platform.recorder.holdRequests = true;
    const pending = startRecording(app);
    teardown(app);
    platform.recorder.answerRequests();
    await pending;
    expect(platform.recorder.microphones).toHaveLength(1);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(platform.recorder.recorders).toHaveLength(0);
    expect(app.state.recording).toBe(false);
  });
});
