// axe-core (WCAG 2.1 A and AA, and axe's best practices) on every state of every page the
// learner can reach, in the three interface languages, on a phone (touch) and on a
// desktop, in the light and the dark theme and with forced colours (a high contrast theme). Left out: the viewport's zoom lock, which the app sets on touch screens on
// purpose.
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';
import { serverBase } from './lesson-server';

const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const skipped = ['meta-viewport'];

const languages = [
  { ui: 'pt-BR', label: 'Português (Brasil)' },
  { ui: 'en-US', label: 'English (US)' },
  { ui: 'es-ES', label: 'Español' },
] as const;

const sizes = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: phoneAgent } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 900 } } },
] as const;

// The system's appearance: the app follows its light or dark preference; forced colours
// replace the app's own with the system's.
const schemes = [
  { name: 'light', use: { colorScheme: 'light' } },
  { name: 'dark', use: { colorScheme: 'dark' } },
  { name: 'forced colours', use: { forcedColors: 'active' } },
] as const;

// The navigation items, by their place in the bar: their names follow the language.
const navOrder = ['home', 'library', 'review', 'my-progress', 'settings', 'books'] as const;
const navItem = (page: Page, item: (typeof navOrder)[number]) => page.locator('.hbl-nav__item').nth(navOrder.indexOf(item));
const card = (page: Page) => page.getByTestId('study-card');

/** Collects the violations of every state a test visits; the test fails at its end with all of them. */
class Audit {
  readonly found: string[] = [];
  constructor(private readonly page: Page) {}

  async check(state: string): Promise<void> {
    // Entrance animations and Quasar's transitions end first (a transition starts a frame
    // after its element shows up): axe would read colours mid-fade.
    await this.page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const running = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    });
    const results = await new AxeBuilder({ page: this.page }).withTags(tags).disableRules(skipped).analyze();
    for (const violation of results.violations) {
      const nodes = violation.nodes.map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const contrast = data?.contrastRatio ? ` ${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}` : '';
        return `${node.target.join(' ')}${contrast}`;
      });
      this.found.push(`${state}: ${violation.id} (${violation.impact}) ${nodes.join(' | ')}`);
    }
  }

  done(): void {
    expect(this.found).toEqual([]);
  }
}

async function openApp(page: Page, ui: string, label: string) {
  await page.goto('./');
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
  if (ui === 'pt-BR') return;
  await navItem(page, 'settings').click();
  await page.getByTestId('ui-language').selectOption({ label });
  await expect(page.locator('html')).toHaveAttribute('lang', ui);
  await navItem(page, 'home').click();
}

async function study(page: Page, mode: string) {
  await navItem(page, 'home').click();
  await page.locator(`.hbl-tile[data-mode="${mode}"]`).click();
  await expect(page.getByTestId('study-position')).toBeVisible();
}

