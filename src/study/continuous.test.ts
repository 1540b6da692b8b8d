import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, withLesson, type Rig } from '../test-support/audio-rig';
import { playPhrase, stopPlayback } from './audio';
import { listenTo, startContinuous } from './continuous';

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


describe('a play button pressed during continuous listening', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a Spanish repetition', 0],
    ['the translation', 1],
    ['the silence', 2],
  ])('during %s pauses the loop, and the manual sound plays out', async (_name, ended) => {
    const rig = await withLesson({ phrases: 3 });
    const { app, platform, phrases } = rig;
    app.state.prefs = { ...app.state.prefs, repeats: 1, interval: 2 };
    const loop = startContinuous(app);
    for (let n = 0; n < ended; n += 1) {
      await settle();
      platform.players.at(-1)?.end();
    }
    await settle();

    expect(await listenTo(app, phrases[2], 'en-US')).toBe(true);
    expect(app.state.continuous).toBe(false);
    expect(sounding(rig)).toBe('en-US/phrase-0003');
    const manual = platform.players.at(-1);

    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    // The loop neither skipped ahead nor cut the learner's sound short.
    expect(platform.players.at(-1)).toBe(manual);
    expect(manual?.paused).toBe(false);
    expect(app.state.index).toBe(0);
  });

  it('outside continuous listening it plays like any playback', async () => {
    const { app, platform, phrases } = await withLesson({ phrases: 2 });
    const before = playPhrase(app, phrases[0]);
    await before;
    expect(await listenTo(app, phrases[1], 'pt-BR')).toBe(true);
    expect(platform.players).toHaveLength(2);
    expect(platform.players[0].paused).toBe(true);
    expect(platform.players[1].paused).toBe(false);
  });
});
