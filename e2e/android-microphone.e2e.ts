// Recording in the Android app when the learner refuses the microphone. Chromium runs here
// without the flag that answers every microphone question with yes (a launch setting, hence a
// file of its own): the question is put, and the permission is set to refused.
import { test, expect, type Page } from '@playwright/test';
import { openAndroidApp } from './android-app';
import { chromiumArgs, findChromium } from './chromium';
import { builtInLesson as lesson } from './lesson-sources';

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream') } });

const notice = (page: Page) => page.locator('.hbl-notice__text');

test('a refused microphone shows the recording error, and nothing else changes', async ({ page }) => {
  await openAndroidApp(page);
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Shadowing' }).click();
  const card = page.getByTestId('study-card');
  await card.getByRole('button', { name: 'Gravar', exact: true }).click();

  // The error text, ": " and the platform's own message.
  await expect(notice(page)).toHaveText('Erro: Permission denied');
  await expect(card.getByRole('button', { name: 'Gravar', exact: true })).toBeEnabled();
  await expect(card.getByTestId('voice-clip')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shadowing');
  await expect(page.getByTestId('study-position')).toHaveText(`1 / ${lesson.phrases.length}`);
});