for (const scheme of schemes) for (const size of sizes) {
  test.describe(`${scheme.name}, on a ${size.name}`, () => {
    test.use({ ...size.use, ...scheme.use });

    for (const { ui, label } of languages) {
      test(`${ui}: home, consent, library, search, empty review, books, catalog`, async ({ page }) => {
        const audit = new Audit(page);
        await openApp(page, ui, label);
        await expect(page.getByTestId('consent-card')).toBeVisible();
        await audit.check('home with the consent card');
        await page.getByTestId('consent-card').getByRole('button').last().click();
        await expect(page.getByTestId('consent-card')).toHaveCount(0);
        await expect(page.getByTestId('home-promotion')).toBeVisible();
        await audit.check('home');

        await navItem(page, 'library').click();
        await expect(page.getByTestId('phrase-item').first()).toBeVisible();
        await audit.check('library');
        await page.locator('.hbl-search input').fill('a');
        await expect(page.getByTestId('search-count')).not.toBeEmpty();
        await audit.check('library search');
        await page.locator('.hbl-search input').fill('zzzz');
        await expect(page.getByTestId('phrase-list')).toHaveCount(0);
        await audit.check('library search that finds nothing');
        await page.locator('.hbl-search input').fill('');
        await page.getByTestId('lesson-card').getByRole('button').last().click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await audit.check('library removal question');
        await page.getByRole('dialog').getByRole('button').first().click();
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await navItem(page, 'review').click();
        await expect(page.getByTestId('no-due')).toBeVisible();
        await audit.check('review with nothing due');

        await navItem(page, 'my-progress').click();
        await expect(page.getByTestId('no-started')).toBeVisible();
        await audit.check('My progress with nothing studied');

        await navItem(page, 'books').click();
        await expect(page.getByTestId('material-card').first()).toBeVisible();
        await audit.check('books and materials');

        await navItem(page, 'home').click();
        await page.getByTestId('new-lessons').click();
        await expect(page.getByTestId('catalog-card').first()).toBeVisible();
        await audit.check('catalog');
        await page.getByTestId('level-filter').getByRole('button').nth(4).click();
        await expect(page.getByTestId('catalog-level-empty')).toBeVisible();
        await audit.check('catalog with an empty level');

        await navItem(page, 'library').click();
        await page.getByTestId('lesson-card').getByRole('button').last().click();
        await page.getByRole('dialog').getByRole('button').last().click();
        await expect(page.getByTestId('restore-built-in')).toBeVisible();
        await audit.check('empty library offering the built-in lesson');
        audit.done();
      });

      test(`${ui}: every study mode before and after answering, then My progress`, async ({ page }) => {
        // Two phrases rated "hard" long ago: the review has something due.
        const due = Object.fromEntries(lesson.phrases.slice(2, 4).map((phrase) => [`${lesson.id}:${phrase.id}`, { known: false, streak: 0, due: 1 }]));
        await page.addInitScript((progress) => {
          if (!localStorage.getItem('hbl-study-v2:progress')) localStorage.setItem('hbl-study-v2:progress', progress);
        }, JSON.stringify(due));
        const audit = new Audit(page);
        await openApp(page, ui, label);

        await study(page, 'flash');
        await audit.check('flash cards');
        await card(page).getByTestId('reveal').click();
        await audit.check('flash cards revealed');
        await card(page).getByTestId('rate-good').click();

        await study(page, 'listen');
        await audit.check('listening');
        await card(page).getByTestId('options').getByRole('button').first().click();
        await expect(card(page).getByTestId('result')).toBeVisible();
        await audit.check('listening answered');

        await study(page, 'translate');
        await audit.check('translation');
        await card(page).getByTestId('options').getByRole('button').first().click();
        await audit.check('translation answered');

        await study(page, 'write');
        await audit.check('dictation');
        await card(page).getByRole('textbox').fill('hola');
        await card(page).getByTestId('reveal').click();
        await expect(card(page).getByTestId('result')).toBeVisible();
        await audit.check('dictation checked');

        await study(page, 'build');
        await audit.check('phrase building');
        const tiles = card(page).getByTestId('word-tiles').getByRole('button');
        for (let i = await tiles.count(); i > 0; i--) await tiles.and(page.locator(':enabled')).first().click();
        await expect(card(page).getByTestId('result')).toBeVisible();
        await audit.check('phrase building answered');

        await study(page, 'shadow');
        await audit.check('shadowing');
        await card(page).getByTestId('record').click();
        await expect(card(page).getByTestId('record')).toHaveClass(/bg-negative/);
        await audit.check('shadowing while recording');
        await card(page).getByTestId('record').click();
        await expect(card(page).getByTestId('voice-clip')).toBeVisible();
        await audit.check('shadowing with a voice clip');

        await study(page, 'continuous');
        await audit.check('continuous listening');
        await card(page).getByTestId('continuous').click();
        await audit.check('continuous listening running');
        await card(page).getByTestId('continuous').click();

        await study(page, 'dialog');
        await audit.check('conversation');
        await card(page).getByTestId('dialog-whole').click();
        await expect(card(page).locator('.hbl-dialog__line--playing')).toHaveCount(1);
        await audit.check('conversation playing');
        await card(page).getByTestId('dialog-whole').click();

        await navItem(page, 'review').click();
        await expect(card(page)).toBeVisible();
        await audit.check('review');
        await card(page).getByTestId('reveal').click();
        await audit.check('review revealed');

        await navItem(page, 'my-progress').click();
        await expect(page.getByTestId('result-card').first()).toBeVisible();
        await audit.check('My progress');
        await page.getByTestId('level-select').selectOption({ index: 4 });
        await expect(page.getByTestId('no-match')).toBeVisible();
        await audit.check('My progress with no lesson at the level');
        await page.getByTestId('level-select').selectOption({ index: 0 });
        await page.getByTestId('result-card').first().locator('.hbl-card__details').click();
        await expect(page.getByTestId('progress-detail')).toBeVisible();
        await audit.check('My progress detail');
        audit.done();
      });

      test(`${ui}: settings, its menus and the backup preview`, async ({ page }) => {
        const audit = new Audit(page);
        await openApp(page, ui, label);
        await navItem(page, 'settings').click();
        await expect(page.getByTestId('storage-line')).toBeVisible();
        await audit.check('settings');
        await page.getByTestId('translation-language').selectOption({ index: 1 });
        await audit.check('settings with English translations');
        const backup = { format: 'hablario-progress', formatVersion: 1, appVersion: '1.0.0', exportedAt: Date.now() };
        await page.getByTestId('backup-file').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
        await expect(page.getByTestId('backup-preview')).toBeVisible();
        await audit.check('backup preview');
        await page.getByTestId('backup-cancel').click();
        await page.getByTestId('backup-export').click();
        await expect(page.locator('.hbl-notice')).toBeVisible();
        await audit.check('settings with a notice');
        audit.done();
      });

      test(`${ui}: the Android app: library, catalog download, settings, release panel`, async ({ page, baseURL }) => {
        await page.addInitScript(() => {
          Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
        });
        const release = {
          published: true,
          applicationId: 'app.hablario.mobile',
          certificateSha256: '0'.repeat(64),
          versionCode: 2,
          version: '1.1.0',
          news: ['Capas das lições'],
          fixes: ['Início mais rápido'],
          apkSha256: 'a'.repeat(64),
          size: 12_345_678,
          url: 'downloads/Hablario-v1.1.0.apk',
        };
        let offerRelease = false;
        await page.route(`${serverBase}android-release.json`, (route) =>
          offerRelease
            ? route.fulfill({ json: release, headers: { 'access-control-allow-origin': new URL(baseURL ?? '').origin } })
            : route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' } }),
        );
        // A download that never answers: its progress bar stays on screen.
        await page.route(`${serverBase}lessons/**`, () => undefined);
        const audit = new Audit(page);
        await openApp(page, ui, label);

        await navItem(page, 'library').click();
        await expect(page.getByTestId('import-lesson')).toBeVisible();
        await audit.check('Android library');

        await navItem(page, 'home').click();
        await page.getByTestId('new-lessons').click();
        await page.getByTestId('catalog-install').first().click();
        await expect(page.getByTestId('download-progress')).toBeVisible();
        await audit.check('Android catalog downloading');

        await navItem(page, 'settings').click();
        await expect(page.getByTestId('release-line')).toBeVisible();
        await audit.check('Android settings');
        offerRelease = true;
        await page.getByTestId('release-check').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await audit.check('release panel');
        audit.done();
      });
    }
  });
}
