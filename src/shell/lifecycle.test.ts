/*
 * Runs the whole application against a test platform and checks that stopping it ends what it
 * started. One case stops an app that has finished starting and is playing a phrase, the other
 * stops it while the startup is still running. Both compare listener counts, where the three left
 * over belong to the page and not to the app's lifetime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mirrorPrefix } from '../kernel/names';
import { navigate } from '../kernel/navigation';
import { playPhrase } from '../study/audio';
import { builtInLessonId } from '../kernel/names';
import { lessonPackage } from '../test-support/lpk-fixture';
import { testApp, type TestApp } from '../test-support/test-app';
import { createApplication } from './lifecycle';

const stops: Array<() => void> = [];
// Taking the entries out with `splice(0)` keeps a stop from running again after a later test. The
// first test also calls its stop itself, so a second call must do no harm.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** Listeners of going online, focus, becoming visible and hiding. */
const windowListeners = (platform: TestApp['platform']) => (['online', 'focus', 'visible', 'hide'] as const).map((event) => platform.window.listenerCount(event));

/** A window whose page serves the built-in lesson. */
function window(flags: 'android' | 'web'): TestApp {
  const test = testApp({ flags });
  const bytes = lessonPackage({ manifest: { id: builtInLessonId } });
  // The route builds a new Response for each request, because a response body can be read only
  // once.
  test.platform.routes.set('./lessons/essential-spanish-001.lpk', () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  return test;
}

async function started(flags: 'android' | 'web') {
  const test = window(flags);
  const stop = createApplication(test.app);
  stops.push(stop);
  // The startup is not awaited by `createApplication`, so its end is seen only in the state;
  // `ready` then tells that it succeeded in getting that far.
  await vi.waitFor(() => expect(test.app.state.starting).toBe(false));
  expect(test.app.state.ready).toBe(true);
  return { ...test, stop };
}

describe('the application', () => {
  it.each(['android', 'web'] as const)("%s: one stop ends everything App started; the page's audience triggers stay", async (flags) => {
    const { app, platform, stop } = await started(flags);
    await playPhrase(app, app.derived.activePhrases.value[0]);
    const player = platform.players.at(-1);
    expect(player?.paused).toBe(false);
    expect(platform.lifecycle.listenerCount).toBe(1);
    expect(platform.window.listenerCount('hide')).toBe(1);
    expect(platform.mediaSession.actions.length).toBeGreaterThan(0);
    expect(app.runtime.navigationEffects.size).toBe(1);
    // Taken before the stop, so that the last check looks only at requests made after it.
    const requests = platform.requests.length;

    stop();
    expect(player?.paused).toBe(true);
    expect(app.lifetime.signal.aborted).toBe(true);
    expect(platform.lifecycle.listenerCount).toBe(0);
    expect(platform.window.listenerCount('hide')).toBe(0);
    expect(platform.mediaSession.actions).toEqual([]);
    expect(app.runtime.navigationEffects.size).toBe(0);
    // Only the audience statistics, which belong to the page, still listen.
    expect(windowListeners(platform)).toEqual([1, 1, 1, 0]);

    // Nothing of App answers any more: no refresh, no stored change, no followed window.
    navigate(app, 'books');
    vi.useFakeTimers();
    try {
      vi.advanceTimersByTime(120_000);
    } finally {
      vi.useRealTimers();
    }
    // The stored text is read before the preferences are replaced. A preferences watcher still
    // alive would run by the next tick and save the new language, and the two texts would differ.
    const storedPrefs = platform.kv.getItem(`${mirrorPrefix}prefs`);
    app.state.prefs = { ...app.state.prefs, ui: 'es-ES' };
    await nextTick();
    expect(platform.kv.getItem(`${mirrorPrefix}prefs`)).toBe(storedPrefs);
    expect(platform.requests.slice(requests).map((request) => request.url)).toEqual([]);
  });

  it('a stop while the startup still runs leaves nothing running once it ends', async () => {
    const { app, platform } = window('android');
    // Stops in the same step as the start, before any awaited part of the startup can go on.
    createApplication(app)();
    await vi.waitFor(() => expect(app.state.starting).toBe(false));
    // A short real wait lets work that follows the end of the startup show itself, such as a
    // listener or ticker set up too late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(windowListeners(platform)).toEqual([1, 1, 1, 0]);
    expect(app.runtime.ticker).toBeUndefined();
  });
});
