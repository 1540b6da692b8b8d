import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AppContext } from '../kernel/app';
import { kvKeys } from '../kernel/names';
import type { FakePlatform } from '../test-support/fake-platform';
import { testApp } from '../test-support/test-app';
import {
  applyStatisticsDefault,
  readConsent,
  sendAudienceSession,
  setAudienceConsent,
  setStatisticsSwitch,
  startAudience,
  watchConsentElsewhere,
  watchStatisticsSwitch,
} from './audience';
import type { AudienceSession } from './event-rules';

const eventsAddress = 'https://lessons.test/api/events';
const start = Date.UTC(2025, 2, 1, 12);
const minute = 60_000;
const subject = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

const v2 = kvKeys.audienceConsent;
const flag = kvKeys.analyticsEnabled;
const idKey = kvKeys.audienceId;

type Answer = number | 'fail' | 'hang' | ((session: AudienceSession) => number);

/** The events endpoint: answers with the next scripted answer (then 200) and keeps what was posted. */
function eventServer(platform: FakePlatform, answers: Answer[] = []) {
  const posted: AudienceSession[] = [];
  const script = [...answers];
  platform.routes.set(eventsAddress, (_url, init) => {
    const session = JSON.parse(String(init?.body)) as AudienceSession;
    posted.push(session);
    const answer = script.shift() ?? 200;
    if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    return new Response(null, { status: typeof answer === 'function' ? answer(session) : answer });
  });
  return { posted, ids: () => posted.map((session) => session.id) };
}

function setUp(entries: Record<string, string> = { [v2]: 'yes' }, flags: 'web' | 'android' = 'web') {
  const made = testApp({ flags, now: start, settings: { serverBase: 'https://lessons.test/' } });
  for (const [key, value] of Object.entries(entries)) made.platform.kv.setItem(key, value);
  applyStatisticsDefault(made.app);
  return { ...made, kv: made.platform.kv };
}

