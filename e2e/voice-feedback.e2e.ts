// Shadowing's comparison of the learner's voice with the phrase's recording, in the page:
// the fake microphone's beep, and the fake microphone playing a voice file once (a launch
// setting: each file makes its own browser), spoken by espeak-ng at test time.
import { chromium, test, expect, type Page } from '@playwright/test';
import { openHome, stubPlayback } from './app-pages';
import { openAndroidApp } from './android-app';
import { chromiumArgs, findChromium } from './chromium';
import { builtInLesson as lesson } from './lesson-sources';
import { espeakMissing, spokenFile } from '../src/test-support/speech-corpus';

const card = (page: Page) => page.getByTestId('study-card');
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });
const feedback = (page: Page) => card(page).getByTestId('voice-feedback');
const spanishOf = (id: string) => lesson.phrases.find((phrase) => phrase.id === id)?.spanish ?? '';

/** Every announcement of the study page's live region, in order, as the page made them. */
async function listenToLiveRegion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { __said: said });
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (!(mutation.target instanceof Element) || !mutation.target.matches('[data-testid="study-announcement"]')) continue;
        for (const node of mutation.addedNodes) said.push(node.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

async function shadowing(page: Page) {
  await openHome(page);
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Shadowing' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shadowing');
}

/** Records for about `ms` milliseconds. */
async function record(page: Page, ms: number) {
  await button(page, 'Gravar').click();
  await expect(button(page, 'Parar')).toBeVisible();
  await page.waitForTimeout(ms);
  await button(page, 'Parar').click();
  await expect(button(page, 'Gravar')).toBeVisible();
}

test.describe('with the fake microphone', () => {
  test('after a recording the result shows below the clip, is said once, and its buttons work from the keyboard', async ({ page }) => {
    await listenToLiveRegion(page);
    const plays = await stubPlayback(page);
    await shadowing(page);
    await record(page, 1500);
    // The beep is a steady tone: a score far from speech, or no voice at all, never nothing.
    const result = feedback(page).getByTestId('voice-score').or(feedback(page).getByTestId('voice-none'));
    await expect(result).toBeVisible();
    const sentence = (await feedback(page).getByTestId('voice-score').count())
      ? await feedback(page).getByTestId('voice-chart').getAttribute('aria-label')
      : await feedback(page).getByTestId('voice-none').textContent();
    expect(sentence).toBeTruthy();
    await expect.poll(async () => (await said(page)).filter((text) => text === sentence)).toHaveLength(1);
    // Said once: later redraws do not say it again.
    await page.waitForTimeout(500);
    expect((await said(page)).filter((text) => text === sentence)).toHaveLength(1);

    // From the record button, Tab reaches the two plays; Enter presses them.
    await button(page, 'Gravar').focus();
    const clipUrl = await card(page).getByTestId('voice-clip').locator('audio').getAttribute('src');
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      if (await page.getByTestId('voice-play-mine').evaluate((element) => element === document.activeElement)) break;
    }
    await expect(page.getByTestId('voice-play-mine')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(plays).toContain(clipUrl);
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('voice-play-recording')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await plays()).length).toBe(2);
    expect((await plays())[1]).toMatch(/^blob:/);
    expect((await plays())[1]).not.toBe(clipUrl);
  });

  test('the Android app records and compares the same way', async ({ page }) => {
    await openAndroidApp(page);
    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Shadowing' }).click();
    await record(page, 1200);
    await expect(feedback(page).getByTestId('voice-score').or(feedback(page).getByTestId('voice-none'))).toBeVisible();
    await expect(page.locator('.hbl-notice__text')).toHaveCount(0);
  });

  test('a clip that cannot be decoded: the notice says so and nothing else changes', async ({ page }) => {
    await page.addInitScript(() => {
      OfflineAudioContext.prototype.decodeAudioData = function () {
        return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
      };
    });
    await shadowing(page);
    await record(page, 800);
    await expect(page.locator('.hbl-notice__text')).toHaveText('Erro: não foi possível ler a gravação');
    await expect(card(page).getByTestId('voice-clip').locator('audio')).toHaveAttribute('src', /^blob:/);
    await expect(feedback(page)).toHaveCount(0);
    await expect(page.getByTestId('study-position')).toHaveText(`1 / ${lesson.phrases.length}`);
  });
});

const buenosDias = lesson.phrases.findIndex((phrase) => phrase.id === 'buenos-dias');

for (const { name, text, check } of [
  { name: 'says the phrase', text: spanishOf('buenos-dias'), check: (score: number) => expect(score).toBeGreaterThanOrEqual(60) },
  { name: 'says another phrase', text: spanishOf('hasta-luego'), check: (score: number) => expect(score).toBeLessThan(50) },
]) {
  // The voice file is a launch setting of the browser: this test starts its own.
  test(`a learner who ${name}, recording on ¡Buenos días!: the score, the two contours and the pace`, async ({ baseURL }) => {
    const missing = await espeakMissing();
    test.skip(missing !== undefined, missing);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${await spokenFile(text, 'es+f3', 1)}%noloop`],
    });
    try {
      const page = await browser.newPage({ baseURL });
      await shadowing(page);
      for (let i = 0; i < buenosDias; i += 1) await page.getByTestId('lower-next').click();
      await expect(page.getByTestId('study-position')).toHaveText(`${buenosDias + 1} / ${lesson.phrases.length}`);
      await record(page, 3200);
      const score = feedback(page).getByTestId('voice-score');
      await expect(score).toHaveText(/^\d+\/100 · \S/);
      check(Number((await score.textContent())?.trim().split('/')[0]));
      await expect(feedback(page).getByTestId('voice-line-reference')).toHaveAttribute('d', /^M/);
      await expect(feedback(page).getByTestId('voice-line-mine')).toHaveAttribute('d', /^M/);
      await expect(feedback(page).getByTestId('voice-pace')).toHaveText(/mais devagar|mais rápido|No mesmo ritmo/);
      await expect(feedback(page).getByTestId('voice-chart')).toHaveAttribute('aria-label', /^\d+\/100, .+\. .+\. A entonação difere mais (no início|no meio|no fim)\.$/);

      // Moving on names the phrase the clip was made for.
      await page.getByTestId('lower-next').click();
      await expect(feedback(page).getByTestId('voice-phrase')).toHaveText(`Gravado para: ${spanishOf('buenos-dias')}`);
    } finally {
      await browser.close();
    }
  });
}
