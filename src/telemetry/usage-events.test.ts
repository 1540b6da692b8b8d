import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvKeys } from '../kernel/names';
import { MemoryStore, type FakePlatform } from '../test-support/fake-platform';
import { fixtureLesson, testApp, type TestAppOptions } from '../test-support/test-app';
import { startSession } from '../study/session';
import { startTicker, stopTicker } from '../progress/ticker';
import type { UsageEvent } from './event-rules';
import {
  createUsageEvents,
  maxQueuedEvents,
  readPendingQueue,
  setStatisticsEnabled,
  startUsageEvents,
  writePendingQueue,
} from './usage-events';

const endpoint = 'https://lessons.test/api/usage-events';

/** A context whose usage recorder is the real queue (testApp's own only records in memory). */
function queueApp(options: TestAppOptions = {}) {
  const made = testApp({ ...options, settings: { usageEventsUrl: endpoint, ...options.settings } });
  const usage = createUsageEvents(made.app);
  const app = { ...made.app, usage };
  return { ...made, app, usage, kv: made.platform.kv };
}

type Answer = number | 'fail' | 'hang';

/**
 * The usage-events endpoint: answers each request with the next scripted answer (then 200)
 * and keeps what was posted, in order.
 */
function eventServer(platform: FakePlatform, answers: Answer[] = []) {
  const posted: UsageEvent[] = [];
  const script = [...answers];
  platform.routes.set(endpoint, (_url, init) => {
    posted.push(JSON.parse(String(init?.body)) as UsageEvent);
    const answer = script.shift() ?? 200;
    if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    return new Response(null, { status: answer });
  });
  return { posted, ids: () => posted.map((event) => event.id) };
}

