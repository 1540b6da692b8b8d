import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, withLesson, type Rig } from '../test-support/audio-rig';
import { phraseId, validDialogue } from '../test-support/lpk-fixture';
import { stopPlayback } from './audio';
import { announcementText } from './announce';
import { listenTo } from './continuous';
import { playDialogue, toggleDialogue } from './dialogue-playback';
import { moveBy, moveDialogue } from './session';

/** The phrase id a player plays, from the asset path behind its address. */
function phraseOf({ platform, lesson }: Rig, n = -1): string | undefined {
  const player = platform.players.at(n);
  const blob = player && platform.mediaBlobs.get(player.src);
  const path = Object.keys(lesson.assets).find((name) => lesson.assets[name] === blob);
  return path?.match(/(phrase-\d+)\.mp3$/)?.[1];
}

/**
 * Ends each sound as it plays and lets each silence pass until playback rests; logs per sound
 * the phrase, the highlighted line, the rate and what the live region says, and each silence.
 */
async function hear(rig: Rig, silenceMs: number): Promise<string[]> {
  const { app, platform } = rig;
  const log: string[] = [];
  for (let step = 0; step < 100; step += 1) {
    await settle();
    const player = platform.players.at(-1);
    if (player && !player.paused) {
      log.push(`${phraseOf(rig)} line ${app.state.dialogueLine} x${player.playbackRate} "${announcementText(app.state.announcement)}"`);
      player.end();
    } else if (vi.getTimerCount() > 0) {
      const made = platform.players.length;
      await vi.advanceTimersByTimeAsync(silenceMs - 1);
      await settle();
      log.push(platform.players.length === made ? 'silence' : 'silence cut short');
      await vi.advanceTimersByTimeAsync(1);
    } else {
      return log;
    }
  }
  throw new Error('playback did not come to rest');
}

const dialogues = [validDialogue([phraseId(0), phraseId(2), phraseId(1)]), validDialogue([phraseId(1), phraseId(0)])];

async function rig(edit?: Parameters<typeof withLesson>[1]) {
  const made = await withLesson({ phrases: 3, dialogues }, edit);
  made.app.state.mode = 'dialog';
  made.app.state.page = 'study';
  made.app.state.prefs = { ...made.app.state.prefs, repeats: 2, interval: 3, speeds: { 'es-ES': 0.8, 'pt-BR': 1, 'en-US': 1 } };
  return made;
}

describe('whole dialogues', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays every line in order, each `repeats` times at the Spanish speed, with the interval between lines', async () => {
    const made = await rig();
    const { app, phrases } = made;
    const said = (n: number, line: number) => `${phraseId(n)} line ${line} x0.8 "${line % 2 ? 'B' : 'A'}: ${phrases[n].spanish}"`;
    const done = playDialogue(app);
    expect(await hear(made, 3000)).toEqual([said(0, 0), said(0, 0), 'silence', said(2, 1), said(2, 1), 'silence', said(1, 2), said(1, 2)]);
    await done;
    expect(app.state.dialogueLine).toBe(-1);
    expect(app.state.index).toBe(0);
  });

  it('starts at a given line, passes over a line whose phrase the lesson lacks, and plays the dialogue on screen', async () => {
    const made = await rig((lesson) => ({
      ...lesson,
      dialogues: [lesson.dialogues[0], { ...lesson.dialogues[1], lines: [{ speaker: 'A', phraseId: 'gone' }, ...lesson.dialogues[1].lines] }],
    }));
    const { app } = made;
    app.state.prefs = { ...app.state.prefs, repeats: 1 };
    app.state.dialogIndex = 1;
    void playDialogue(app);
    const heard = (await hear(made, 3000)).map((entry) => entry.split(' "')[0]);
    expect(heard).toEqual([`${phraseId(1)} line 1 x0.8`, 'silence', `${phraseId(0)} line 2 x0.8`]);

    app.state.dialogIndex = 0;
    void playDialogue(app, 1);
    expect((await hear(made, 3000)).map((entry) => entry.split(' "')[0])).toEqual([`${phraseId(2)} line 1 x0.8`, 'silence', `${phraseId(1)} line 2 x0.8`]);
  });

  it.each([
    ['the stop control', (app: Rig['app']) => toggleDialogue(app), 0],
    ['a stop of playback', (app: Rig['app']) => stopPlayback(app), 0],
    ['another dialogue', (app: Rig['app']) => moveDialogue(app, 1), 0],
    ['a play button', (app: Rig['app']) => void listenTo(app, app.derived.activePhrases.value[1], 'pt-BR'), 1],
    ['a move in the queue', (app: Rig['app']) => moveBy(app, 1), 0],
  ])('%s ends it at once: the highlight goes, nothing more of the dialogue plays', async (_name, stop, own) => {
    const made = await rig();
    const { app, platform } = made;
    toggleDialogue(app);
    await settle();
    expect(app.state.dialogueLine).toBe(0);
    platform.players.at(-1)?.end();
    platform.players.at(-1)?.end();
    await settle();
    const before = platform.players.length;
    stop(app);
    expect(app.state.dialogueLine).toBe(-1);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    // Only the learner's own sound, if the stop was a play button.
    expect(platform.players.length - before).toBe(own);
    expect(app.state.dialogueLine).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a missing recording stops it and says so', async () => {
    const made = await rig((lesson) => ({ ...lesson, assets: {} }));
    const { app } = made;
    await playDialogue(app);
    expect(app.state.notice).toBe(app.t('missing'));
    expect(app.state.dialogueLine).toBe(-1);
  });

  it('a lesson without dialogues plays nothing', async () => {
    const made = await withLesson({ phrases: 2 });
    await playDialogue(made.app);
    expect(made.platform.players).toHaveLength(0);
    expect(made.app.state.dialogueLine).toBe(-1);
  });
});
