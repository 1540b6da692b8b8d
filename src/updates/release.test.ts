import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInLessonId, builtInLessonPath, kvKeys } from '../kernel/names';
import { startup } from '../shell/startup';
import { lessonPackage } from '../test-support/lpk-fixture';
import type { FakePlatform } from '../test-support/fake-platform';
import { testApp } from '../test-support/test-app';
import { addReleaseTriggers, checkRelease, releaseAction, removeReleaseTriggers } from './release';
import { releaseTexts } from './release-texts';

const base = 'https://lessons.test/';
const descriptorAddress = `${base}android-release.json`;
const certificate = 'ab'.repeat(32);
const start = Date.UTC(2025, 2, 1, 12);
const minute = 60_000;
const day = 86_400_000;

const descriptor = (fields: Record<string, unknown> = {}) => ({
  published: true,
  applicationId: 'app.hablario.test',
  certificateSha256: certificate,
  versionCode: 2,
  version: '1.1.0',
  news: ['Lesson covers', 'Books'],
  fixes: ['Faster start'],
  apkSha256: 'e'.repeat(64),
  size: 5_000_000,
  url: 'downloads/Hablario-v1.1.0.apk',
  ...fields,
});
const download = `${base}downloads/Hablario-v1.1.0.apk`;

type Answer = Record<string, unknown> | (() => Response | Promise<Response>);

function setUp(flags: 'android' | 'web' = 'android', answer: Answer = descriptor()) {
  const navigateTo = vi.fn();
  const made = testApp({
    flags,
    now: start,
    settings: { serverBase: base, appId: 'app.hablario.test', certSha256: certificate },
    platform: { navigation: { openExternal: () => undefined, navigateTo } },
  });
  serve(made.platform, answer);
  return { ...made, kv: made.platform.kv, navigateTo };
}

function serve(platform: FakePlatform, answer: Answer): void {
  platform.routes.set(descriptorAddress, typeof answer === 'function' ? answer : () => Response.json(answer));
}

