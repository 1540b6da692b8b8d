import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../kernel/app';
import type { FakePlatform } from '../test-support/fake-platform';
import { testApp, type FakeUsage } from '../test-support/test-app';
import { startTicker, stopTicker } from './ticker';
import { lesson, localTime } from '../test-support/progress-fixtures';

let app: AppContext & { platform: FakePlatform };
let usage: FakeUsage;
const tick = () => vi.advanceTimersByTime(5000);
const minutes = () => usage.events.filter(({ event }) => event === 'lesson_minute').map(({ lesson: id }) => id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(localTime(2024, 5, 6, 10));
  // The fake platform's clock runs on the global timers, which vitest now drives.
  ({ app, usage } = testApp({ lessons: [lesson('l1', ['p1', 'p2']), lesson('l2', ['q1'])], ready: true }));
  app.state.page = 'study';
  startTicker(app);
});

afterEach(() => {
  stopTicker(app);
  vi.useRealTimers();
});

describe('study-time ticker', () => {
  it('adds 5 s per tick and records one lesson_minute per twelve ticks', () => {
    for (let i = 0; i < 11; i += 1) tick();
    expect(minutes()).toEqual([]);
    tick();
    expect(minutes()).toEqual(['l1']);
    expect(app.state.personalHistory.l1).toMatchObject({ seconds: 60, days: { '2024-05-06': { seconds: 60 } } });
    for (let i = 0; i < 12; i += 1) tick();
    expect(minutes()).toEqual(['l1', 'l1']);
  });

  it.each([
    { name: 'switching lesson', interrupt: (a: AppContext) => void (a.state.activeLessonId = 'l2'), id: 'l2' },
    {
      name: 'hiding the window for a tick',
      interrupt: (a: AppContext & { platform: FakePlatform }) => void (a.platform.window.visible = false),
      resume: (a: AppContext & { platform: FakePlatform }) => void (a.platform.window.visible = true),
      id: 'l1',
    },
    {
      name: 'leaving the study page for a tick',
      interrupt: (a: AppContext) => void (a.state.page = 'home'),
      resume: (a: AppContext) => void (a.state.page = 'study'),
      id: 'l1',
    },
  ])('loses a partly counted minute when $name', ({ interrupt, resume, id }) => {
    for (let i = 0; i < 11; i += 1) tick();
    interrupt(app);
    if (resume) {
      tick();
      resume(app);
    }
    for (let i = 0; i < 11; i += 1) tick();
    expect(minutes()).toEqual([]);
    tick();
    expect(minutes()).toEqual([id]);
  });

  it('counts the minute even when no phrase could be recorded', () => {
    app.state.index = 7;
    for (let i = 0; i < 12; i += 1) tick();
    expect(minutes()).toEqual(['l1']);
    expect(app.state.personalHistory).toEqual({});
  });

  it('stops ticking when stopped, and a second start does not double the count', () => {
    startTicker(app);
    for (let i = 0; i < 6; i += 1) tick();
    expect(app.state.personalHistory.l1?.seconds).toBe(30);
    stopTicker(app);
    for (let i = 0; i < 12; i += 1) tick();
    expect(app.state.personalHistory.l1?.seconds).toBe(30);
    expect(minutes()).toEqual([]);
  });

  it('is removed by the teardown like every other job', () => {
    for (let i = 0; i < 6; i += 1) tick();
    app.lifetime.stop();
    for (let i = 0; i < 12; i += 1) tick();
    expect(app.state.personalHistory.l1?.seconds).toBe(30);
  });
});
