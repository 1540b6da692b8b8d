// The wrapper's adapters over Capacitor's real plugin resolution, with the plugins' native side
// replaced by the test doubles of the Android bridge stand-in.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAndroidBridge, type AndroidDoubles } from '../test-support/android-bridge';
import type { Navigation } from './ports';

const globals = globalThis as unknown as Record<string, unknown>;

// Capacitor sets itself up once, when first loaded (it stays loaded for the whole file): the
// bridge stand-in goes in first, and each test starts from fresh doubles' values.
installAndroidBridge(globals);
// On a custom platform Capacitor also loads the plugin's web part, which watches the document.
globals.document ??= { hidden: false, addEventListener: () => undefined, removeEventListener: () => undefined };
const { Capacitor } = await import('@capacitor/core');
const { nativeLifecycle, nativeNavigation } = await import('./native');
const doubles = globals.hblAndroid as AndroidDoubles;

function inTheWrapper() {
  Object.assign(doubles, { exits: 0, opened: [], failOpen: '', openCompletes: true });
  const fallback = { opened: [] as string[], navigated: [] as string[] };
  const web: Navigation = { openExternal: (url) => void fallback.opened.push(url), navigateTo: (url) => void fallback.navigated.push(url) };
  return { fallback, navigation: nativeNavigation(web) };
}

/** Lets the plugin calls, which go through promises, arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let warnings: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warnings.mockRestore());
afterAll(() => {
  for (const name of ['Capacitor', 'CapacitorCustomPlatform', 'hblAndroid', 'document']) delete globals[name];
});

describe('addresses in the Android wrapper', () => {
  it('are handed to the system through AppLauncher, pages and downloads alike, with nothing opened by the page', async () => {
    const { navigation, fallback } = inTheWrapper();
    expect([Capacitor.isNativePlatform(), Capacitor.getPlatform()]).toEqual([true, 'android']);
    navigation.openExternal('https://books.example/spanish?ref=1');
    navigation.navigateTo('https://lessons.example/downloads/Hablario-v1.2.0.apk');
    await settle();
    expect(doubles.opened).toEqual(['https://books.example/spanish?ref=1', 'https://lessons.example/downloads/Hablario-v1.2.0.apk']);
    expect(fallback).toEqual({ opened: [], navigated: [] });
  });

  it.each([['a page', 'openExternal', 'opened'], ['a download', 'navigateTo', 'navigated']] as const)(
    'fall back to the page’s own way for %s when the plugin call fails',
    async (_case, method, fallbackList) => {
      const { navigation, fallback } = inTheWrapper();
      doubles.failOpen = 'AppLauncher is not implemented on android';
      navigation[method]('https://lessons.example/downloads/');
      await settle();
      expect(fallback[fallbackList]).toEqual(['https://lessons.example/downloads/']);
      expect(warnings).toHaveBeenCalled();
    },
  );

  it('are not opened again the page’s way when no application takes them', async () => {
    const { navigation, fallback } = inTheWrapper();
    doubles.openCompletes = false;
    navigation.openExternal('https://books.example/');
    await settle();
    expect(doubles.opened).toEqual(['https://books.example/']);
    expect(fallback.opened).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('No application opens https://books.example/');
  });

  it.each(['com.android.settings', 'intent://scan/#Intent;scheme=zxing;end', 'javascript:alert(1)', ''])(
    'are refused when they are no web address: %s',
    async (url) => {
      const { navigation, fallback } = inTheWrapper();
      navigation.openExternal(url);
      navigation.navigateTo(url);
      await settle();
      expect(doubles.opened).toEqual([]);
      expect(fallback).toEqual({ opened: [], navigated: [] });
    },
  );
});

describe('the app lifecycle in the Android wrapper', () => {
  it('listens to the back button until the listener is removed', async () => {
    inTheWrapper();
    const presses: number[] = [];
    const remove = nativeLifecycle.onBackButton(() => presses.push(presses.length));
    await settle();
    expect(doubles.backListeners()).toBe(1);
    doubles.pressBack();
    doubles.pressBack();
    expect(presses).toEqual([0, 1]);

    remove();
    await settle();
    expect(doubles.backListeners()).toBe(0);
    doubles.pressBack();
    expect(presses).toHaveLength(2);
  });

  it('closes the app through App.exitApp', async () => {
    inTheWrapper();
    nativeLifecycle.exitApp();
    await settle();
    expect(doubles.exits).toBe(1);
  });
});
