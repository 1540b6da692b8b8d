/*
 * Checks how mirrored values survive between the state, the key-value store and the database, from
 * single writes up to whole windows being closed, killed or run side by side. The first group
 * drives `storeMirrored` on a bare test application and controls frames and clock by hand, to pin
 * down the order and revision of each write. The later groups build a `Device`, whose two stores
 * outlive the windows opened on it, grade phrases, damage or block one store, and open another
 * window to see what it restores. `settle()` between the steps matters: without it a check would
 * run before reactions, database work or the other window's events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, toRaw } from 'vue';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { rateCard } from '../study/answers';
import { selectLesson, startSession } from '../study/session';
import { SharedKeyValueStore, type FakePlatform } from '../test-support/fake-platform';
import { phraseId } from '../test-support/lpk-fixture';
import { fixtureLesson, testApp, type TestAppOptions } from '../test-support/test-app';
import type { AppContext } from '../kernel/app';
import { createApplication } from '../shell/lifecycle';
import { halfWriteWaitMs, restoreMirrored, storeMirrored, writePendingNow, writeSliceMs } from './mirrored';
import { builtInLessonId } from '../kernel/names';
import { setPreference, setVoiceSpeed } from '../shell/settings';
import { openDatabase, type Database } from './storage';
import { text } from '../kernel/texts';

/**
 * Hides the DOM's own `Window` within this module. Narrowing the platform gives the tests the
 * fake's controls, such as held frames and the hide event.
 */
type Window = AppContext & { platform: FakePlatform };

/** The storage of one device, which outlives its windows and the browser. */
interface Device {
  factory: IDBFactory;
  kv: SharedKeyValueStore;
}

const otherLessonId = 'zz-other-lesson';

/**
 * Fills the database before any window opens and leaves the key-value store empty. The built-in
 * lesson has eight phrases, so indexes 0 to 7 can be graded.
 */
async function device(): Promise<Device> {
  const factory = new IDBFactory();
  const setup = openDatabase(factory);
  await setup.putLesson(await fixtureLesson({ phrases: 8, manifest: { id: builtInLessonId } }));
  await setup.putLesson(await fixtureLesson({ phrases: 3, manifest: { id: otherLessonId } }));
  await setup.putState('initialImported', true);
  return { factory, kv: new SharedKeyValueStore() };
}

const closers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // closers left from this one.
  closers.splice(0).forEach((close) => close());
  vi.useRealTimers();
});

/** Lets reactions, database work and the other windows' key-value events run. */
async function settle(ms = 20): Promise<void> {
  // The first tick runs the watchers of the change just made, the timer leaves time for stores and
  // events, and the last tick runs watchers set off by what arrived meanwhile.
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await nextTick();
}

/** Opens a window of the application on the device and waits for its startup. */
async function openWindow(on: Device, options: TestAppOptions = {}): Promise<Window> {
  // Each window gets its own access to the shared key-value store, with its own events, so two
  // windows on one device can hear of each other's writes.
  const own = on.kv.window();
  const { app } = testApp({ ...options, platform: { indexedDB: on.factory, kv: own.kv, kvEvents: own.kvEvents } });
  const close = createApplication(app);
  closers.push(close);
  await vi.waitFor(() => expect(app.state.starting).toBe(false));
  await settle();
  expect(app.state.ready).toBe(true);
  // `close` is attached to the application object itself but left out of the `Window` type, which
  // is why the helper below casts. The same function is also in `closers`, so a window closed
  // during a test is closed again after it.
  return Object.assign(app, { close });
}

function close(window: Window): void {
  (window as Window & { close: () => void }).close();
}

/** Rates the phrase at `index` of the active lesson good, as flash cards. */
function grade(window: Window, index: number): void {
  // A rating moves the session on to the next phrase, so grading 0, 1, 2 in a row starts one
  // session and continues it. A new session starts only when the window is elsewhere.
  if (window.state.page !== 'study' || window.state.index !== index) startSession(window, 'flash', index);
  rateCard(window, true);
}

/**
 * Progress keys have the form `lesson:phrase`. Only the phrase part is kept, so the result doesn't
 * tell which lesson a phrase belongs to.
 */
function knownPhrases(window: AppContext): string[] {
  return Object.entries(window.state.progress)
    .filter(([, entry]) => entry.known)
    .map(([key]) => key.split(':')[1])
    .sort();
}