/** Lets the awaited request and what follows it run (setImmediate is not faked). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

async function send(app: AppContext): Promise<void> {
  await sendAudienceSession(app);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('sending an audience session', () => {
  it('posts the session as JSON without credentials, stores the marker of its platform and drops it', async () => {
    const { app, platform, kv, setNow } = setUp({ [v2]: 'yes', [idKey]: subject }, 'android');
    let answer: (response: Response) => void = () => undefined;
    platform.routes.set(eventsAddress, () => new Promise<Response>((resolve) => (answer = resolve)));
    const sending = sendAudienceSession(app);
    await settle();
    setNow(start + 3000);
    answer(new Response(null, { status: 200 }));
    await sending;

    const [request] = platform.requests;
    expect(request?.url).toBe(eventsAddress);
    expect(request?.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'omit', cache: 'no-store' });
    const body = String(request?.init?.body);
    expect(Object.keys(JSON.parse(body))).toEqual(['id', 'event', 'platform', 'subject', 'geo']);
    expect(JSON.parse(body)).toEqual({ id: expect.any(String), event: 'audience_session', platform: 'apk', subject, geo: true });
    // The time of the success, not of the start.
    expect(kv.getItem(kvKeys.audienceLastApk)).toBe(String(start + 3000));
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBeNull();
    expect(app.runtime.audience.pending).toBeUndefined();
  });

  it('makes the installation identifier at the first send and keeps it', async () => {
    const { app, platform, kv, setNow } = setUp();
    const server = eventServer(platform);
    await send(app);
    const made = kv.getItem(idKey);
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    setNow(start + 31 * minute);
    await send(app);
    expect(server.posted.map((session) => session.subject)).toEqual([made, made]);
    expect(server.ids()[0]).not.toBe(server.ids()[1]);
  });

  it.each<[string, Record<string, string>, (platform: FakePlatform) => void]>([
    ['statistics flag "false"', { [v2]: 'yes', [flag]: 'false' }, () => undefined],
    ['consent not answered', {}, () => undefined],
    ['consent "no"', { [v2]: 'no' }, () => undefined],
    ['an old consent "yes" only', { [kvKeys.audienceConsentV1]: 'yes' }, () => undefined],
    ['offline', { [v2]: 'yes' }, (platform) => void (platform.window.online = false)],
    ['a hidden window', { [v2]: 'yes' }, (platform) => void (platform.window.visible = false)],
    ['a marker 29 minutes old', { [v2]: 'yes', [kvKeys.audienceLastPwa]: String(start - 29 * minute) }, () => undefined],
  ])('does nothing with %s, and makes no identifier', async (_name, entries, arrange) => {
    const { app, platform, kv } = setUp(entries);
    eventServer(platform);
    arrange(platform);
    await send(app);
    expect(platform.requests).toEqual([]);
    expect(kv.getItem(idKey)).toBeNull();
    expect(app.runtime.audience.pending).toBeUndefined();
  });

  it.each([
    ['30 minutes old', String(start - 30 * minute)],
    ['not a number', 'yesterday'],
    ['of the other platform only', ''],
  ])('sends with a marker %s', async (_name, marker) => {
    const { app, platform } = setUp({ [v2]: 'yes', [kvKeys.audienceLastApk]: String(start), ...(marker ? { [kvKeys.audienceLastPwa]: marker } : {}) });
    const server = eventServer(platform);
    await send(app);
    expect(server.posted).toHaveLength(1);
  });

  it('after a delivered session, triggers within 30 minutes send nothing; the first after sends a new id, same subject', async () => {
    const { app, platform, setNow } = setUp();
    const server = eventServer(platform);
    startAudience(app);
    await settle();
    setNow(start + 29 * minute);
    platform.window.fire('focus');
    platform.window.fire('online');
    await settle();
    expect(server.posted).toHaveLength(1);
    setNow(start + 30 * minute);
    platform.window.fire('visible');
    await settle();
    expect(server.posted).toHaveLength(2);
    expect(server.posted[1]?.subject).toBe(server.posted[0]?.subject);
    expect(server.posted[1]?.id).not.toBe(server.posted[0]?.id);
  });

  it.each<[string, Answer]>([
    ['a 500', 500],
    ['a 429', 429],
    ['a network failure', 'fail'],
  ])('after %s the same session is sent again, and the marker holds the time of the success', async (_name, failure) => {
    const { app, platform, kv, setNow } = setUp();
    const server = eventServer(platform, [failure, 200]);
    await send(app);
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBeNull();
    expect(app.runtime.audience.pending?.id).toBe(server.ids()[0]);
    setNow(start + minute);
    await send(app);
    expect(server.ids()).toHaveLength(2);
    expect(server.ids()[1]).toBe(server.ids()[0]);
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBe(String(start + minute));
  });

  it('a server that hangs past 8 s ends the attempt; the session stays and the next attempt may run', async () => {
    const { app, platform } = setUp();
    const server = eventServer(platform, ['hang']);
    const sending = sendAudienceSession(app);
    await settle();
    vi.advanceTimersByTime(7999);
    await send(app);
    expect(server.posted).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await sending;
    expect(app.runtime.audience.sending).toBe(false);
    await send(app);
    expect(server.ids()).toEqual([server.ids()[0], server.ids()[0]]);
  });

  it('a 400 drops the session without a marker; the next attempt makes a new one', async () => {
    const { app, platform, kv } = setUp();
    const server = eventServer(platform, [400]);
    await send(app);
    expect(app.runtime.audience.pending).toBeUndefined();
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBeNull();
    await send(app);
    expect(server.ids()).toHaveLength(2);
    expect(server.ids()[1]).not.toBe(server.ids()[0]);
  });

  it('is single flight: an attempt during a send returns at once', async () => {
    const { app, platform } = setUp();
    const server = eventServer(platform, ['hang']);
    void sendAudienceSession(app);
    await settle();
    await send(app);
    platform.window.fire('focus');
    expect(server.posted).toHaveLength(1);
  });

  it.each([
    ['another window', (platform: FakePlatform) => {
      platform.kv.setItem(v2, 'no');
      platform.kv.removeItem(idKey);
      platform.kvEvents.fire(v2);
    }],
    ['this window', (_platform: FakePlatform, app: AppContext) => setAudienceConsent(app, false)],
  ])('consent withdrawn in %s during a send: no marker, and the session is gone', async (where, withdraw) => {
    const { app, platform, kv } = setUp();
    watchConsentElsewhere(app);
    eventServer(platform, [
      () => {
        withdraw(platform, app);
        return 200;
      },
    ]);
    await send(app);
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBeNull();
    expect(kv.getItem(idKey)).toBeNull();
    expect(app.runtime.audience.pending).toBeUndefined();
    // Another window's answer does not change what this window shows.
    expect(app.state.shownConsent).toBe(where === 'this window' ? 'no' : 'yes');
  });

  it('a success after the identifier changed writes no marker and keeps the session', async () => {
    const { app, platform, kv } = setUp();
    eventServer(platform, [
      () => {
        kv.setItem(idKey, subject);
        return 200;
      },
    ]);
    await send(app);
    expect(kv.getItem(kvKeys.audienceLastPwa)).toBeNull();
    expect(app.runtime.audience.pending).toBeDefined();
  });

  it('a store that throws on every access sends nothing and throws nothing', async () => {
    const { app, platform, kv } = setUp();
    eventServer(platform);
    kv.refuseReads = true;
    kv.refuseWrites = true;
    await expect(sendAudienceSession(app)).resolves.toBeUndefined();
    expect(() => setAudienceConsent(app, true)).not.toThrow();
    expect(() => setAudienceConsent(app, false)).not.toThrow();
    await settle();
    expect(platform.requests).toEqual([]);
  });

  it('a store that refuses writes: the identifier cannot be kept, so nothing is sent', async () => {
    const { app, platform, kv } = setUp();
    eventServer(platform);
    kv.refuseWrites = true;
    await send(app);
    expect(platform.requests).toEqual([]);
  });
});

describe('start of audience statistics', () => {
  it('acts once: fixes the platform, sends at once, and sends on online, focus and visible', async () => {
    const { app, platform, setNow } = setUp();
    const server = eventServer(platform);
    startAudience(app, 'apk');
    startAudience(app, 'pwa');
    await settle();
    expect(server.posted.map((session) => session.platform)).toEqual(['apk']);
    expect(platform.window.listenerCount('online')).toBe(1);

    for (const [n, trigger] of (['online', 'focus', 'visible'] as const).entries()) {
      setNow(start + (n + 1) * 31 * minute);
      platform.window.fire(trigger);
      await settle();
      expect(server.posted).toHaveLength(n + 2);
    }
    expect(server.posted.every((session) => session.platform === 'apk')).toBe(true);
  });

  it('its triggers belong to the page and outlive the teardown of the App', async () => {
    const { app, platform, kv } = setUp({});
    const server = eventServer(platform);
    startAudience(app);
    app.lifetime.stop();
    kv.setItem(v2, 'yes');
    platform.window.fire('focus');
    await settle();
    expect(server.posted).toHaveLength(1);
  });
});

describe('consent in another window', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['consent changed to "no"', v2, 'no', false],
    ['consent removed', v2, null, false],
    ['the store cleared', null, null, false],
    ['consent changed to "yes"', v2, 'yes', true],
    ['another key changed', kvKeys.audienceLastPwa, 'no', true],
  ])('%s: the pending session is kept: %s', async (_name, key, value, kept) => {
    const { app, platform, kv } = setUp();
    watchConsentElsewhere(app);
    eventServer(platform, [500]);
    await send(app);
    expect(app.runtime.audience.pending).toBeDefined();
    if (key === v2 || key === null) {
      if (value === null) kv.removeItem(v2);
      else kv.setItem(v2, value);
    }
    platform.kvEvents.fire(key);
    expect(app.runtime.audience.pending !== undefined).toBe(kept);
    // This window's card and switch stay as they were.
    expect(app.state.shownConsent).toBe('yes');
  });
});

describe('consent transitions', () => {
  type Row = {
    name: string;
    entries: Record<string, string>;
    act: (app: AppContext) => void;
    consent: 'yes' | 'no' | '';
    statisticsOn: boolean;
    sent: number;
  };
  const withId = { [idKey]: subject, [kvKeys.audienceLastPwa]: String(start - 60 * minute), [kvKeys.audienceLastApk]: '1', [kvKeys.audienceLastWeb]: '1' };
  it.each<Row>([
    { name: 'not answered → Allow on the card', entries: {}, act: (app) => setAudienceConsent(app, true), consent: 'yes', statisticsOn: true, sent: 1 },
    { name: 'not answered, statistics off → the audience switch on', entries: { [flag]: 'false' }, act: (app) => setAudienceConsent(app, true), consent: 'yes', statisticsOn: true, sent: 1 },
    { name: 'not answered → Decline on the card', entries: {}, act: (app) => setAudienceConsent(app, false), consent: 'no', statisticsOn: true, sent: 0 },
    { name: 'not answered → the statistics switch off', entries: {}, act: (app) => setStatisticsSwitch(app, false), consent: 'no', statisticsOn: false, sent: 0 },
    { name: '"yes" → the audience switch off', entries: { [v2]: 'yes', ...withId }, act: (app) => setAudienceConsent(app, false), consent: 'no', statisticsOn: true, sent: 0 },
    { name: '"yes" → the statistics switch off', entries: { [v2]: 'yes', ...withId }, act: (app) => setStatisticsSwitch(app, false), consent: 'no', statisticsOn: false, sent: 0 },
    { name: '"no", statistics off → the audience switch on', entries: { [v2]: 'no', [flag]: 'false' }, act: (app) => setAudienceConsent(app, true), consent: 'yes', statisticsOn: true, sent: 1 },
    { name: 'an old "no" → the audience switch on', entries: { [kvKeys.audienceConsentV1]: 'no' }, act: (app) => setAudienceConsent(app, true), consent: 'yes', statisticsOn: true, sent: 1 },
  ])('$name', async ({ entries, act, consent, statisticsOn, sent }) => {
    const { app, platform, kv } = setUp(entries);
    watchStatisticsSwitch(app);
    const server = eventServer(platform);
    // A session left pending by an earlier failed attempt.
    app.runtime.audience.pending = { id: '00000000-0000-4000-8000-000000000999', event: 'audience_session', platform: 'pwa', subject, geo: true };
    act(app);
    await nextTick();
    await settle();

    expect(app.state.shownConsent).toBe(consent);
    expect(readConsent(kv)).toBe(consent);
    expect(app.state.statisticsOn).toBe(statisticsOn);
    expect(kv.getItem(flag) !== 'false').toBe(statisticsOn);
    expect(server.posted).toHaveLength(sent);
    if (consent === 'no') {
      for (const key of [idKey, kvKeys.audienceLastPwa, kvKeys.audienceLastApk, kvKeys.audienceLastWeb]) expect(kv.getItem(key), key).toBeNull();
      expect(app.runtime.audience.pending).toBeUndefined();
    }
  });

  it('declining removes the identifier; granting again makes another one and sends at once', async () => {
    const { app, platform, kv } = setUp({});
    const server = eventServer(platform);
    setAudienceConsent(app, true);
    await settle();
    const first = kv.getItem(idKey);
    setAudienceConsent(app, false);
    expect(kv.getItem(idKey)).toBeNull();
    setAudienceConsent(app, true);
    await settle();
    expect(server.posted).toHaveLength(2);
    expect(server.posted[1]?.subject).not.toBe(first);
    expect(kv.getItem(idKey)).toBe(server.posted[1]?.subject);
  });

  it('declining in a store that refuses writes still ends the sending', async () => {
    const { app, platform, kv } = setUp({ [v2]: 'yes', [idKey]: subject });
    const server = eventServer(platform);
    kv.refuseWrites = true;
    setAudienceConsent(app, false);
    expect(kv.getItem(v2)).toBeNull();
    expect(kv.getItem(idKey)).toBeNull();
    await send(app);
    expect(server.posted).toEqual([]);
  });
});
