/*
 * Exercises `startJob` through a test app whose platform lets a test fire window events by hand,
 * while vitest's fake clock steps the intervals. Together the cases follow a job from its start,
 * which must not run the work, through ticks and events to its removal by the returned function or
 * by the app's stop. Fake timers are switched on before a test builds its app and off again
 * afterwards, so no interval waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../test-support/test-app';
import { startJob, type JobSchedule } from './jobs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('background jobs', () => {
  it.each([
    { schedule: { everyMs: 1000 }, act: 'tick', runs: 3 },
    { schedule: { on: ['online'] }, act: 'online', runs: 1 },
    { schedule: { on: ['focus', 'visible'] }, act: 'focus', runs: 1 },
    { schedule: { on: ['focus', 'visible'] }, act: 'visible', runs: 1 },
    { schedule: { on: ['focus'] }, act: 'online', runs: 0 },
    { schedule: { everyMs: 1000, on: ['visible'] }, act: 'visible', runs: 1 },
  ] as Array<{ schedule: JobSchedule; act: 'tick' | 'online' | 'focus' | 'visible'; runs: number }>)(
    '$schedule.everyMs ms / $schedule.on: $act runs it $runs time(s), never at once',
    ({ schedule, act, runs }) => {
      const { app, platform } = testApp();
      const work = vi.fn();
      startJob(app, schedule, work);
      expect(work).not.toHaveBeenCalled();
      // Only one source acts per case: with `everyMs: 1000`, 3000 ms give three runs, while a
      // fired event leaves the clock still, so the case with both an interval and "visible" counts
      // exactly one run.
      if (act === 'tick') vi.advanceTimersByTime(3000);
      else platform.window.fire(act);
      expect(work).toHaveBeenCalledTimes(runs);
    },
  );

  it.each<[string, (remove: () => void, app: TestApp['app']) => void]>([
    ['its removal, twice', (remove) => (remove(), remove())],
    ["the app's stop", (_remove, app) => app.lifetime.stop()],
    ["its removal, then the app's stop", (remove, app) => (remove(), app.lifetime.stop())],
  ])('%s stops the timer and every trigger of an app job; a page job stays', (_name, end) => {
    const { app, platform } = testApp();
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = startJob(app, { everyMs: 1000, on: ['online', 'focus', 'visible'] }, removed);
    startJob(app, { everyMs: 1000, on: ['online'] }, kept, 'page');

    end(remove, app);
    vi.advanceTimersByTime(5000);
    platform.window.fire('online');
    platform.window.fire('focus');
    platform.window.fire('visible');
    expect(removed).not.toHaveBeenCalled();
    // "online" is left out of these counts because the page job still listens to it; only the
    // removed job ever listened to the other two.
    expect(platform.window.listenerCount('focus')).toBe(0);
    expect(platform.window.listenerCount('visible')).toBe(0);
    // A page job outlives the app.
    expect(kept).toHaveBeenCalledTimes(6);
  });

  it('an app job started after the app stopped never runs', () => {
    const { app, platform } = testApp();
    app.lifetime.stop();
    const work = vi.fn();
    startJob(app, { everyMs: 1000, on: ['online'] }, work);
    vi.advanceTimersByTime(5000);
    platform.window.fire('online');
    expect(work).not.toHaveBeenCalled();
    expect(platform.window.listenerCount('online')).toBe(0);
  });

  it('a run that throws or rejects is swallowed and the job goes on', async () => {
    const { app } = testApp();
    let runs = 0;
    startJob(app, { everyMs: 1000 }, () => {
      runs += 1;
      if (runs === 1) throw new Error('offline');
      return Promise.reject(new Error('HTTP 500'));
    });
    vi.advanceTimersByTime(2000);
    // The first tick throws synchronously and the second returns a rejected promise. This await
    // gives the rejection's handler its turn before the test ends.
    await Promise.resolve();
    expect(runs).toBe(2);
  });
});