/**
 * Scores are nested by lesson, unlike the flat progress keys. A lesson without any score gives an
 * empty list.
 */
function scoredPhrases(window: AppContext): string[] {
  return Object.keys(window.state.scores[builtInLessonId] ?? {}).sort();
}

const phrases = (...indexes: number[]) => indexes.map(phraseId);

/** A database whose writes never complete, as when the page or the browser dies first. */
/**
 * A window whose frames wait for `paint()` and whose every step of writing takes a whole
 * slice, as a long lesson's records do on a slow phone; `puts` notes each database put of
 * the mirrored values, as `note` words it.
 */
function slowWritesApp(note: (key: string, value: unknown) => string = (key) => key) {
  const { app, platform } = testApp();
  // With frames held, nothing is written until a test calls `paint()`, `runTasks()` or
  // `writePendingNow()`, so each turn can be inspected on its own.
  platform.frames.hold = true;
  let now = 1_700_000_000_000;
  // Each reading of the clock is one full slice later than the one before, so any measured step
  // appears to have used up its slice and the rest is left for a later task.
  platform.clock.now = () => (now += writeSliceMs);
  const puts: string[] = [];
  const putRevised = app.db.putRevised.bind(app.db);
  app.db.putRevised = (key, value, revision, text) => {
    // Noted when the put is asked for, not when the database has finished it. The list therefore
    // shows the order in which writes start.
    puts.push(note(key, value));
    return putRevised(key, value, revision, text);
  };
  return { app, platform, puts };
}

/**
 * The promise neither resolves nor rejects, so no failure is reported either. Only the database
 * side is cut: mirror entries are still written.
 */
function cutWrites(db: Database): void {
  db.putRevised = () => new Promise(() => undefined);
}

