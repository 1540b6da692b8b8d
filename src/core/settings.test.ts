import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../test-support/fake-platform';
import { createAppContext } from './app';
import { roundToTenth, setPreference, setVoiceSpeed } from './settings';
import { openDatabase } from './storage';

function setUp() {
  const platform = fakePlatform();
  return createAppContext(platform, openDatabase(platform.indexedDB));
}

describe('voice speed edits', () => {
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
