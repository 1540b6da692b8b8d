import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../test-support/test-app';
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
      if (act === 'tick') vi.advanceTimersByTime(3000);
      else platform.window.fire(act);
      expect(work).toHaveBeenCalledTimes(runs);
    },
  );

  it('its removal stops the timer and every trigger; teardown runs the removal of app jobs', () => {
    const { app, platform } = testApp();
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = startJob(app, { everyMs: 1000, on: ['online', 'focus', 'visible'] }, removed);
    startJob(app, { everyMs: 1000, on: ['online'] }, kept, 'page');
    expect(app.disposers).toHaveLength(1);

    remove();
    remove();
    app.disposers.splice(0).forEach((dispose) => dispose());
    vi.advanceTimersByTime(5000);
    platform.window.fire('online');
    platform.window.fire('focus');
    platform.window.fire('visible');
    expect(removed).not.toHaveBeenCalled();
    expect(platform.window.listenerCount('focus')).toBe(0);
    // A page job outlives the App's teardown.
    expect(kept).toHaveBeenCalledTimes(6);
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
    await Promise.resolve();
    expect(runs).toBe(2);
  });
});