describe('the write path of a mirrored value', () => {
  it('writes the mirror and its revision, then puts a snapshot with the same revision', async () => {
    const { app, platform } = testApp();
    const order: string[] = [];
    const putRevised = app.db.putRevised.bind(app.db);
    app.db.putRevised = (key, value, revision) => {
      order.push(`put ${key} ${revision} mirror=${platform.kv.getItem(`hbl-study-v2:${key}`)} @${platform.kv.getItem(`hbl-study-rev-v1:${key}`)}`);
      return putRevised(key, value, revision);
    };
    const progress: Record<string, { known: boolean }> = { 'l:p': { known: true } };
    await storeMirrored(app, 'progress', progress);
    // The stored copy is cut off from the value in memory.
    progress['l:p'].known = false;
    await storeMirrored(app, 'progress', { 'l:q': { known: true } });
    expect(order).toEqual(['put progress 1 mirror={"l:p":{"known":true}} @1', 'put progress 2 mirror={"l:q":{"known":true}} @2']);
    expect(await app.db.getRevised('progress')).toEqual({ value: { 'l:q': { known: true } }, revision: 2 });
  });

  it.each(['opening', 'open'] as const)('stores the value as it was when written, the connection %s: a change in place while the put is still on its way reaches neither copy', async (connection) => {
    const { app, platform } = testApp();
    // Any read opens the connection. Without it, the put below has to wait for the opening as
    // well, which leaves more time for a change in place to slip into the value.
    if (connection === 'open') await app.db.getState('prefs');
    app.state.progress = { 'l:p': { known: true, streak: 1 } };
    const written = storeMirrored(app, 'progress', app.state.progress);
    // Starts the write within this task, so the changes that follow come after the value was taken
    // but before the database has answered.
    writePendingNow(app);
    // The same task, before the database has answered: a change through the reactive state and one below it.
    app.state.progress['l:p'].known = false;
    // A change below the reactive proxy triggers no watcher, and a copy relying on reactivity
    // would miss it. Both stores must still hold the streak of 1.
    (toRaw(app.state.progress)['l:p'] as { streak: number }).streak = 7;
    app.state.progress['l:q'] = { known: true };
    await written;
    expect(await app.db.getRevised('progress')).toEqual({ value: { 'l:p': { known: true, streak: 1 } }, revision: 1 });
    expect(JSON.parse(platform.kv.getItem('hbl-study-v2:progress') ?? 'null')).toEqual({ 'l:p': { known: true, streak: 1 } });
  });

  it('writes once the next frame is painted: the changes before it make one write of the latest value, in the order first changed', async () => {
    const { app, platform } = testApp();
    platform.frames.hold = true;
    const puts: string[] = [];
    const putRevised = app.db.putRevised.bind(app.db);
    app.db.putRevised = (key, value, revision) => {
      puts.push(`${key} ${revision} ${JSON.stringify(value)}`);
      return putRevised(key, value, revision);
    };
    // The same object is passed to both `scores` calls, with a change in between. The write must
    // therefore read the value at the paint, not at the first call.
    const scores = { l: { p: { flash: true } } };
    const first = storeMirrored(app, 'scores', scores);
    const progress = storeMirrored(app, 'progress', { 'l:p': { known: true } });
    // A change in place before the paint is what gets written.
    Object.assign(scores.l, { q: { flash: false } });
    const second = storeMirrored(app, 'scores', scores);
    await settle();
    // Even after `settle()` nothing is stored, because waiting work is released by the paint and
    // not by time passing.
    expect(platform.kv.getItem('hbl-study-v2:scores')).toBeNull();
    expect(puts).toEqual([]);
    platform.frames.paint();
    expect(JSON.parse(platform.kv.getItem('hbl-study-v2:scores') ?? 'null')).toEqual({ l: { p: { flash: true }, q: { flash: false } } });
    await Promise.all([first, second, progress]);
    // Scores come first although they were also the last value stored, since their place was taken
    // by the first call. Revision 1 shows that the two calls made a single write, and both their
    // promises resolve with it.
    expect(puts).toEqual(['scores 1 {"l":{"p":{"flash":true},"q":{"flash":false}}}', 'progress 1 {"l:p":{"known":true}}']);
    expect(platform.frames.pending).toBe(0);
  });

  it('takes what other work waiting for the same paint stores into the writes after it, asking for no frame of its own', async () => {
    const { app, platform } = testApp();
    platform.frames.hold = true;
    const written = [storeMirrored(app, 'scores', { l: { p: { flash: true } } })];
    // As the study history and the resume record of a step are noted after its paint.
    platform.frames.afterPaint(() => written.push(storeMirrored(app, 'studyResume', { l: { mode: 'flash', index: 1 } })));
    // The callback runs within this paint, after the scores had already asked for it. When
    // `paint()` returns both mirror entries are there and no further frame is pending.
    platform.frames.paint();
    expect([platform.kv.getItem('hbl-study-v2:scores'), platform.kv.getItem('hbl-study-v2:studyResume')]).toEqual(['{"l":{"p":{"flash":true}}}', '{"l":{"mode":"flash","index":1}}']);
    expect(platform.frames.pending).toBe(0);
    await Promise.all(written);
    expect((await app.db.getRevised('studyResume')).value).toEqual({ l: { mode: 'flash', index: 1 } });
  });

  it('writes what waits for a frame at once when the window is hidden or App is dismantled', async () => {
    for (const end of ['hide', 'teardown'] as const) {
      const on = await device();
      const window = await openWindow(on);
      window.platform.frames.hold = true;
      grade(window, 0);
      // A tick only, so the reactions have run while the write still waits for its held frame. The
      // mirror keeps the empty scores from the startup.
      await nextTick();
      expect(JSON.parse(window.platform.kv.getItem('hbl-study-v2:scores') ?? 'null'), end).toEqual({});
      if (end === 'hide') window.platform.window.fire('hide');
      else close(window);
      // Checked in the same task as the hide event or the teardown, with no wait in between: a
      // page that is going away may get no later task.
      expect(JSON.parse(window.platform.kv.getItem('hbl-study-v2:scores') ?? 'null'), end).toEqual({
        [builtInLessonId]: { [phraseId(0)]: { flash: true } },
      });
      await settle();
      const next = await openWindow(on);
      expect(knownPhrases(next), end).toEqual(phrases(0));
    }
  });

  it('does after the paint what fits in a slice and the rest in the tasks after it, mirror entries first, in order; writing now takes what is left', async () => {
    const { app, platform, puts } = slowWritesApp();
    const values = { scores: { l: { p: { flash: true } } }, progress: { 'l:p': { known: true } }, personalHistory: { l: { seconds: 5 } } };
    // The order of the keys is the order of the `storeMirrored` calls below, and so the order
    // expected of the writes.
    const keys = Object.keys(values) as Array<keyof typeof values>;
    const written = keys.map((key) => storeMirrored(app, key, values[key]));
    const mirrored = () => keys.filter((key) => platform.kv.getItem(`hbl-study-v2:${key}`) !== null);
    // Running tasks before any paint does nothing, since the first write is bound to the frame.
    platform.frames.runTasks();
    expect([mirrored(), puts]).toEqual([[], []]);
    // Three values need three mirror entries and three puts. With one step per turn, the paint
    // writes the scores' entry, two tasks write the other entries, a third task puts the scores,
    // and `writePendingNow` takes the last two puts at once.
    platform.frames.paint();
    expect([mirrored(), puts]).toEqual([['scores'], []]);
    // Changed in place after its mirror write, without a new write: the put to come holds what the mirror holds.
    values.scores.l.p.flash = false;
    // The rest waits for no frame; the mirror entries go first: they are what a start after a crash restores.
    expect(platform.frames.pending).toBe(0);
    platform.frames.runTasks();
    expect([mirrored(), puts]).toEqual([['scores', 'progress'], []]);
    platform.frames.runTasks();
    expect([mirrored(), puts]).toEqual([keys, []]);
    platform.frames.runTasks();
    expect([mirrored(), puts]).toEqual([keys, ['scores']]);
    // A window being hidden: the rest is written before it may be ended.
    writePendingNow(app);
    expect([mirrored(), puts]).toEqual([keys, ['scores', 'progress', 'personalHistory']]);
    // Nothing is written twice: the task that was still to come finds nothing waiting.
    platform.frames.runTasks();
    platform.frames.paint();
    expect(puts).toEqual(['scores', 'progress', 'personalHistory']);
    await Promise.all(written);
    // The database holds `flash: true` although the object in memory has said false since the
    // paint. Both copies under one revision must be equal, or a restore could not choose between
    // them by revision.
    expect(await app.db.getRevised('scores')).toEqual({ value: { l: { p: { flash: true } } }, revision: 1 });
    for (const key of ['progress', 'personalHistory'] as const) {
      expect(await app.db.getRevised(key), key).toEqual({ value: values[key], revision: 1 });
    }
  });

  it('a put left for a later task still tells its failure to the callers of the write', async () => {
    const { app, platform } = slowWritesApp();
    app.db.putRevised = () => Promise.reject(new Error('Disk on fire'));
    const written = storeMirrored(app, 'progress', { 'l:p': { known: true } });
    let failed = false;
    written.catch(() => (failed = true));
    platform.frames.paint();
    // Tasks are held along with the frames, so waiting doesn't run the put. The mirror entry
    // exists while the promise is still unsettled.
    await settle();
    expect([platform.kv.getItem('hbl-study-v2:progress'), failed]).toEqual(['{"l:p":{"known":true}}', false]);
    // Runs the put that was left over. Its rejection has to reach the promise handed out before
    // the paint, or the caller would take the write for done.
    platform.frames.runTasks();
    await expect(written).rejects.toThrow('Disk on fire');
  });

  it('a change while the writes go on in tasks waits with them for the next paint, so its frame comes first', async () => {
    const { app, platform, puts } = slowWritesApp((key, value) => `${key} ${JSON.stringify(value)}`);
    const mirrored = (key: string) => platform.kv.getItem(`hbl-study-v2:${key}`);
    const written = [storeMirrored(app, 'scores', { l: { p: { flash: true } } }), storeMirrored(app, 'progress', { 'l:p': { known: true } })];
    platform.frames.paint();
    expect([mirrored('scores'), mirrored('progress')]).toEqual(['{"l":{"p":{"flash":true}}}', null]);
    // The learner's next grade: it changes a value still waiting and one written already.
    written.push(storeMirrored(app, 'progress', { 'l:p': { known: true }, 'l:q': { known: true } }));
    written.push(storeMirrored(app, 'scores', { l: { p: { flash: true }, q: { flash: true } } }));
    // Without the new changes this task would have written the progress entry. They send the
    // remaining work back behind the next paint, so the task finds nothing to do.
    platform.frames.runTasks();
    expect([mirrored('progress'), puts]).toEqual([null, []]);
    platform.frames.paint();
    // In the order first changed: the progress waited longest, then the scores' put, then their new value.
    expect(mirrored('progress')).toBe('{"l:p":{"known":true},"l:q":{"known":true}}');
    // The number of turns is left open, but more than five fail the test, so work that keeps
    // scheduling itself can't loop forever.
    for (let tasks = 0; platform.frames.pendingTasks > 0; tasks++) {
      expect(tasks).toBeLessThan(5);
      platform.frames.runTasks();
    }
    await Promise.all(written);
    // The scores are put twice: first the snapshot already in the mirror as revision 1, then the
    // newer value as revision 2. The progress had not been written yet, so its two calls become
    // one put.
    expect(puts).toEqual(['scores {"l":{"p":{"flash":true}}}', 'progress {"l:p":{"known":true},"l:q":{"known":true}}', 'scores {"l":{"p":{"flash":true},"q":{"flash":true}}}']);
    expect(await app.db.getRevised('scores')).toEqual({ value: { l: { p: { flash: true }, q: { flash: true } } }, revision: 2 });
  });

  it('continues above the highest revision restored from either store', async () => {
    const { app, platform } = testApp();
    // The database holds revision 9 and the mirror 7, so the restore returns the database's `{ l:
    // {} }`. The next write must use 10: continuing from the mirror with 8 would leave the new
    // value below the older database copy.
    await app.db.putRevised('scores', { l: {} }, 9);
    platform.kv.setItem('hbl-study-v2:scores', '{}');
    platform.kv.setItem('hbl-study-rev-v1:scores', '7');
    expect(await restoreMirrored(app, 'scores')).toEqual({ l: {} });
    await storeMirrored(app, 'scores', { l: { p: { flash: true } } });
    expect(platform.kv.getItem('hbl-study-rev-v1:scores')).toBe('10');
    expect((await app.db.getRevised('scores')).revision).toBe(10);
  });

  it('a value that cannot be copied rejects instead of throwing', async () => {
    const { app } = testApp();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `saveMirrored` attaches its failure handler to the returned promise and has no `try` around
    // the call. A synchronous throw would escape into the code that changed the value.
    await expect(storeMirrored(app, 'scores', cyclic)).rejects.toThrow(/circular/i);
  });
});

