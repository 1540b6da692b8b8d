/*
 * Follows a study step from the rated card to the stored history and resume record. The watchers
 * take the step's values at the next tick, the recording waits for a painted frame, and the writes
 * it causes wait for their own. The tests hold the frames back and paint them by hand, so each
 * stage can be looked at separately. Hiding the window or stopping the app must complete the same
 * path without a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { builtInLessonId, mirrorPrefix } from '../kernel/names';
import { rateCard } from '../study/answers';
import { startSession } from '../study/session';
import { lessonPackage, phraseId } from '../test-support/lpk-fixture';
import { testApp, type TestApp } from '../test-support/test-app';
import { createApplication } from './lifecycle';

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A started app on the first flash card of a built-in lesson of four phrases, in a page that paints only when told. */
async function studying(): Promise<TestApp> {
  const test = testApp();
  const bytes = lessonPackage({ phrases: 4, manifest: { id: builtInLessonId } });
  test.platform.routes.set('./lessons/essential-spanish-001.lpk', () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  stops.push(createApplication(test.app));
  // A session needs the lesson and the restored values, so it starts only once the app is ready.
  await vi.waitFor(() => expect(test.app.state.ready).toBe(true));
  startSession(test.app, 'flash', 0);
  // The tick lets the watchers queue the first card's work and the paint records it. Holding
  // frames only afterwards means each test begins with phrase 0 already recorded, and later steps
  // wait for an explicit paint.
  await nextTick();
  test.platform.frames.paint();
  test.platform.frames.hold = true;
  return test;
}

/** Paints frames until nothing waits for one: the reactions' work and the writes it caused. */
function paintAll({ platform }: TestApp): void {
  for (let frames = 0; platform.frames.pending > 0; frames++) {
    // Work that kept asking for another frame would loop forever; the limit makes that a failed
    // test.
    expect(frames).toBeLessThan(10);
    platform.frames.paint();
  }
}

/** The phrases the study history has seen, the resume record's phrase, and both as the mirror holds them. */
function recorded({ app, platform }: TestApp) {
  // A key not yet in the mirror reads as null, which the optional chaining below turns into an
  // empty list or undefined.
  const stored = (key: string) => JSON.parse(platform.kv.getItem(`${mirrorPrefix}${key}`) ?? 'null') as Record<string, Record<string, unknown>> | null;
  return {
    seen: Object.keys(app.state.personalHistory[builtInLessonId]?.seen ?? {}).sort(),
    resumeAt: app.state.studyResume[builtInLessonId]?.phraseId,
    storedSeen: Object.keys((stored('personalHistory')?.[builtInLessonId]?.seen as object | undefined) ?? {}).sort(),
    storedResumeAt: stored('studyResume')?.[builtInLessonId]?.phraseId,
  };
}

describe('what a study step records beside its next card', () => {
  it('waits for the next frame, is recorded at that frame, and then stored', async () => {
    const test = await studying();
    const before = recorded(test);
    expect(before).toEqual({ seen: [phraseId(0)], resumeAt: phraseId(0), storedSeen: [phraseId(0)], storedResumeAt: phraseId(0) });

    rateCard(test.app, true);
    await nextTick();
    expect(test.app.state.index).toBe(1);
    // The card has moved on to index 1, yet nothing is recorded: the work is queued but no frame
    // has been painted.
    expect(recorded(test)).toEqual(before);

    test.platform.frames.paint();
    const after = { seen: [phraseId(0), phraseId(1)], resumeAt: phraseId(1) };
    expect(recorded(test)).toMatchObject(after);
    // The first paint changed the state and asked for the writes; the remaining frames carry them
    // to the mirror.
    paintAll(test);
    expect(recorded(test)).toEqual({ ...after, storedSeen: after.seen, storedResumeAt: after.resumeAt });
    // The database write is asynchronous, so it is polled, while the mirror can be read at once.
    await vi.waitFor(async () => expect(await test.app.db.getState('studyResume')).toEqual({ [builtInLessonId]: test.app.state.studyResume[builtInLessonId] }));
  });

  it('keeps every step taken before one frame, in order', async () => {
    const test = await studying();
    rateCard(test.app, true);
    await nextTick();
    rateCard(test.app, false);
    // The tick between the steps is needed: watchers run once per settled change, so two ratings
    // in one tick would leave phrase 1 out of the history. Here two pieces of work wait for the
    // same frame, and running them in order leaves the resume record at phrase 2.
    await nextTick();
    paintAll(test);
    const seen = [phraseId(0), phraseId(1), phraseId(2)];
    expect(recorded(test)).toEqual({ seen, resumeAt: phraseId(2), storedSeen: seen, storedResumeAt: phraseId(2) });
  });

  it.each([
    ['the window is hidden', (test: TestApp) => test.platform.window.fire('hide')],
    ['the app stops', (test: TestApp) => test.app.lifetime.stop()],
  ])('is stored without a frame when %s right after the step', async (_name, end) => {
    const test = await studying();
    rateCard(test.app, true);
    await nextTick();
    // No frame is painted from here on, so the waiting work and its writes must both happen inside
    // this call.
    end(test);
    const seen = [phraseId(0), phraseId(1)];
    expect(recorded(test)).toEqual({ seen, resumeAt: phraseId(1), storedSeen: seen, storedResumeAt: phraseId(1) });
    await vi.waitFor(async () => {
      const history = (await test.app.db.getState('personalHistory')) as Record<string, { seen: object }> | undefined;
      expect(Object.keys(history?.[builtInLessonId]?.seen ?? {}).sort()).toEqual(seen);
    });
    // Nothing is left to run at a later frame.
    expect(test.app.runtime.afterPaintReactions).toEqual([]);
  });

  it('a step taken in a hidden window records no history, even at the next frame', async () => {
    const test = await studying();
    // Visibility counts when the watcher runs, not when the frame comes: the window is visible
    // again before the paint, and phrase 1 still stays out of the history.
    test.platform.window.visible = false;
    rateCard(test.app, true);
    await nextTick();
    test.platform.window.visible = true;
    paintAll(test);
    expect(recorded(test).seen).toEqual([phraseId(0)]);
  });
});
