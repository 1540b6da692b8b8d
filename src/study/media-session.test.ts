import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { navigate } from '../kernel/navigation';
import type { ActivityMode } from '../kernel/texts';
import { settle, withLesson, type Rig } from '../test-support/audio-rig';
import { phraseId, validDialogue } from '../test-support/lpk-fixture';
import { listenTo, startContinuous } from './continuous';
import { playDialogue } from './dialogue-playback';
import { appIcons, startMediaControls } from './media-session';

/** The phrase id and language the newest player plays, as "es-ES/phrase-0002". */
function playing({ platform, lesson }: Rig): string | undefined {
  const player = platform.players.at(-1);
  if (!player || player.paused) return undefined;
  const blob = platform.mediaBlobs.get(player.src);
  const path = Object.keys(lesson.assets).find((name) => lesson.assets[name] === blob);
  return path?.replace(/^audio\//, '').replace(/\.mp3$/, '');
}

async function controls(mode: ActivityMode) {
  const rig = await withLesson({ phrases: 3, dialogues: [validDialogue([phraseId(0), phraseId(1), phraseId(2)])] });
  rig.app.state.page = 'study';
  rig.app.state.mode = mode;
  const stop = startMediaControls(rig.app);
  const session = rig.platform.mediaSession;
  /** Lets the playback and the publishing reaction run. */
  const settled = async () => {
    await settle();
    await nextTick();
  };
  return { ...rig, stop, session, settled };
}

describe('media controls', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('show nothing until something plays, then the phrase, the lesson and the app icon', async () => {
    const { app, session, settled, phrases } = await controls('flash');
    expect(session.actions.sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    await settled();
    expect(session.state).toBe('none');
    expect(session.metadata).toBeNull();

    void listenTo(app, phrases[1], 'pt-BR');
    await settled();
    expect(session.state).toBe('playing');
    // The Spanish text, whatever language sounds.
    expect(session.metadata).toEqual({ title: phrases[1].spanish, artist: 'Hablario', album: 'Lição de teste', artwork: [...appIcons] });

    app.state.prefs = { ...app.state.prefs, ui: 'en-US' };
    await settled();
    expect(session.metadata?.album).toBe('Test lesson');
  });

  it('during continuous listening: next and previous move the loop and it keeps listening; pause and play', async () => {
    const rig = await controls('continuous');
    const { app, session, settled, phrases } = rig;
    void startContinuous(app);
    await settled();
    expect(playing(rig)).toBe(`es-ES/${phraseId(0)}`);
    expect(session.state).toBe('playing');

    session.fire('nexttrack');
    await settled();
    expect(app.state.index).toBe(1);
    expect(app.state.continuous).toBe(true);
    expect(playing(rig)).toBe(`es-ES/${phraseId(1)}`);
    expect(session.metadata?.title).toBe(phrases[1].spanish);

    session.fire('previoustrack');
    await settled();
    expect(app.state.index).toBe(0);
    expect(playing(rig)).toBe(`es-ES/${phraseId(0)}`);

    session.fire('pause');
    await settled();
    expect(app.state.continuous).toBe(false);
    expect(playing(rig)).toBeUndefined();
    // Paused, not gone: the lock screen keeps the phrase and offers play.
    expect(session.state).toBe('paused');
    expect(session.metadata?.title).toBe(phrases[0].spanish);

    session.fire('play');
    await settled();
    expect(app.state.continuous).toBe(true);
    expect(playing(rig)).toBe(`es-ES/${phraseId(0)}`);

    // Between two recordings the loop still counts as playing.
    rig.platform.players.at(-1)?.end();
    await settled();
    rig.platform.players.at(-1)?.end();
    await settled();
    expect(playing(rig)).toBeUndefined();
    expect(session.state).toBe('playing');
  });

  it('previous at the first phrase and next at the last play that phrase again', async () => {
    const rig = await controls('continuous');
    const { app, session, settled } = rig;
    session.fire('previoustrack');
    await settled();
    expect(app.state.index).toBe(0);
    expect(playing(rig)).toBe(`es-ES/${phraseId(0)}`);
    app.state.index = 2;
    session.fire('nexttrack');
    await settled();
    expect(app.state.index).toBe(2);
    expect(playing(rig)).toBe(`es-ES/${phraseId(2)}`);
  });

  it('outside the loops: next plays the next phrase in Spanish, play repeats the last sound', async () => {
    const rig = await controls('flash');
    const { app, session, settled, phrases } = rig;
    void listenTo(app, phrases[0], 'pt-BR');
    await settled();
    rig.platform.players.at(-1)?.end();
    await settled();
    expect(session.state).toBe('paused');

    session.fire('play');
    await settled();
    expect(playing(rig)).toBe(`pt-BR/${phraseId(0)}`);

    session.fire('nexttrack');
    await settled();
    expect(app.state.index).toBe(1);
    expect(playing(rig)).toBe(`es-ES/${phraseId(1)}`);

    navigate(app, 'home');
    await settled();
    expect(session.state).toBe('none');
    expect(session.metadata).toBeNull();
    session.fire('nexttrack');
    await settled();
    expect(app.state.index).toBe(1);
    expect(playing(rig)).toBeUndefined();
  });

  it('in a whole dialogue: next and previous step through the lines; play goes on where pause stopped', async () => {
    const rig = await controls('dialog');
    const { app, session, settled } = rig;
    void playDialogue(app);
    await settled();
    expect(app.state.dialogueLine).toBe(0);
    session.fire('nexttrack');
    await settled();
    expect(app.state.dialogueLine).toBe(1);
    expect(playing(rig)).toBe(`es-ES/${phraseId(1)}`);
    session.fire('pause');
    await settled();
    expect(app.state.dialogueLine).toBe(-1);
    expect(session.state).toBe('paused');
    session.fire('play');
    await settled();
    expect(app.state.dialogueLine).toBe(1);
    session.fire('previoustrack');
    await settled();
    expect(app.state.dialogueLine).toBe(0);

    // Played to its end, play starts the dialogue again.
    app.state.prefs = { ...app.state.prefs, interval: 1 };
    for (let n = 0; n < 6 && app.state.dialogueLine >= 0; n += 1) {
      rig.platform.players.at(-1)?.end();
      await settled();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(app.state.dialogueLine).toBe(-1);
    session.fire('play');
    await settled();
    expect(app.state.dialogueLine).toBe(0);
  });

  it('a sample played in the settings is nothing to resume on the study page', async () => {
    const rig = await controls('flash');
    const { app, session, settled, phrases } = rig;
    app.state.page = 'settings';
    void listenTo(app, phrases[0], 'en-US');
    await settled();
    expect(session.state).toBe('playing');
    rig.platform.players.at(-1)?.end();
    await settled();
    expect(session.state).toBe('none');
    app.state.page = 'study';
    await settled();
    expect(session.state).toBe('none');
    expect(session.metadata).toBeNull();
  });

  it('stopping takes the handlers and what was shown away', async () => {
    const { app, session, settled, phrases, stop } = await controls('flash');
    void listenTo(app, phrases[0]);
    await settled();
    stop();
    expect(session.actions).toEqual([]);
    expect(session.metadata).toBeNull();
    expect(session.state).toBe('none');
  });
});