describe('a browser killed while the learner studies', () => {
  it('loses no grade nor position when the key-value store reached the disk earlier than the database', async () => {
    const on = await device();
    const first = await openWindow(on);
    for (const i of [0, 1, 2]) grade(first, i);
    await settle();
    // The browser writes the key-value store to disk lazily: this is the last copy it wrote.
    const onDisk = new Map(on.kv.entries);
    for (const i of [3, 4, 5]) grade(first, i);
    await settle();
    const history = JSON.parse(JSON.stringify(first.state.personalHistory));
    // The window closes before the store is set back, so anything the teardown still writes to the
    // key-value store is lost in the crash too.
    close(first);
    on.kv.crashTo(onDisk);

    const next = await openWindow(on);
    expect(knownPhrases(next)).toEqual(phrases(0, 1, 2, 3, 4, 5));
    expect(scoredPhrases(next)).toEqual(phrases(0, 1, 2, 3, 4, 5));
    // Rating the phrase at index 5 moved the session on, so the resume record points at 6.
    expect(next.state.studyResume[builtInLessonId]).toMatchObject({ mode: 'flash', index: 6 });
    expect(next.state.personalHistory).toEqual(history);
  });

  it('loses no grade when the database writes died with the page but the key-value store kept them', async () => {
    const on = await device();
    const first = await openWindow(on);
    for (const i of [0, 1]) grade(first, i);
    await settle();
    // The reverse of the test above: from here on only the mirror advances. The database ends with
    // phrases 0 and 1, the mirror with 0 to 3, and the mirror has to win.
    cutWrites(first.db);
    for (const i of [2, 3]) grade(first, i);
    await settle();
    close(first);

    const next = await openWindow(on);
    expect(knownPhrases(next)).toEqual(phrases(0, 1, 2, 3));
    expect(next.state.studyResume[builtInLessonId]).toMatchObject({ index: 4 });
  });

  it.each([
    ['a reload that cut the database write', 'reload'],
    ['a kill that left the key-value store of before on disk', 'kill'],
  ] as const)('keeps the speed on screen after %s', async (_name, how) => {
    const on = await device();
    const first = await openWindow(on);
    // Taken before the speed changes, so in the kill case only the database knows them. In the
    // reload case only the mirror does.
    const onDisk = new Map(on.kv.entries);
    if (how === 'reload') cutWrites(first.db);
    for (const speed of [0.9, 0.8, 0.7]) setVoiceSpeed(first, 'es-ES', speed);
    // The settings screen shows the value once the change has settled.
    await settle();
    close(first);
    if (how === 'kill') on.kv.crashTo(onDisk);

    const next = await openWindow(on);
    // The last of the three quick changes counts, and the speeds of the other two languages keep
    // their value of 1.
    expect(next.state.prefs.speeds).toEqual({ 'en-US': 1, 'pt-BR': 1, 'es-ES': 0.7 });
  });
});