/** Lets a started check finish (setImmediate is not faked). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('release check', () => {
  it('asks for the descriptor past every cache without credentials and shows it with the resolved address', async () => {
    const { app, platform } = setUp();
    await checkRelease(app);
    expect(platform.requests).toHaveLength(1);
    expect(platform.requests[0]?.url).toBe(descriptorAddress);
    expect(platform.requests[0]?.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    expect(app.state.releaseShown).toEqual({ ...descriptor(), url: download });
    expect(app.state.releaseChecking).toBe(false);
    expect(app.state.releaseCheckStart).toBe(start);
  });

  const outsized = () => Response.json(descriptor({ news: Array.from({ length: 200 }, () => 'x'.repeat(400)) }));
  it.each<[string, Answer, 'upToDate' | 'checkFailed']>([
    ['a 500', () => new Response('oops', { status: 500 }), 'checkFailed'],
    ['a 404', () => new Response('missing', { status: 404 }), 'checkFailed'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'checkFailed'],
    ['an unpublished descriptor', { published: false }, 'upToDate'],
    ['a descriptor of the running version code', descriptor({ versionCode: 1 }), 'upToDate'],
    ['a descriptor of the running version', descriptor({ version: '1.0.0' }), 'upToDate'],
    ['a descriptor of another app', descriptor({ applicationId: 'app.other' }), 'checkFailed'],
    ['a download on another host', descriptor({ url: 'https://cdn.test/downloads/Hablario-v1.1.0.apk' }), 'checkFailed'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'checkFailed'],
    // Some 80 KB: past the 64 KiB bound, though every rule holds.
    ['a descriptor past 64 KiB', outsized, 'checkFailed'],
  ])('%s: no panel; an unforced check is silent, a forced one says so', async (_name, answer, told) => {
    for (const forced of [false, true]) {
      const { app } = setUp('android', answer);
      app.state.prefs = { ...app.state.prefs, ui: 'en-US' };
      await expect(checkRelease(app, forced)).resolves.toBeUndefined();
      expect(app.state.releaseShown).toBeNull();
      expect(app.state.releaseChecking).toBe(false);
      expect(app.state.notice).toBe(forced ? releaseTexts['en-US'][told] : '');
      expect(app.state.releaseCheckStart).toBe(start);
    }
  });

  it('a forced check tells in the interface language', async () => {
    for (const ui of ['pt-BR', 'es-ES'] as const) {
      const { app } = setUp('android', descriptor({ versionCode: 1 }));
      app.state.prefs = { ...app.state.prefs, ui };
      await checkRelease(app, true);
      expect(app.state.notice).toBe(releaseTexts[ui].upToDate);
    }
  });

  it.each<[string, () => Promise<Response>]>([
    ['answers nothing', () => new Promise<Response>(() => undefined)],
    ['stalls in the body', () => Promise.resolve(new Response(new ReadableStream({ start: () => undefined })))],
  ])('a server that %s past 8 s ends the check; the next trigger may try 5 minutes after its start', async (_name, answer) => {
    const { app, platform, setNow } = setUp('android', answer);
    const checking = checkRelease(app);
    await settle();
    vi.advanceTimersByTime(7999);
    await settle();
    expect(app.state.releaseChecking).toBe(true);
    vi.advanceTimersByTime(1);
    await checking;
    expect(app.state.releaseChecking).toBe(false);
    expect(app.state.releaseShown).toBeNull();

    serve(platform, descriptor());
    setNow(start + 5 * minute - 1);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(1);
    setNow(start + 5 * minute);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(2);
    expect(app.state.releaseShown).not.toBeNull();
  });

  it('is single flight: a check during another, forced or not, makes no request', async () => {
    let answer: (response: Response) => void = () => undefined;
    const { app, platform } = setUp('android', () => new Promise<Response>((resolve) => (answer = resolve)));
    const first = checkRelease(app, true);
    await settle();
    await checkRelease(app, true);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(1);
    answer(Response.json(descriptor()));
    await first;
    expect(app.state.releaseShown).not.toBeNull();
  });

  it('while the panel is shown no check runs, not even a forced one', async () => {
    const { app, platform } = setUp();
    await checkRelease(app);
    await checkRelease(app, true);
    expect(platform.requests).toHaveLength(1);
  });

  it('unforced checks keep 5 minutes from the start of the previous one; forced ones do not', async () => {
    const { app, platform, setNow } = setUp('android', { published: false });
    await checkRelease(app);
    setNow(start + 4 * minute);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(1);
    await checkRelease(app, true);
    expect(platform.requests).toHaveLength(2);
    expect(app.state.releaseCheckStart).toBe(start + 4 * minute);
    setNow(start + 8 * minute);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(2);
    setNow(start + 9 * minute);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(3);
  });

  it('in the web build never asks for the descriptor, forced or by a trigger', async () => {
    const { app, platform } = setUp('web');
    addReleaseTriggers(app);
    await checkRelease(app);
    await checkRelease(app, true);
    platform.window.fire('visible');
    platform.window.fire('online');
    await settle();
    expect(platform.requests).toEqual([]);
    expect(app.state.releaseShown).toBeNull();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['skipped', { [kvKeys.updateSkip]: '2' }, false],
    ['an older version skipped', { [kvKeys.updateSkip]: '1' }, true],
    ['the skip entry as text', { [kvKeys.updateSkip]: '"2"' }, true],
    ['postponed until later today', { [kvKeys.updateLater]: JSON.stringify({ code: 2, until: start + 1 }) }, false],
    ['a postponement that ended', { [kvKeys.updateLater]: JSON.stringify({ code: 2, until: start }) }, true],
    ['another version postponed', { [kvKeys.updateLater]: JSON.stringify({ code: 1, until: start + day }) }, true],
    ['unparsable entries', { [kvKeys.updateSkip]: '{', [kvKeys.updateLater]: 'later' }, true],
  ])('%s: an unforced check shows it: %s; a forced one always does', async (_name, entries, shown) => {
    const { app, kv } = setUp();
    for (const [key, value] of Object.entries(entries)) kv.setItem(key, value);
    await checkRelease(app);
    expect(app.state.releaseShown !== null).toBe(shown);
    app.state.releaseShown = null;
    await checkRelease(app, true);
    expect(app.state.releaseShown).not.toBeNull();
  });

  it('a store that throws on every access: the release is still offered and the answers do not throw', async () => {
    const { app, kv, navigateTo } = setUp();
    kv.refuseReads = true;
    kv.refuseWrites = true;
    await checkRelease(app);
    expect(app.state.releaseShown).not.toBeNull();
    expect(() => releaseAction(app, 'now')).not.toThrow();
    expect(navigateTo).toHaveBeenCalledWith(download);
    expect(app.state.releaseShown).toBeNull();
  });
});

describe('release actions', () => {
  it('without a release shown do nothing', () => {
    const { app, kv, navigateTo } = setUp();
    releaseAction(app, 'now');
    releaseAction(app, 'skip');
    expect(kv.entries.size).toBe(0);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('"later" postpones that version for a day', async () => {
    const { app, kv, platform, setNow } = setUp();
    await checkRelease(app);
    releaseAction(app, 'later');
    expect(app.state.releaseShown).toBeNull();
    expect(JSON.parse(kv.getItem(kvKeys.updateLater) ?? 'null')).toEqual({ code: 2, until: start + day });

    setNow(start + day - 1);
    await checkRelease(app);
    expect(platform.requests).toHaveLength(2);
    expect(app.state.releaseShown).toBeNull();
    setNow(start + day - 1 + 5 * minute);
    await checkRelease(app);
    expect(app.state.releaseShown).not.toBeNull();
  });

  it('"skip" keeps that version code away for good, but offers a newer one', async () => {
    const { app, kv, platform, setNow } = setUp();
    await checkRelease(app);
    releaseAction(app, 'skip');
    expect(kv.getItem(kvKeys.updateSkip)).toBe('2');
    setNow(start + 30 * day);
    await checkRelease(app);
    expect(app.state.releaseShown).toBeNull();

    serve(platform, descriptor({ versionCode: 3, version: '1.2.0', url: '/downloads/Hablario-v1.2.0.apk' }));
    setNow(start + 31 * day);
    await checkRelease(app);
    expect(app.state.releaseShown?.versionCode).toBe(3);
  });

  it('"now" closes the panel, postpones for a day and hands the address to the platform; coming back shows nothing', async () => {
    const { app, kv, platform, setNow, navigateTo } = setUp();
    addReleaseTriggers(app);
    await checkRelease(app);
    releaseAction(app, 'now');
    expect(app.state.releaseShown).toBeNull();
    expect(JSON.parse(kv.getItem(kvKeys.updateLater) ?? 'null')).toEqual({ code: 2, until: start + day });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(download);

    setNow(start + 6 * minute);
    platform.window.fire('visible');
    await settle();
    expect(platform.requests).toHaveLength(2);
    expect(app.state.releaseShown).toBeNull();
  });
});

describe('release-check triggers', () => {
  it('check when the window becomes visible, and when it comes online while visible', async () => {
    const { app, platform, setNow } = setUp('android', { published: false });
    addReleaseTriggers(app);
    addReleaseTriggers(app);
    platform.window.fire('visible');
    await settle();
    expect(platform.requests).toHaveLength(1);

    setNow(start + 5 * minute);
    platform.window.visible = false;
    platform.window.fire('online');
    await settle();
    expect(platform.requests).toHaveLength(1);
    platform.window.visible = true;
    platform.window.fire('online');
    await settle();
    expect(platform.requests).toHaveLength(2);
    platform.window.fire('focus');
    await settle();
    expect(platform.requests).toHaveLength(2);
  });

  it('two visibility changes within 5 minutes make one request', async () => {
    const { app, platform, setNow } = setUp('android', { published: false });
    addReleaseTriggers(app);
    platform.window.fire('visible');
    await settle();
    setNow(start + 4 * minute);
    platform.window.fire('visible');
    await settle();
    expect(platform.requests).toHaveLength(1);
  });

  it.each([
    ['their removal', (app: Parameters<typeof removeReleaseTriggers>[0]) => removeReleaseTriggers(app)],
    ["the app's stop", (app: Parameters<typeof removeReleaseTriggers>[0]) => app.lifetime.stop()],
  ])('end with %s', async (_name, end) => {
    const { app, platform } = setUp();
    addReleaseTriggers(app);
    end(app);
    platform.window.fire('visible');
    platform.window.fire('online');
    await settle();
    expect(platform.requests).toEqual([]);
    expect(platform.window.listenerCount('visible')).toBe(0);
  });
});

describe('background work of the startup', () => {
  beforeEach(() => vi.useRealTimers());

  async function startApp(builtIn: 'served' | 'missing') {
    const made = setUp();
    const { app, platform, kv } = made;
    kv.setItem(kvKeys.audienceConsent, 'yes');
    if (builtIn === 'served') {
      const bytes = lessonPackage({ manifest: { id: builtInLessonId } });
      platform.routes.set(builtInLessonPath, () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    }
    platform.routes.set(`${base}api/events`, () => new Response(null, { status: 200 }));
    await startup(app);
    await settle();
    const asked = (address: string) => platform.requests.filter((request) => request.url === address).length;
    return { ...made, asked };
  }

  it("a successful start checks once and sends an audience session; the app's stop keeps only the audience triggers", async () => {
    const { app, platform, asked } = await startApp('served');
    expect(app.state.ready).toBe(true);
    expect(asked(descriptorAddress)).toBe(1);
    expect(asked(`${base}api/events`)).toBe(1);
    expect(app.state.releaseShown?.version).toBe('1.1.0');

    app.lifetime.stop();
    expect(platform.window.listenerCount('visible')).toBe(1);
    expect(platform.window.listenerCount('focus')).toBe(1);
  });

  it('a failed start checks nothing and sends nothing', async () => {
    const { app, platform } = await startApp('missing');
    expect(app.state.ready).toBe(false);
    expect(platform.requests.map((request) => request.url)).not.toContain(descriptorAddress);
    expect(platform.requests.map((request) => request.url)).not.toContain(`${base}api/events`);
    expect(platform.window.listenerCount('visible')).toBe(0);
    app.lifetime.stop();
  });
});
