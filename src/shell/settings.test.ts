/*
 * Checks the settings edits and the voice samples on a test app. Each edit must put a new
 * preferences record into app.state, so the tests keep the old record and compare identity as well
 * as content. The sample tests install fixture lessons, call playSample and then read the fake
 * platform's list of players to see which recording was chosen, at what rate, and which one was
 * paused. Every test builds its own app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { rawLessons } from '../kernel/app';
import { playSample, roundToTenth, setPreference, setVoiceSpeed } from './settings';

const setUp = () => testApp().app;

describe('voice speed edits', () => {
  // Traced for the third row: 1.4999999999999998 times 10 rounds to 15, and 15 / 10 is 1.5.
  it.each([
    [0.1 + 0.2, 0.3],
    [0.7000000000000001, 0.7],
    [1.4999999999999998, 1.5],
    [0.5, 0.5],
    [1, 1],
  ])('stores %d as %d', (raw, stored) => {
    expect(roundToTenth(raw)).toBe(stored);
    const app = setUp();
    setVoiceSpeed(app, 'es-ES', raw);
    expect(app.state.prefs.speeds['es-ES']).toBe(stored);
  });

  it('changes only its own language and replaces the record whole', () => {
    const app = setUp();
    const before = app.state.prefs;
    const speedsBefore = before.speeds;
    setVoiceSpeed(app, 'es-ES', 0.7);
    expect(app.state.prefs.speeds).toEqual({ 'en-US': 1, 'pt-BR': 1, 'es-ES': 0.7 });
    expect(app.state.prefs).not.toBe(before);
    expect(app.state.prefs.speeds).not.toBe(speedsBefore);
    // The old nested map still holds 1. Copying only the outer record would share the map, and the
    // edit would show here too.
    expect(speedsBefore['es-ES']).toBe(1);
  });
});

describe('preference edits', () => {
  it('replace one field and carry the others, unknown ones included', () => {
    const app = setUp();
    app.state.prefs = { ...app.state.prefs, theme: 'dark' };
    const before = app.state.prefs;
    setPreference(app, 'ui', 'es-ES');
    setPreference(app, 'repeats', 10);
    expect(app.state.prefs).toMatchObject({ ui: 'es-ES', repeats: 10, interval: 3, translation: 'pt-BR', theme: 'dark' });
    expect(before.ui).toBe('pt-BR');
  });
});

describe('voice samples', () => {
  it.each(['pt-BR', 'en-US', 'es-ES'])('%s plays the first phrase in that language at its own speed', async (code) => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 3 })] });
    setVoiceSpeed(app, code, 0.7);
    expect(await playSample(app, code)).toBe(true);
    const [player] = app.platform.players;
    expect(player.playbackRate).toBe(0.7);
    const blob = app.platform.mediaBlobs.get(player.src);
    // Compared by identity: the player's source leads back to the very blob the lesson holds for
    // this language.
    expect(blob).toBe(lesson.assets[(lesson.phrases[0].audio as Record<string, string>)[code]]);
  });

  it('replaces a sample already playing', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    await playSample(app, 'es-ES');
    await playSample(app, 'pt-BR');
    expect(app.platform.players.map((player) => player.paused)).toEqual([true, false]);
  });

  it('plays nothing without an active lesson', async () => {
    const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    app.state.activeLessonId = '';
    expect(await playSample(app, 'es-ES')).toBe(false);
    expect(app.platform.players).toHaveLength(0);
  });

  it('shows the missing text for a lesson without that recording', async () => {
    const { app, lesson } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })] });
    // The phrases stay in place, so the refusal comes from the absent recording and not from an
    // empty lesson.
    app.state.lessons = rawLessons([{ ...lesson, manifest: { ...lesson.manifest, mediaStatus: 'text-only' }, assets: {} }]);
    expect(await playSample(app, 'en-US')).toBe(false);
    expect(app.state.notice).toBe('Áudio não incluído');
    expect(app.platform.players).toHaveLength(0);
  });
});