describe('a full database', () => {
  it('catches up from the mirror at the next start, before any new grade', async () => {
    const on = await device();
    const first = await openWindow(on);
    for (const i of [0, 1]) grade(first, i);
    await settle();
    // The disk fills up: every database write is refused as over the quota.
    first.db.putRevised = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    for (const i of [2, 3, 4, 5, 6, 7]) grade(first, i);
    await settle();
    close(first);
    // Read through a new connection, to see what is really stored: the two grades made before the
    // disk was full.
    expect(Object.keys(((await openDatabase(on.factory).getRevised('progress')).value ?? {}) as object)).toHaveLength(2);

    // Space is back: the next start restores the mirror's eight grades and stores them.
    const next = await openWindow(on);
    expect(knownPhrases(next)).toEqual(phrases(0, 1, 2, 3, 4, 5, 6, 7));
    // No grade has been made since the restart, so equal values here mean that the startup itself
    // wrote the restored records into the database.
    const stored = openDatabase(on.factory);
    for (const key of ['progress', 'scores', 'personalHistory', 'studyResume'] as const) {
      expect((await stored.getRevised(key)).value, key).toEqual(JSON.parse(JSON.stringify(next.state[key])));
    }
    // The copies agree on the revision too, so the next grade writes above both.
    expect((await stored.getRevised('progress')).revision).toBe(Number(next.platform.kv.getItem('hbl-study-rev-v1:progress')));
  });
});

