// The Android app in Chromium: Capacitor's custom-platform hook names the platform "android",
// and a stand-in for the native bridge (src/test-support/android-bridge.ts) hands the App and
// AppLauncher plugins to test doubles, which a test reads and drives from here.
import { expect, type Page } from '@playwright/test';
import { installAndroidBridge, type AndroidDoubles } from '../src/test-support/android-bridge';

export type Doubles = Pick<AndroidDoubles, 'exits' | 'opened'> & { backListeners: number };

export function doubles(page: Page): Promise<Doubles> {
  return page.evaluate(() => {
    const android = (window as unknown as { hblAndroid: AndroidDoubles }).hblAndroid;
    return { exits: android.exits, opened: [...android.opened], backListeners: android.backListeners() };
  });
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { hblAndroid: AndroidDoubles }).hblAndroid.pressBack());
}

/** Opens the app as the Android wrapper shows it, once the built-in lesson is active. */
export async function openAndroidApp(page: Page) {
  await page.addInitScript(installAndroidBridge);
  await page.goto('./');
  await expect(page.locator('html')).toHaveClass(/hbl-native/);
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
}
