import { describe, expect, it } from 'vitest';
import { navigate } from '../kernel/navigation';
import { playSample } from '../shell/settings';
import { rawLessons } from '../kernel/app';
import type { Lesson } from '../lessons/package-reader';
import { cancellationCount, playPhrase, startRecording, stopPlayback, stopRecording } from './audio';
import { settle, withLesson } from '../test-support/audio-rig';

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

  it("the app's stop silences the sound, ends the recording and releases every handle", async () => {
    const { app, platform, phrases } = await withLesson();
    await startRecording(app);
    stopRecording(app);
    await settle();
    expect(app.state.voiceClipUrl).not.toBe('');
    await startRecording(app);
    platform.recorder.recorders[1].deliver(new Blob(['late']));
    await playPhrase(app, phrases[0]);

    app.lifetime.stop();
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

  it("the app's stop while the microphone request is pending: the late answer starts nothing", async () => {
    const { app, platform } = await withLesson();
    platform.recorder.holdRequests = true;
    const pending = startRecording(app);
    app.lifetime.stop();
    platform.recorder.answerRequests();
    await pending;
    expect(platform.recorder.microphones).toHaveLength(1);
    expect(platform.recorder.openMicrophones).toHaveLength(0);
    expect(platform.recorder.recorders).toHaveLength(0);
    expect(app.state.recording).toBe(false);
  });
});
