import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { rawLessons, type AppContext } from '../kernel/app';
import { mirrorPrefix } from '../kernel/names';
import { registerReactions } from '../shell/reactions';
import type { Lesson } from '../lessons/package-reader';
import type { FakePlatform } from '../test-support/fake-platform';
import { testApp } from '../test-support/test-app';
import { recordActivity, updateEntry } from './history';
import type { PersonalHistory } from './records';
import { lesson, localTime } from '../test-support/progress-fixtures';

const dialogued = lesson('l1', ['p1', 'p2', 'p3'], {
  dialogues: [
    { lines: [{ speaker: 'A', phraseId: 'p1' }] },
    { lines: [{ speaker: 'A', phraseId: 'p3' }, { speaker: 'B', phraseId: 'missing' }, { speaker: 'A', phraseId: 'p2' }] },
  ],
});

let platform: FakePlatform;
let app: AppContext;

function studying(lessons: Lesson[] = [dialogued]): AppContext {
  app.state.lessons = rawLessons(lessons);
  app.state.activeLessonId = lessons[0].manifest.id;
  app.state.page = 'study';
  app.state.ready = true;
  return app;
}

function mirrored(): unknown {
  const text = platform.kv.getItem(`${mirrorPrefix}personalHistory`);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(localTime(2024, 5, 6, 10));
  ({ app, platform } = testApp());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recordActivity', () => {
  it('marks the current phrase, adds the seconds to today and the total, and writes both stores', async () => {
    studying();
    app.state.index = 1;
    recordActivity(app, 5);
    const entry = app.state.personalHistory.l1;
    expect(entry).toEqual({
      manifest: dialogued.manifest,
      phraseIds: ['p1', 'p2', 'p3'],
      seen: { p2: true },
      days: { '2024-05-06': { seconds: 5 } },
      lastAccess: localTime(2024, 5, 6, 10),
      lastMode: 'flash',
      seconds: 5,
    });
    await nextTick();
    expect(mirrored()).toEqual({ l1: entry });
    expect(await app.db.getState('personalHistory')).toEqual({ l1: entry });
  });

  it.each([
    { name: 'not ready', change: (a: AppContext) => void (a.state.ready = false) },
    { name: 'not on the study page', change: (a: AppContext) => void (a.state.page = 'home') },
    { name: 'window hidden', change: () => void (platform.window.visible = false) },
    { name: 'active lesson not installed', change: (a: AppContext) => void (a.state.activeLessonId = 'other') },
    { name: 'index outside the queue', change: (a: AppContext) => void (a.state.index = 3) },
    { name: 'review mode with an empty review queue', change: (a: AppContext) => void (a.state.mode = 'review') },
    {
      name: 'dialog mode on a dialogue that does not exist',
      change: (a: AppContext) => {
        a.state.mode = 'dialog';
        a.state.dialogIndex = 5;
      },
    },
  ])('does nothing when $name', async ({ change }) => {
    studying();
    change(app);
    recordActivity(app, 5);
    expect(app.state.personalHistory).toEqual({});
    expect(mirrored()).toBeNull();
    expect(await app.db.getState('personalHistory')).toBeUndefined();
  });

  it('in dialog mode marks every resolvable line and adds the seconds once', () => {
    studying();
    app.state.mode = 'dialog';
    app.state.dialogIndex = 1;
    recordActivity(app, 5);
    expect(app.state.personalHistory.l1).toMatchObject({
      seen: { p3: true, p2: true },
      days: { '2024-05-06': { seconds: 5 } },
      seconds: 5,
      lastMode: 'dialog',
    });
  });

  it('in review mode records the phrase of the review queue', () => {
    studying();
    app.state.mode = 'review';
    app.state.reviewQueue = [dialogued.phrases[2]];
    recordActivity(app, 0);
    expect(app.state.personalHistory.l1?.seen).toEqual({ p3: true });
  });

  it('keeps the history in memory when both stores refuse the write; only a full key-value store is told', async () => {
    studying();
    platform.kv.refuseWrites = true;
    vi.spyOn(app.db, 'putRevised').mockRejectedValue(new Error('quota'));
    recordActivity(app, 5);
    await Promise.resolve();
    expect(app.state.personalHistory.l1?.seconds).toBe(5);
    expect(app.state.notice).toBe(app.t('storageFull'));
  });

  it('runs with no time when the study page opens, which creates today\'s day record', async () => {
    studying();
    app.state.page = 'home';
    registerReactions(app);
    await nextTick();
    app.state.page = 'study';
    app.state.index = 2;
    await nextTick();
    expect(app.state.personalHistory.l1).toMatchObject({ seen: { p3: true }, days: { '2024-05-06': { seconds: 0 } }, seconds: 0 });
  });
});

describe('updateEntry', () => {
  const at = localTime(2024, 5, 6, 23, 59);

  it('starts a new day record after local midnight and keeps the old ones', () => {
    let history: PersonalHistory = updateEntry({}, dialogued, 'p1', 'flash', at, 5);
    history = updateEntry(history, dialogued, 'p2', 'listen', at + 2 * 60_000, 5);
    expect(history.l1).toMatchObject({
      days: { '2024-05-06': { seconds: 5 }, '2024-05-07': { seconds: 5 } },
      seconds: 10,
      seen: { p1: true, p2: true },
      lastMode: 'listen',
    });
  });

  it('reads damaged parts as empty and carries unknown fields over', () => {
    const damaged = { l1: { seen: 'p9', days: [1], seconds: 'many', extra: { kept: 1 } } } as unknown as PersonalHistory;
    expect(updateEntry(damaged, dialogued, 'p1', 'flash', at, 5).l1).toMatchObject({
      seen: { p1: true },
      days: { '2024-05-06': { seconds: 5 } },
      seconds: 5,
      extra: { kept: 1 },
    });
  });

  it('adds to a day record whose seconds are damaged as if they were 0', () => {
    const history = { l1: { days: { '2024-05-06': { seconds: 'x', note: 'n' } }, seconds: 40 } } as unknown as PersonalHistory;
    expect(updateEntry(history, dialogued, 'p1', 'flash', at, 5).l1).toMatchObject({
      days: { '2024-05-06': { seconds: 5, note: 'n' } },
      seconds: 45,
    });
  });

  it('leaves the history it was given unchanged', () => {
    const history: PersonalHistory = { l1: { seen: { p1: true }, seconds: 1 } };
    updateEntry(history, dialogued, 'p2', 'flash', at, 5);
    expect(history).toEqual({ l1: { seen: { p1: true }, seconds: 1 } });
  });
});