/** Lets the awaited requests and their removals run (setImmediate is not faked). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function queued(kv: MemoryStore): UsageEvent[] {
  return JSON.parse(kv.getItem(kvKeys.usageQueue) ?? '[]') as UsageEvent[];
}

function event(n: number, name: UsageEvent['event'] = 'study_session'): UsageEvent {
  return { id: `00000000-0000-4000-8000-${String(900 + n).padStart(12, '0')}`, event: name, platform: 'pwa', lesson: 'l1' };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it.each([
    ['web', 'pwa'],
    ['android', 'apk'],
  ] as const)('in the %s build queues an event with a fresh id and the tag %s, in field order, and sends it', async (flags, tag) => {
    const { app, platform, kv } = queueApp({ flags });
    const server = eventServer(platform);
    platform.window.online = false;
    app.usage.record('lpk_installed', 'spanish-travel-a2');
    app.usage.record('lesson_minute');

    const events = queued(kv);
    expect(events).toEqual([
      { id: expect.any(String), event: 'lpk_installed', platform: tag, lesson: 'spanish-travel-a2' },
      { id: expect.any(String), event: 'lesson_minute', platform: tag, lesson: '' },
    ]);
    expect(Object.keys(events[0] ?? {})).toEqual(['id', 'event', 'platform', 'lesson']);
    expect(events[0]?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(events[0]?.id).not.toBe(events[1]?.id);

    platform.window.online = true;
    app.usage.record('study_session', 'l1');
    await settle();
    expect(server.posted.map(({ event: name }) => name)).toEqual(['lpk_installed', 'lesson_minute', 'study_session']);
    expect(queued(kv)).toEqual([]);
  });

  it('sends each event as a JSON POST without credentials, past every cache', async () => {
    const { app, platform } = queueApp();
    eventServer(platform);
    app.usage.record('pwa_session');
    await settle();
    const [request] = platform.requests;
    expect(request?.url).toBe(endpoint);
    expect(request?.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    });
    expect(String(request?.init?.body)).toMatch(/^\{"id":"[0-9a-f-]{36}","event":"pwa_session","platform":"pwa","lesson":""\}$/);
  });

  it('with statistics off records nothing and sends nothing', async () => {
    const { app, platform, kv } = queueApp();
    writePendingQueue(kv, [event(1)]);
    setStatisticsEnabled(kv, false);
    app.usage.record('study_session', 'l1');
    await app.usage.flush();
    expect(queued(kv)).toEqual([event(1)]);
    expect(platform.requests).toEqual([]);
  });

  it('without a random UUID source records nothing, and the caller sees no failure', () => {
    const { app, kv } = queueApp({
      platform: {
        random: {
          random: () => 0.5,
          uuid: () => {
            throw new TypeError('crypto.randomUUID is not a function');
          },
        },
      },
    });
    expect(() => app.usage.record('study_session', 'l1')).not.toThrow();
    expect(kv.getItem(kvKeys.usageQueue)).toBeNull();
  });

  it(`keeps at most ${maxQueuedEvents} events, dropping the oldest`, () => {
    const { app, platform, kv } = queueApp();
    platform.window.online = false;
    const full = Array.from({ length: maxQueuedEvents }, (_, n) => event(n));
    writePendingQueue(kv, full);
    app.usage.record('lesson_minute', 'l1');
    const events = queued(kv);
    expect(events).toHaveLength(maxQueuedEvents);
    expect(events[0]).toEqual(event(1));
    expect(events.at(-1)).toMatchObject({ event: 'lesson_minute', lesson: 'l1' });
  });

  it('every caller reaches the queue: study start, lesson access and study minutes', async () => {
    const lesson = await fixtureLesson({ phrases: 2 });
    const { app, platform, kv } = queueApp({ lessons: [lesson], ready: true });
    platform.window.online = false;
    startSession(app, 'flash');
    startTicker(app);
    vi.advanceTimersByTime(60_000);
    stopTicker(app);
    const id = lesson.manifest.id;
    expect(queued(kv).map(({ event: name, lesson: about }) => [name, about])).toEqual([
      ['study_session', id],
      ['lesson_access', id],
      ['lesson_minute', id],
    ]);
  });
});

describe('flush', () => {
  it('a 500 to the second of three keeps the second and third, and the next flush starts with the second', async () => {
    const { app, platform, kv } = queueApp();
    const server = eventServer(platform, [200, 500]);
    writePendingQueue(kv, [event(1), event(2), event(3)]);
    await app.usage.flush();
    expect(server.ids()).toEqual([event(1).id, event(2).id]);
    expect(queued(kv)).toEqual([event(2), event(3)]);

    await app.usage.flush();
    expect(server.ids()).toEqual([event(1).id, event(2).id, event(2).id, event(3).id]);
    expect(queued(kv)).toEqual([]);
  });

  it.each([
    ['a 400 drops the first event for good and sends the second', [400], [event(2).id], []],
    ['a 201 counts as delivered', [201], [event(2).id], []],
    ['a 404 stops at the first event', [404], [], [event(1), event(2)]],
    ['a 503 stops at the first event', [503], [], [event(1), event(2)]],
    ['a network failure stops silently', ['fail'], [], [event(1), event(2)]],
  ] as Array<[string, Answer[], string[], UsageEvent[]]>)('%s', async (_name, answers, alsoSent, left) => {
    const { app, platform, kv } = queueApp();
    const server = eventServer(platform, answers);
    writePendingQueue(kv, [event(1), event(2)]);
    await expect(app.usage.flush()).resolves.toBeUndefined();
    expect(server.ids()).toEqual([event(1).id, ...alsoSent]);
    expect(queued(kv)).toEqual(left);
  });

  it('a server that hangs past 8 s ends the walk; the event stays and the next flush sends it', async () => {
    const { app, platform, kv } = queueApp();
    const server = eventServer(platform, ['hang']);
    writePendingQueue(kv, [event(1), event(2)]);
    const flushing = app.usage.flush();
    await settle();
    vi.advanceTimersByTime(7999);
    await settle();
    await app.usage.flush();
    expect(server.ids()).toEqual([event(1).id]);

    vi.advanceTimersByTime(1);
    await flushing;
    expect(queued(kv)).toEqual([event(1), event(2)]);
    await app.usage.flush();
    expect(server.ids()).toEqual([event(1).id, event(1).id, event(2).id]);
    expect(queued(kv)).toEqual([]);
  });

  it('is single flight: a flush asked for during another is dropped, and events recorded meanwhile stay queued', async () => {
    const { app, platform, kv } = queueApp();
    let answer: (response: Response) => void = () => undefined;
    const posted: string[] = [];
    platform.routes.set(endpoint, (_url, init) => {
      posted.push((JSON.parse(String(init?.body)) as UsageEvent).id);
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    writePendingQueue(kv, [event(1)]);
    const first = app.usage.flush();
    await settle();
    app.usage.record('lesson_minute', 'l1');
    await app.usage.flush();
    expect(posted).toEqual([event(1).id]);

    answer(new Response(null, { status: 200 }));
    await first;
    // The removal read the queue again: the event recorded during the request is kept.
    expect(queued(kv)).toEqual([expect.objectContaining({ event: 'lesson_minute' })]);
    expect(posted).toHaveLength(1);
  });

  it('switching statistics off during a flush stops it before the next event; the rest stays queued', async () => {
    const { app, platform, kv } = queueApp();
    platform.routes.set(endpoint, () => {
      setStatisticsEnabled(kv, false);
      return new Response(null, { status: 200 });
    });
    writePendingQueue(kv, [event(1), event(2), event(3)]);
    await app.usage.flush();
    expect(platform.requests).toHaveLength(1);
    expect(queued(kv)).toEqual([event(2), event(3)]);
  });

  it('offline does nothing', async () => {
    const { app, platform, kv } = queueApp();
    platform.window.online = false;
    writePendingQueue(kv, [event(1)]);
    await app.usage.flush();
    expect(platform.requests).toEqual([]);
    expect(queued(kv)).toEqual([event(1)]);
  });

  it('drops queue entries that are not events and delivers the rest', async () => {
    const { app, platform, kv } = queueApp();
    const server = eventServer(platform, [503]);
    kv.setItem(kvKeys.usageQueue, JSON.stringify([event(1), 'junk', null, { ...event(2), event: 'app_crash' }, { id: 1 }, event(3)]));
    expect(readPendingQueue(kv)).toEqual([event(1), event(3)]);
    await app.usage.flush();
    // The failed walk changed nothing; the next one delivers both and leaves no junk behind.
    expect(queued(kv)).toHaveLength(6);
    await app.usage.flush();
    expect(server.ids()).toEqual([event(1).id, event(1).id, event(3).id]);
    expect(queued(kv)).toEqual([]);
  });

  it.each(['not json', '{"id":1}', '42', 'null'])('reads the queue text %j as an empty queue', (text) => {
    const kv = new MemoryStore();
    kv.setItem(kvKeys.usageQueue, text);
    expect(readPendingQueue(kv)).toEqual([]);
  });

  it('a store that throws on every access: nothing is recorded or sent, and nothing throws', async () => {
    const { app, platform, kv } = queueApp();
    eventServer(platform);
    kv.refuseReads = true;
    kv.refuseWrites = true;
    expect(() => app.usage.record('study_session', 'l1')).not.toThrow();
    await expect(app.usage.flush()).resolves.toBeUndefined();
    expect(platform.requests).toEqual([]);
  });
});

describe('start of usage events', () => {
  it.each([
    ['web', 'pwa_session'],
    ['android', 'apk_session'],
  ] as const)('in the %s build records %s and sends it at once', async (flags, name) => {
    const { app, platform, kv } = queueApp({ flags });
    const server = eventServer(platform);
    startUsageEvents(app);
    await settle();
    expect(server.posted).toEqual([{ id: expect.any(String), event: name, platform: flags === 'web' ? 'pwa' : 'apk', lesson: '' }]);
    expect(queued(kv)).toEqual([]);
  });

  it.each([
    ['coming online', (platform: FakePlatform) => platform.window.fire('online')],
    ['becoming visible', (platform: FakePlatform) => platform.window.fire('visible')],
    // 59 999 ms have passed already.
    ['the 60-second tick', () => vi.advanceTimersByTime(1)],
  ])('an event recorded offline is sent on %s', async (_name, trigger) => {
    const { app, platform, kv } = queueApp();
    const server = eventServer(platform);
    platform.window.online = false;
    startUsageEvents(app);
    app.usage.record('study_session', 'l1');
    vi.advanceTimersByTime(59_999);
    await settle();
    expect(server.posted).toEqual([]);

    platform.window.online = true;
    trigger(platform);
    await settle();
    expect(server.posted.map(({ event: name }) => name)).toEqual(['pwa_session', 'study_session']);
    expect(queued(kv)).toEqual([]);
  });

  it('its triggers belong to the page and outlive the teardown of the App', async () => {
    const { app, platform } = queueApp();
    const server = eventServer(platform);
    platform.window.online = false;
    startUsageEvents(app);
    app.lifetime.stop();
    platform.window.fire('online');
    await settle();
    expect(server.posted).toHaveLength(1);
  });
});

describe('statistics flag', () => {
  /** A store of a few hundred characters that refuses writes past them, like a full localStorage. */
  class SmallStore extends MemoryStore {
    override setItem(key: string, value: string): void {
      const used = [...this.entries].reduce((sum, [k, v]) => (k === key ? sum : sum + k.length + v.length), 0);
      if (used + key.length + value.length > 900) throw new Error('QuotaExceededError');
      super.setItem(key, value);
    }
  }

  it('switching off in a full store still stores "false", giving up the queue', async () => {
    const { app, platform } = queueApp();
    const kv = new SmallStore();
    writePendingQueue(kv, [event(1), event(2), event(3), event(4), event(5), event(6)]);
    kv.setItem('hbl-study-v2:progress', 'x'.repeat(900 - (kv.getItem(kvKeys.usageQueue)?.length ?? 0) - 60));
    expect(() => kv.setItem(kvKeys.analyticsEnabled, 'false')).toThrow();

    setStatisticsEnabled(kv, false);
    expect(kv.getItem(kvKeys.analyticsEnabled)).toBe('false');
    expect(kv.getItem('hbl-study-v2:progress')).not.toBeNull();
    const usage = createUsageEvents({ ...app, platform: { ...platform, kv } });
    await usage.flush();
    expect(platform.requests).toEqual([]);
  });

  it('switching off in a store with room keeps the queue for when statistics come back', () => {
    const kv = new MemoryStore();
    writePendingQueue(kv, [event(1)]);
    setStatisticsEnabled(kv, false);
    expect(kv.getItem(kvKeys.analyticsEnabled)).toBe('false');
    expect(readPendingQueue(kv)).toEqual([event(1)]);
  });
});