describe('the site’s data cleared while the window is open', () => {
  it('opens the database again, stores the window’s study there again and says so; later grades reach it', async () => {
    const on = await device();
    const connections: IDBDatabase[] = [];
    const open = on.factory.open.bind(on.factory);
    // Wraps the factory's `open` to collect every connection made from now on, including those the
    // window opens internally. They are needed later to close them as the browser would.
    on.factory.open = (name: string, version?: number) => {
      const request = open(name, version);
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    };
    const window = await openWindow(on);
    for (const i of [0, 1]) grade(window, i);
    await settle();

    // The browser empties both stores and closes every connection to the database.
    const wiper = openDatabase(on.factory);
    // The read makes the wiper open its connection, which puts it last in `connections`. The next
    // line relies on that.
    await wiper.getState('prefs');
    const raw = connections[connections.length - 1];
    await new Promise<void>((resolve, reject) => {
      const transaction = raw.transaction(['lessons', 'state'], 'readwrite');
      transaction.objectStore('lessons').clear();
      transaction.objectStore('state').clear();
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    // Iterates over a copy of the keys, since each removal changes the map being read.
    for (const key of [...window.platform.kv.entries.keys()]) window.platform.kv.removeItem(key);
    // The library types the connection as its own class.
    connections.forEach((connection) => forceCloseDatabase(connection as never));
    // Losing the connections is what tells the window that something happened. It needs time to
    // open the database again and store its study there.
    await settle(50);
    expect(window.state.notice).toBe(text('pt-BR', 'databaseCleared'));

    grade(window, 2);
    await settle();
    const stored = openDatabase(on.factory);
    // Phrases 0 and 1 can only come from the window's memory, since both stores were emptied.
    // Phrase 2 was graded afterwards and shows that the new connection is in use.
    expect(Object.keys(((await stored.getRevised('progress')).value ?? {}) as object).sort()).toEqual(phrases(0, 1, 2).map((id) => `${builtInLessonId}:${id}`));
    for (const key of ['scores', 'personalHistory', 'studyResume', 'activeLesson', 'prefs'] as const) {
      const value = key === 'activeLesson' ? window.state.activeLessonId : window.state[key];
      expect((await stored.getRevised(key)).value, key).toEqual(JSON.parse(JSON.stringify(value)));
    }
  });
});

describe('a full key-value store', () => {
  it('never leaves an older copy that wins at the next start, and the learner is told once', async () => {
    const on = await device();
    const first = await openWindow(on);
    // A language other than the default `pt-BR`, so the notice below also proves that it follows
    // the learner's setting.
    setPreference(first, 'ui', 'es-ES');
    for (const i of [0, 1]) grade(first, i);
    await settle();
    first.platform.kv.refuseWrites = true;
    grade(first, 2);
    await settle();
    expect(first.state.notice).toBe(text('es-ES', 'storageFull'));
    // Cleared by hand: if a later refused write told the failure again, the notice would be filled
    // once more and the check below would fail.
    first.state.notice = '';
    for (const i of [3, 4]) grade(first, i);
    await settle();
    expect(first.state.notice).toBe('');
    close(first);

    const next = await openWindow(on);
    // Phrases 2 to 4 reached only the database. An older mirror entry still claiming the newest
    // revision would bring back just 0 and 1.
    expect(knownPhrases(next)).toEqual(phrases(0, 1, 2, 3, 4));
    // The next grade goes on from there instead of writing the older record back.
    grade(next, 5);
    await settle();
    // Six entries mean the five restored grades plus this one. Starting from an older record would
    // have left fewer.
    expect(Object.keys((await next.db.getRevised('progress')).value as object)).toHaveLength(6);
  });
});

describe('two windows of the application', () => {
  /** Every database write of the windows, counted. */
  function countWrites(...windows: Window[]): () => number {
    let writes = 0;
    for (const window of windows) {
      // Wraps each window's own database and still passes the write on. Counting starts after the
      // startup, so its writes aren't included.
      const putRevised = window.db.putRevised.bind(window.db);
      window.db.putRevised = (key, value, revision) => {
        writes += 1;
        return putRevised(key, value, revision);
      };
    }
    return () => writes;
  }

  it('each takes in the grades of the other as they happen, and neither overwrites them', async () => {
    const on = await device();
    const a = await openWindow(on);
    const b = await openWindow(on);
    const writes = countWrites(a, b);
    // The windows take turns, and the wait after each grade lets the other take it in before it
    // writes its own record.
    for (const [window, index] of [[a, 0], [b, 1], [a, 2], [b, 3], [a, 4]] as const) {
      grade(window, index);
      await settle();
    }
    for (const window of [a, b]) {
      expect(knownPhrases(window)).toEqual(phrases(0, 1, 2, 3, 4));
      expect(scoredPhrases(window)).toEqual(phrases(0, 1, 2, 3, 4));
    }
    // A value taken from the other window is not written back: the windows fall quiet.
    const settled = writes();
    await settle(50);
    expect(writes()).toBe(settled);
    // Each window stays where its learner is.
    expect([a.state.index, b.state.index]).toEqual([5, 4]);

    close(a);
    close(b);
    const next = await openWindow(on);
    expect(knownPhrases(next)).toEqual(phrases(0, 1, 2, 3, 4));
  });

  it('keeps the grades of both when both wrote at the same moment, neither seeing the other', async () => {
    const on = await device();
    const a = await openWindow(on);
    const b = await openWindow(on);
    // While held, neither window hears of the other's write. Both therefore grade on the same
    // starting record, and each copy lacks the other's phrase.
    on.kv.hold = true;
    grade(a, 0);
    grade(b, 1);
    await settle();
    on.kv.hold = false;
    on.kv.deliver();
    // Longer than the wait for the other half of a write, so that a merge put off by that wait has
    // also happened.
    await settle(halfWriteWaitMs + 50);
    for (const window of [a, b]) {
      expect(knownPhrases(window)).toEqual(phrases(0, 1));
      expect(scoredPhrases(window)).toEqual(phrases(0, 1));
    }
    close(a);
    close(b);
    const next = await openWindow(on);
    expect(knownPhrases(next)).toEqual(phrases(0, 1));
    expect(scoredPhrases(next)).toEqual(phrases(0, 1));
  });

  it('a lesson chosen in one window leaves the other on its own; the next start takes the last choice', async () => {
    const on = await device();
    const a = await openWindow(on);
    const b = await openWindow(on);
    const other = b.state.lessons.find((lesson) => lesson.manifest.id === otherLessonId);
    // Also narrows the type: `find` may give undefined, which `selectLesson` does not take here.
    if (!other) throw new Error('fixture lesson missing');
    selectLesson(b, other);
    await settle();
    // The active lesson is stored for the next start but not applied to windows already open,
    // which would pull a learner out of their lesson.
    expect(a.state.activeLessonId).toBe(builtInLessonId);
    // The other window's resume record arrives, its own position stays.
    startSession(a, 'flash', 2);
    startSession(b, 'listen', 1);
    await settle();
    expect(a.state.studyResume[otherLessonId]).toMatchObject({ mode: 'listen', index: 1 });
    expect(b.state.studyResume[builtInLessonId]).toMatchObject({ mode: 'flash', index: 2 });
    expect([a.state.mode, a.state.index]).toEqual(['flash', 2]);
    close(a);
    close(b);
    expect((await openWindow(on)).state.activeLessonId).toBe(otherLessonId);
  });

  it('a preference changed in one window applies in the other, which does not write it back', async () => {
    const on = await device();
    const a = await openWindow(on);
    const b = await openWindow(on);
    setPreference(a, 'repeats', 4);
    await settle();
    // Read after the first window's change has settled, as the base for counting the writes that
    // follow.
    const revision = on.kv.entries.get('hbl-study-rev-v1:prefs');
    setPreference(b, 'ui', 'en-US');
    setVoiceSpeed(b, 'pt-BR', 0.8);
    await settle();
    expect(a.state.prefs).toMatchObject({ ui: 'en-US', repeats: 4, speeds: { 'pt-BR': 0.8, 'es-ES': 1 } });
    expect(a.platform.languages.at(-1)).toBe('en-US');
    // Two changes made together in the second window give one write, hence exactly one revision
    // more. A write back by the first window would have raised it further.
    expect(Number(on.kv.entries.get('hbl-study-rev-v1:prefs'))).toBe(Number(revision) + 1);
  });
});

describe('a newer version of the database opened in another window', () => {
  it('closes this window\'s connection and asks, in its language, to reload', async () => {
    const on = await device();
    const a = await openWindow(on);
    setPreference(a, 'ui', 'en-US');
    await settle();
    // IndexedDB holds an upgrade back until every connection with the older version is closed, so
    // the read on the next line can answer only once the window has given up its own.
    const newer = openDatabase(on.factory, { version: 2 });
    expect(await newer.getState('initialImported')).toBe(true);
    expect(a.state.notice).toBe(text('en-US', 'databaseClosed'));
    // A later change keeps the request to reload; its mirror copy still goes to the key-value store.
    a.state.notice = '';
    // The database is closed to this window, so this write can't reach it. The failure must bring
    // back the request to reload instead of some other message.
    setVoiceSpeed(a, 'en-US', 1.2);
    await settle();
    expect(a.state.notice).toBe(text('en-US', 'databaseClosed'));
    expect(JSON.parse(on.kv.entries.get('hbl-study-v2:prefs') ?? '{}')).toMatchObject({ speeds: { 'en-US': 1.2 } });
  });

  it('asks to close the other windows while one of an earlier build holds the old version open', async () => {
    const on = await device();
    // A bare connection with no handler for the version change, so it stays open and blocks the
    // upgrade until it is closed below.
    const earlier = await new Promise<IDBDatabase>((resolve) => {
      const request = on.factory.open('hablario', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const own = on.kv.window();
    const { app } = testApp({ databaseVersion: 2, platform: { indexedDB: on.factory, kv: own.kv, kvEvents: own.kvEvents } });
    // Started without `openWindow`, which waits for the startup to end. Here it can't end before
    // the other connection closes.
    closers.push(createApplication(app));
    await vi.waitFor(() => expect(app.state.notice).toBe(text('pt-BR', 'databaseBlocked')));
    expect(app.state.ready).toBe(false);
    earlier.close();
    // Closing the old connection is enough: the waiting startup goes on by itself, without a
    // reload, and takes its notice away.
    await vi.waitFor(() => expect(app.state.ready).toBe(true));
    expect(app.state.notice).toBe('');
  });
});
