import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';
import { navItem, stepSpanishSpeed } from './app-pages';

const phrases = lesson.phrases;
const total = phrases.length;
const spanishOf = (id: string) => phrases.find((phrase) => phrase.id === id)?.spanish ?? '';

const card = (page: Page) => page.getByTestId('study-card');
const position = (page: Page) => page.getByTestId('study-position');
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });

/**
 * Keeps every media action handler the page registers (the registration still reaches the
 * browser) so the test can press the buttons of the lock screen, a headset or a car as the
 * browser would: by calling the handler with its action.
 */
async function watchMediaSession(page: Page) {
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler>();
    const session = navigator.mediaSession;
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
      register(action, handler);
    };
    Object.assign(window, {
      __pressMedia: (action: MediaSessionAction) => handlers.get(action)?.({ action }),
      __mediaActions: () => [...handlers.keys()].sort(),
    });
  });
}

const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((name) => (window as unknown as { __pressMedia: (a: string) => void }).__pressMedia(name), action);

function shown(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: metadata ? [...metadata.artwork].map((image) => image.src) : [],
      state: playbackState,
    };
  });
}

async function openContinuous(page: Page) {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Escuta contínua' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Escuta contínua');
}

for (const build of ['web', 'android'] as const) {
  test(`${build}: continuous listening shows on the media controls and follows their buttons`, async ({ page }) => {
    if (build === 'android') {
      await page.addInitScript(() => {
        Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
      });
    }
    await watchMediaSession(page);
    await openContinuous(page);
    if (build === 'android') await expect(page.locator('html')).toHaveClass(/hbl-native/);
    expect(await page.evaluate(() => (window as unknown as { __mediaActions: () => string[] }).__mediaActions())).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'stop',
    ]);

    await button(page, 'Iniciar').click();
    await expect.poll(() => shown(page)).toMatchObject({ title: phrases[0].spanish, artist: 'Hablario', album: 'Espanhol essencial', state: 'playing' });
    // The lesson's cover when the catalog has one, else the app icon.
    const [artwork] = (await shown(page)).artwork;
    expect(artwork).toMatch(/\/icon-512\.png$|\/covers\//);

    await press(page, 'nexttrack');
    await expect(position(page)).toHaveText(`2 / ${total}`);
    await expect(button(page, 'Pausar')).toBeVisible();
    await expect.poll(() => shown(page)).toMatchObject({ title: phrases[1].spanish, state: 'playing' });

    await press(page, 'previoustrack');
    await expect(position(page)).toHaveText(`1 / ${total}`);
    await expect.poll(async () => (await shown(page)).title).toBe(phrases[0].spanish);
    await expect(button(page, 'Pausar')).toBeVisible();

    await press(page, 'pause');
    await expect(button(page, 'Iniciar')).toBeVisible();
    await expect.poll(() => shown(page)).toMatchObject({ title: phrases[0].spanish, state: 'paused' });
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].every((audio) => audio.paused))).toBe(true);

    await press(page, 'play');
    await expect(button(page, 'Pausar')).toBeVisible();
    await expect.poll(async () => (await shown(page)).state).toBe('playing');

    // Leaving the study page takes it off the controls.
    await navItem(page, 'Início').click();
    await expect.poll(() => shown(page)).toMatchObject({ title: null, state: 'none' });
  });
}

test('a whole dialogue plays every line in order at the settings’ speed, repeats and interval, and stops on Parar', async ({ page }) => {
  await page.addInitScript(() => {
    const plays: Array<{ rate: number }> = [];
    const lit: string[] = [];
    Object.assign(window, { __plays: plays, __lit: lit });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push({ rate: this.playbackRate });
      return play.call(this);
    };
    // Every line that becomes the highlighted one, in order.
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.getAttribute('aria-current') === 'true') lit.push(element.textContent?.trim() ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  });
  type Log = { plays: Array<{ rate: number }>; lit: string[] };
  const log = () => page.evaluate(() => ({ plays: (window as unknown as Log & { __plays: Log['plays'] }).__plays, lit: (window as unknown as { __lit: string[] }).__lit }));

  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  await navItem(page, 'Configurações').click();
  await stepSpanishSpeed(page, 5, '1.5×');
  await page.getByRole('slider', { name: 'Repetições' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('repeats-line')).toHaveText('Repetições: 2');
  await page.getByRole('slider', { name: 'Intervalo (s)' }).focus();
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('interval-line')).toHaveText('Intervalo (s): 1');

  await navItem(page, 'Início').click();
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Conversação' }).click();
  // The shortest dialogue keeps the test short.
  const shortest = lesson.dialogues.reduce((best, dialogue, i) => (dialogue.lines.length < lesson.dialogues[best].lines.length ? i : best), 0);
  for (let i = 0; i < shortest; i++) await page.getByTestId('dialog-next').click();
  const lines = lesson.dialogues[shortest].lines;
  const expected = lines.map((line) => `${line.speaker}: ${spanishOf(line.phraseId)}`);
  await expect(card(page).getByTestId('dialog-line').first()).toContainText(expected[0]);

  await button(page, '▶ Diálogo inteiro').click();
  await expect(button(page, 'Parar')).toBeVisible();
  await expect(card(page).getByTestId('dialog-line').first()).toHaveAttribute('aria-current', 'true');
  await expect(page.getByTestId('study-announcement')).toHaveText(expected[0]);
  await expect(button(page, '▶ Diálogo inteiro')).toBeVisible({ timeout: 45_000 });

  const { plays, lit } = await log();
  expect(lit.map((text) => text.replace(/\s+/g, ' ').replace(/\s*▶$/, ''))).toEqual(expected);
  expect(plays).toHaveLength(lines.length * 2);
  expect(plays.every((entry) => entry.rate === 1.5)).toBe(true);
  await expect(page.getByTestId('study-announcement')).toHaveText(expected.at(-1) ?? '');
  await expect(card(page).locator('[aria-current="true"]')).toHaveCount(0);

  // Again, stopped on its second line: the highlight goes and nothing more plays.
  await button(page, '▶ Diálogo inteiro').click();
  await expect(card(page).getByTestId('dialog-line').nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 15_000 });
  await button(page, 'Parar').click();
  await expect(button(page, '▶ Diálogo inteiro')).toBeVisible();
  await expect(card(page).locator('[aria-current="true"]')).toHaveCount(0);
  const count = (await log()).plays.length;
  await page.waitForTimeout(2500);
  expect((await log()).plays.length).toBe(count);
});
