import { describe, expect, it } from 'vitest';
import { createAppContext, rawLessons } from '../core/app';
import { navigate } from '../core/navigation';
import { playSample } from '../core/settings';
import { openDatabase } from '../core/storage';
import { readLessonPackage } from '../lessons/package-reader';
import { fakePlatform } from '../test-support/fake-platform';
import { lessonPackage } from '../test-support/lpk-fixture';
import { cancellationCount, playPhrase, stopPlayback } from './audio';

async function withLesson(options: Parameters<typeof lessonPackage>[0] = {}) {
  const platform = fakePlatform();
  const app = createAppContext(platform, openDatabase(platform.indexedDB));
  const lesson = await readLessonPackage(lessonPackage(options));
  app.state.lessons = rawLessons([lesson]);
  app.state.activeLessonId = lesson.manifest.id;
  return { app, platform, phrases: lesson.phrases };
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

  it('keeps the current sound when the next one has no recording', async () => {
    const { app, platform, phrases } = await withLesson({ phrases: [{}, { audio: { 'es-ES': 'audio/es-ES/x.mp3', 'pt-BR': 'audio/pt-BR/x.mp3', 'en-US': 'audio/en-US/x.mp3' } }] });
    await playPhrase(app, phrases[0]);
    const ghost = { ...phrases[1], audio: { 'es-ES': 'audio/es-ES/absent.mp3' } };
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
