/*
 * Runs the real saving rule against a test application and reads back both places a value lands:
 * the database and the key-value mirror. The first group calls `saveMirrored` directly for each
 * mirrored key, with the ready flag on and off and with a database that refuses writes. The second
 * group makes no save itself: it performs a learner's action and checks that the action's own save
 * or a shell reaction carried the value through. Both read the stores only after `settle()`, since
 * the writes are asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AppContext } from '../kernel/app';
import { mirroredKeys, mirrorPrefix, type MirroredKey } from '../kernel/names';
import { recordActivity } from '../progress/history';
import { setPreference } from '../shell/settings';
import { registerReactions } from '../shell/reactions';
import { rateCard, recordScore, toggleFavorite } from '../study/answers';
import { moveBy, selectLesson, startSession } from '../study/session';
import { fixtureLesson, testApp } from '../test-support/test-app';
import { mirroredValue, saveMirrored, writtenBeforeReady } from './mirror-writes';

vi.mock('../telemetry/usage-events', () => ({ recordUsageEvent: vi.fn() }));

/** Lets the reactions run and the writes waiting for a frame reach both stores. */
async function settle(): Promise<void> {
  // The tick runs Vue's watchers, which may call `saveMirrored`; only then do the timers give
  // those writes time.
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const mirrored = (app: AppContext, key: MirroredKey) => JSON.parse(app.platform.kv.getItem(`${mirrorPrefix}${key}`) ?? 'null') as unknown;
/**
 * The JSON round trip removes reactive proxies and undefined fields, so a state value compares
 * equal to what was stored. It also cuts the copy off from later changes in place.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('saveMirrored', () => {
  it.each(mirroredKeys.flatMap((key) => [false, true].map((ready) => [key, ready] as const)))(
    '%s with the ready flag %s',
    async (key, ready) => {
      const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], ready });
      const written = saveMirrored(app, key);
      await settle();
      // Before the ready flag only `prefs` and `scores` are written. For the other keys the call
      // gives null and the database has no entry, hence `undefined` below.
      const expected = ready || writtenBeforeReady.has(key);
      expect(written !== null).toBe(expected);
      await written;
      expect(await app.db.getState(key)).toEqual(expected ? plain(mirroredValue(app, key)) : undefined);
    },
  );

  it.each(mirroredKeys.map((key) => [key, key === 'prefs' || key === 'progress'] as const))(
    'a failed database write of %s keeps the value in the state and the mirror; told in the notice: %s',
    async (key, told) => {
      const { app } = testApp({ lessons: [await fixtureLesson({ phrases: 2 })], ready: true });
      app.db.putRevised = () => Promise.reject(new Error('Disk on fire'));
      const value = plain(mirroredValue(app, key));
      // The returned promise can be dropped here although it rejects: `saveMirrored` has already
      // attached its own failure handler to it.
      saveMirrored(app, key);
      await settle();
      expect(app.state.notice).toBe(told ? 'Disk on fire' : '');
      expect(plain(mirroredValue(app, key))).toEqual(value);
      expect(mirrored(app, key)).toEqual(value);
    },
  );
});

describe('every change of a mirrored value reaches both stores', () => {
  it.each<[string, MirroredKey[], (app: AppContext) => void]>([
    ['a flash-card rating', ['scores', 'progress', 'studyResume'], (app) => rateCard(app, true)],
    ['a favourite', ['progress'], (app) => toggleFavorite(app, app.derived.activePhrases.value[1])],
    ['a checked answer', ['scores'], (app) => recordScore(app, false)],
    ['study time', ['personalHistory'], (app) => recordActivity(app, 5)],
    ['a moved position', ['studyResume'], (app) => moveBy(app, 1)],
    ['a preference', ['prefs'], (app) => setPreference(app, 'repeats', 3)],
    ['another lesson chosen', ['activeLesson'], (app) => selectLesson(app, app.state.lessons[1])],
    ['a progress record replaced whole', ['progress'], (app) => void (app.state.progress = { 'x:y': { known: true, streak: 1, due: 5, favorite: false } })],
  ])('%s', async (_name, keys, change) => {
    // Three phrases leave room to move on by one and to mark the second as favourite; the second
    // lesson is the one chosen in its row.
    const lessons = [await fixtureLesson({ phrases: 3 }), await fixtureLesson({ phrases: 2, manifest: { id: 'second-001' } })];
    const { app } = testApp({ lessons, ready: true, now: 1_700_000_000_000 });
    // The preference, the chosen lesson and the replaced progress record are saved by reactions,
    // so those rows depend on this call.
    registerReactions(app);
    startSession(app, 'flash');
    await settle();
    // Taken as copies: a rating or a grade changes the record in place, and a kept reference would
    // change along with it.
    const before = Object.fromEntries(keys.map((key) => [key, plain(mirroredValue(app, key))]));

    change(app);
    await settle();
    for (const key of keys) {
      const now = plain(mirroredValue(app, key));
      expect(now, key).not.toEqual(before[key]);
      expect(await app.db.getState(key), key).toEqual(now);
      expect(mirrored(app, key), key).toEqual(now);
    }
  });
});
