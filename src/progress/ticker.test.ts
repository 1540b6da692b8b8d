import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, rawLessons, type AppContext } from '../core/app';
import { openDatabase } from '../core/storage';
import { fakePlatform } from '../test-support/fake-platform';
import { recordUsageEvent } from '../telemetry/usage-events';
import { startTicker, stopTicker } from './ticker';
import { lesson, localTime } from './test-fixtures';

vi.mock('../telemetry/usage-events', () => ({ recordUsageEvent: vi.fn() }));
const recorded = vi.mocked(recordUsageEvent);

let visible = true;
let app: AppContext;
const tick = () => vi.advanceTimersByTime(5000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(localTime(2024, 5, 6, 10));
  recorded.mockClear();
  visible = true;
  // The fake platform's clock runs on the global timers, which vitest now drives.
  const platform = fakePlatform({
    window: { isOnline: () => true, isVisible: () => visible, onOnline: () => () => undefined, onFocus: () => () => undefined, onVisible: () => () => undefined },
  });
  app = createAppContext(platform, openDatabase(platform.indexedDB));
  app.state.lessons = rawLessons([lesson('l1', ['p1', 'p2']), lesson('l2', ['q1'])]);
  app.state.activeLessonId = 'l1';
  app.state.page = 'study';
  app.state.ready = true;
  startTicker(app);
});

afterEach(() => {
  stopTicker(app);
  vi.useRealTimers();
});

describe('study-time ticker', () => {
  it('adds 5 s per tick and records one lesson_minute per twelve ticks', () => {
    for (let i = 0; i < 11; i += 1) tick();
    expect(recorded).not.toHaveBeenCalled();
    tick();
    expect(recorded.mock.calls).toEqual([[app.platform, 'lesson_minute', 'l1']]);
    expect(app.state.personalHistory.l1).toMatchObject({ seconds: 60, days: { '2024-05-06': { seconds: 60 } } });
    for (let i = 0; i < 12; i += 1) tick();
    expect(recorded).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'switching lesson', interrupt: (a: AppContext) => void (a.state.activeLessonId = 'l2'), id: 'l2' },
    { name: 'hiding the window for a tick', interrupt: () => void (visible = false), resume: () => void (visible = true), id: 'l1' },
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
    expect(recorded).not.toHaveBeenCalled();
    tick();
    expect(recorded.mock.calls).toEqual([[app.platform, 'lesson_minute', id]]);
  });

  it('counts the minute even when no phrase could be recorded', () => {
    app.state.index = 7;
    for (let i = 0; i < 12; i += 1) tick();
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(app.state.personalHistory).toEqual({});
  });

  it('stops ticking when stopped, and a second start does not double the count', () => {
    startTicker(app);
    for (let i = 0; i < 6; i += 1) tick();
    expect(app.state.personalHistory.l1?.seconds).toBe(30);
    stopTicker(app);
    for (let i = 0; i < 12; i += 1) tick();
    expect(app.state.personalHistory.l1?.seconds).toBe(30);
    expect(recorded).not.toHaveBeenCalled();
  });
});
