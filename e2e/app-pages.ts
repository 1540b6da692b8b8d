// What the end-to-end tests share about the app's frame: the navigation bar's items and the
// first page a start shows.
import { expect, type Page } from '@playwright/test';

/** The navigation bar's item named `name` (its label in the interface language). */
export const navItem = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Before any page script runs: every `play()` of a media element records its address and
 * plays nothing. Gives a reader of the addresses played so far.
 */
export async function stubPlayback(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    Object.assign(window, { __plays: plays });
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return Promise.resolve();
    };
  });
  return () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice());
}

/** Opens the app and waits for the start to end with the built-in lesson active. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
}

/**
 * On the settings page: moves the Spanish voice's speed slider by `steps` keyboard steps
 * (0.1× each; negative is slower) and waits for its value to read `shown`.
 */
export async function stepSpanishSpeed(page: Page, steps: number, shown: string): Promise<void> {
  const spanish = page.getByTestId('speed-es-ES');
  await spanish.getByRole('slider').focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps < 0 ? 'ArrowLeft' : 'ArrowRight');
  await expect(spanish.getByTestId('speed-value')).toHaveText(shown);
}
