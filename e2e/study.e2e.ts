import { test, expect, type Page } from '@playwright/test';
import { builtInLesson as lesson } from './lesson-sources';
import { navItem, openHome, stepSpanishSpeed, stubPlayback } from './app-pages';

const phrases = lesson.phrases;
const spanishOf = (id: string) => phrases.find((phrase) => phrase.id === id)?.spanish ?? '';
const total = phrases.length;

const card = (page: Page) => page.getByTestId('study-card');
const position = (page: Page) => page.getByTestId('study-position');
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });

async function study(page: Page, tile: string) {
  await openHome(page);
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: tile }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(tile);
}

/** A value of the local mirror, as the page stored it. */
function mirror<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`hbl-study-v2:${name}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

type Scores = Record<string, Record<string, Record<string, boolean>>>;
type Progress = Record<string, { known?: boolean; streak?: number; due?: number; favorite?: boolean }>;
const scoreOf = async (page: Page, phraseId: string, mode: string) =>
  (await mirror<Scores>(page, 'scores'))?.[lesson.id]?.[phraseId]?.[mode];
const entryOf = async (page: Page, phraseId: string) =>
  (await mirror<Progress>(page, 'progress'))?.[`${lesson.id}:${phraseId}`];

const day = 86_400_000;

/** Starts noting every text the study page's live region says, in order. */
async function noteAnnouncements(page: Page) {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="study-announcement"]');
    const said: string[] = [];
    Object.assign(window, { __said: said });
    if (region) new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}

test.describe('flash cards', () => {
  test('ratings set the schedule in the stored progress and move to the next phrase', async ({ page }) => {
    await study(page, 'Flash Cards');
    await expect(position(page)).toHaveText(`1 / ${total}`);
    await expect(card(page).getByTestId('spanish')).toHaveText(phrases[0].spanish);
    await expect(card(page).getByTestId('translation')).toHaveCount(0);
    await button(page, 'Revelar resposta').click();
    await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);
    await expect(button(page, 'Revelar resposta')).toHaveCount(0);

    const cases = [
      { label: 'Aprendi', phrase: phrases[0], known: true, streak: 1, wait: day },
      { label: 'Revisar', phrase: phrases[1], known: false, streak: 0, wait: 600_000 },
    ];
    for (const [i, { label, phrase, known, streak, wait }] of cases.entries()) {
      const before = await page.evaluate(() => Date.now());
      await button(page, label).click();
      await expect(position(page)).toHaveText(`${i + 2} / ${total}`);
      await expect(card(page).getByTestId('spanish')).toHaveText(phrases[i + 1].spanish);
      const after = await page.evaluate(() => Date.now());
      await expect.poll(() => entryOf(page, phrase.id)).toMatchObject({ known, streak });
      const due = (await entryOf(page, phrase.id))?.due ?? 0;
      expect(due).toBeGreaterThanOrEqual(before + wait);
      expect(due).toBeLessThanOrEqual(after + wait);
      await expect.poll(() => scoreOf(page, phrase.id, 'flash')).toBe(known);
    }
    // A new card starts hidden again.
    await expect(card(page).getByTestId('translation')).toHaveCount(0);
  });

  test('the star marks the phrase a favourite and keeps it through a rating', async ({ page }) => {
    await study(page, 'Flash Cards');
    // Named by what it does; its glyph and pressed state tell the flag.
    const star = button(page, 'Favorito');
    await expect(star).toHaveText('☆');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveText('★');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => entryOf(page, phrases[0].id)).toEqual({ favorite: true });
    await button(page, 'Aprendi').click();
    await expect.poll(() => entryOf(page, phrases[0].id)).toMatchObject({ favorite: true, known: true, streak: 1 });
    await expect(button(page, 'Favorito')).toHaveText('☆');
  });

  test('the position and the progress bar follow each step, and a change of theme keeps them', async ({ page }) => {
    const bar = card(page).getByRole('progressbar', { name: 'Posição na sequência' });
    /** What the bar says and the share its fill covers. */
    const shown = () =>
      bar.evaluate((element) => {
        const fill = element.querySelector('.q-linear-progress__model') as HTMLElement;
        return {
          value: Number(element.getAttribute('aria-valuenow')),
          text: element.getAttribute('aria-valuetext'),
          fill: fill.getBoundingClientRect().width / element.getBoundingClientRect().width,
          dark: element.querySelector('.q-linear-progress__track--dark') !== null,
        };
      });
    const expectAt = async (place: number, dark: boolean) => {
      await expect(position(page)).toHaveText(`${place} / ${total}`);
      const now = await shown();
      expect(now).toMatchObject({ value: place / total, text: `${place} / ${total}`, dark });
      expect(now.fill).toBeCloseTo(place / total, 2);
    };
    await page.emulateMedia({ colorScheme: 'light' });
    await study(page, 'Flash Cards');
    await expectAt(1, false);
    for (const [move, place] of [[() => button(page, 'Aprendi').click(), 2], [() => button(page, 'Revisar').click(), 3], [() => page.keyboard.press('ArrowLeft'), 2]] as const) {
      await move();
      await expectAt(place, false);
    }
    // The theme draws the bar again: the place it shows stays, and later steps still reach it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(card(page).locator('.q-linear-progress__track--dark')).toHaveCount(1);
    await expectAt(2, true);
    await button(page, 'Aprendi').click();
    await expectAt(3, true);
  });

  test('with the Spanish text off and English translations the card shows sound and English only', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    await page.getByTestId('show-spanish').click();
    await page.getByTestId('translation-language').selectOption({ label: 'English (US)' });
    await navItem(page, 'Início').click();
    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
    await expect(button(page, '▶ ES')).toBeVisible();
    await expect(button(page, '▶ en-US')).toBeVisible();
    await expect(card(page).getByTestId('spanish')).toHaveCount(0);
    await expect(card(page)).not.toContainText(phrases[0].spanish);
    await button(page, 'Revelar resposta').click();
    await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['en-US']);
  });

  test('position and ratings survive a reload and the continue button returns there', async ({ page }) => {
    await study(page, 'Flash Cards');
    await button(page, 'Aprendi').click();
    await button(page, 'Aprendi').click();
    await expect(position(page)).toHaveText(`3 / ${total}`);
    await expect.poll(() => entryOf(page, phrases[1].id)).toMatchObject({ known: true });

    await page.reload();
    await expect(page.getByTestId('known-line')).toHaveText(`Progresso: 2 / ${total}`);
    await page.getByRole('button', { name: '▶ Continuar estudando' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
    await expect(position(page)).toHaveText(`3 / ${total}`);
    await expect(card(page).getByTestId('spanish')).toHaveText(phrases[2].spanish);
    expect(await entryOf(page, phrases[0].id)).toMatchObject({ known: true, streak: 1 });
  });
});

test.describe('answers', () => {
  test('dictation: a right answer by Enter, a wrong one by the reveal button', async ({ page }) => {
    await study(page, 'Ditado em espanhol');
    await expect(card(page).getByRole('heading')).toHaveText('Ditado em espanhol');
    const field = card(page).getByRole('textbox');
    // Case, punctuation and extra blanks do not count; the accents do.
    await field.fill(`  ${phrases[0].spanish.toUpperCase().replace(/[¡!]/g, '').replace(' ', '   ')} `);
    await field.press('Enter');
    await expect(card(page).getByTestId('result')).toHaveText('Correto');
    await expect(card(page).getByTestId('result')).toHaveClass(/text-positive/);
    await expect(field).toBeDisabled();
    await expect(button(page, 'Revelar resposta')).toBeDisabled();
    await expect(card(page).getByTestId('spanish')).toHaveText(phrases[0].spanish);
    await expect.poll(() => scoreOf(page, phrases[0].id, 'write')).toBe(true);

    await page.getByTestId('upper-next').click();
    await expect(card(page).getByTestId('result')).toHaveCount(0);
    await expect(card(page).getByTestId('spanish')).toHaveCount(0);
    await card(page).getByRole('textbox').fill(phrases[1].spanish.replace('á', 'a').replace('Buenas', 'buenas') + 'x');
    await button(page, 'Revelar resposta').click();
    await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');
    await expect(card(page).getByTestId('result')).toHaveClass(/text-negative/);
    await expect(card(page).getByTestId('spanish')).toHaveText(phrases[1].spanish);
    await expect.poll(() => scoreOf(page, phrases[1].id, 'write')).toBe(false);
  });

  test('dictation: combining accents count as the accented letter; a wrong answer shows what differed', async ({ page }) => {
    await study(page, 'Ditado em espanhol');
    expect(phrases[0].spanish).toBe('¡Buenos días!');
    const cases = [
      { typed: 'buenos di\u0301as', result: 'Correto', extra: [], missing: [] },
      { typed: 'Buenos dias', result: 'Tente novamente', extra: ['i'], missing: ['í'] },
      { typed: 'buenosdías!!', result: 'Tente novamente', extra: [], missing: [' '] },
      { typed: 'buenas días', result: 'Tente novamente', extra: ['a'], missing: ['o'] },
    ];
    for (const { typed, result, extra, missing } of cases) {
      // Each case on the phrase prepared again.
      await page.getByTestId('upper-next').click();
      await page.getByTestId('upper-previous').click();
      await expect(position(page)).toHaveText(`1 / ${total}`);
      await card(page).getByRole('textbox').fill(typed);
      await card(page).getByRole('textbox').press('Enter');
      await expect(card(page).getByTestId('result')).toHaveText(result);
      await expect.poll(() => scoreOf(page, phrases[0].id, 'write')).toBe(result === 'Correto');
      const diff = card(page).getByTestId('typed-diff');
      if (result === 'Correto') {
        await expect(diff).toHaveCount(0);
        await expect(card(page).getByTestId('spanish')).toHaveText(phrases[0].spanish);
        continue;
      }
      await expect(diff).toHaveText(`Sua resposta: ${typed.normalize('NFC')}`);
      await expect(diff.locator('del')).toHaveText(extra);
      await expect(card(page).getByTestId('spanish')).toHaveText(phrases[0].spanish);
      await expect(card(page).getByTestId('spanish').locator('ins')).toHaveText(missing, { useInnerText: false });
    }
  });

  for (const { tile, prompt, mode, hidden } of [
    { tile: 'Compreensão auditiva', prompt: 'Ouça e escolha a tradução', mode: 'listen', hidden: true },
    { tile: 'Tradução', prompt: 'Escolha a tradução', mode: 'translate', hidden: false },
  ]) {
    test(`${tile}: the first option chosen counts, right or wrong`, async ({ page }) => {
      await study(page, tile);
      await expect(card(page).getByRole('heading')).toHaveText(prompt);
      await expect(card(page).getByTestId('spanish')).toHaveCount(hidden ? 0 : 1);
      const options = card(page).getByTestId('options').getByRole('button');
      await expect(options).toHaveCount(4);
      const right = phrases[0].translations['pt-BR'];
      await options.filter({ hasText: right }).click();
      await expect(card(page).getByTestId('result')).toHaveText('Correto');
      await expect(card(page).getByTestId('spanish')).toHaveText(phrases[0].spanish);
      // A later press changes nothing (the options are locked: the press is forced).
      await options.filter({ hasNotText: right }).first().click({ force: true });
      await expect(card(page).getByTestId('result')).toHaveText('Correto');
      await expect.poll(() => scoreOf(page, phrases[0].id, mode)).toBe(true);

      await page.getByTestId('lower-next').click();
      await expect(position(page)).toHaveText(`2 / ${total}`);
      await expect(card(page).getByTestId('spanish')).toHaveCount(hidden ? 0 : 1);
      const rightText = phrases[1].translations['pt-BR'];
      const wrong = options.filter({ hasNotText: rightText }).first();
      const wrongText = (await wrong.textContent()) ?? '';
      // By keyboard, so the focus is on the option.
      await wrong.focus();
      await page.keyboard.press('Enter');
      await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');
      await expect.poll(() => scoreOf(page, phrases[1].id, mode)).toBe(false);

      // The chosen option is marked wrong and the right one right, in what a screen reader
      // reads for the button; every option is locked and the focus stays where it was.
      const named = (text: string, mark: string) =>
        card(page).getByRole('button', { name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*, ${mark}$`) });
      const chosen = named(wrongText, 'sua escolha, errada');
      const rightOption = named(rightText, 'resposta certa');
      await expect(chosen).toHaveAttribute('data-mark', 'wrong');
      await expect(chosen).toHaveClass(/text-negative/);
      await expect(rightOption).toHaveAttribute('data-mark', 'right');
      await expect(rightOption).toHaveClass(/text-positive/);
      await expect(options.and(page.locator('[data-mark="other"]'))).toHaveCount(2);
      for (const option of await options.all()) await expect(option).toHaveAttribute('aria-disabled', 'true');
      await expect(chosen).toBeFocused();
      await expect(page.getByTestId('study-announcement')).toHaveText(
        [hidden ? 'Tente novamente · ' + phrases[1].spanish : 'Tente novamente', `Resposta certa: ${rightText}`].join(' · '),
      );
      // The right one pressed now changes nothing.
      await rightOption.click({ force: true });
      await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');
      await expect(chosen).toHaveAttribute('data-mark', 'wrong');
      await expect.poll(() => scoreOf(page, phrases[1].id, mode)).toBe(false);

      // The next card starts unmarked and open.
      await page.getByTestId('lower-next').click();
      await expect(position(page)).toHaveText(`3 / ${total}`);
      await expect(options.and(page.locator('[data-mark="open"]'))).toHaveCount(4);
      for (const option of await options.all()) await expect(option).not.toHaveAttribute('aria-disabled');
    });
  }

  test('phrase building: tiles in order are right, clear starts again, another order is wrong', async ({ page }) => {
    await study(page, 'Formar expressões');
    const words = phrases[0].spanish.split(' ');
    const sentence = card(page).getByTestId('built-sentence');
    const tile = (word: string) => card(page).getByTestId('word-tiles').getByRole('button', { name: word, exact: true });
    await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);
    await expect(sentence).toHaveText('…');
    await expect(card(page).getByTestId('word-tiles').getByRole('button')).toHaveCount(words.length);

    for (const word of words) {
      await expect(card(page).getByTestId('result')).toHaveCount(0);
      await tile(word).click();
      await expect(tile(word)).toBeDisabled();
    }
    await expect(sentence).toHaveText(phrases[0].spanish);
    await expect(card(page).getByTestId('result')).toHaveText('Correto');
    await expect.poll(() => scoreOf(page, phrases[0].id, 'build')).toBe(true);

    await button(page, 'Apagar').click();
    await expect(sentence).toHaveText('…');
    await expect(card(page).getByTestId('result')).toHaveCount(0);
    for (const word of words) await expect(tile(word)).toBeEnabled();

    for (const word of [...words].reverse()) await tile(word).click();
    await expect(card(page).getByTestId('result')).toHaveText('Tente novamente');
    await expect(card(page).getByTestId('right-answer')).toHaveText(`Resposta certa: ${phrases[0].spanish}`);
    await expect.poll(() => scoreOf(page, phrases[0].id, 'build')).toBe(false);
  });

  test('phrase building by keyboard: Enter on a tile goes on to the next usable tile and says the phrase so far', async ({ page }) => {
    await study(page, 'Formar expressões');
    // A phrase of three words or more.
    const place = phrases.findIndex((phrase) => phrase.spanish.split(' ').length >= 3);
    for (let i = 0; i < place; i++) await page.getByTestId('lower-next').click();
    await expect(position(page)).toHaveText(`${place + 1} / ${total}`);
    const tiles = card(page).getByTestId('word-tiles').getByRole('button');
    const words = await tiles.allTextContents();
    expect(words.length).toBeGreaterThan(2);
    const said = page.getByTestId('study-announcement');
    // The second tile first: the focus goes on to the third, then back round to the first.
    await tiles.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(tiles.nth(1)).toBeDisabled();
    await expect(tiles.nth(2)).toBeFocused();
    await expect(said).toHaveText(words[1]);
    await expect(said.locator('[lang="es-ES"]')).toHaveText(words[1]);
    const built = [words[1]];
    for (let at = 2; at < words.length; at++) {
      await page.keyboard.press('Enter');
      built.push(words[at]);
      if (at < words.length - 1) {
        await expect(tiles.nth(at + 1)).toBeFocused();
        await expect(said).toHaveText(built.join(' '));
      }
    }
    await expect(tiles.nth(0)).toBeFocused();
    // The last tile checks the sentence; the focus never reached the clear button.
    await page.keyboard.press('Enter');
    built.push(words[0]);
    await expect(card(page).getByTestId('built-sentence')).toHaveText(built.join(' '));
    const right = built.join(' ') === phrases[place].spanish;
    await expect(card(page).getByTestId('result')).toHaveText(right ? 'Correto' : 'Tente novamente');
    await expect(said).toContainText(built.join(' '));
    await expect(page.locator(':focus')).toHaveAttribute('data-focus-key', right ? 'lower-next' : 'clear');
  });
});

test('a review session with nothing due shows the header, the no-review text and how reviews come about', async ({ page }) => {
  await openHome(page);
  await navItem(page, 'Revisão').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Repetição espaçada');
  await expect(page.getByText('Não há revisão pendente')).toBeVisible();
  await expect(position(page)).toHaveCount(0);
  await expect(card(page)).toHaveCount(0);
  // Nothing rated yet: no time to tell, but the way to schedule reviews.
  await expect(page.getByTestId('next-review')).toHaveText('As revisões aparecem quando você avalia expressões nos Flash Cards.');
  await expect(page.locator('.hbl-study').getByRole('button')).toHaveText(['←', 'Começar com Flash Cards']);

  await page.locator('.hbl-study').getByRole('button', { name: 'Voltar ao início' }).click();
  await expect(page.getByTestId('active-lesson')).toBeVisible();
});

test('after a rating, the empty review tells when the next phrase is due and starts flash cards', async ({ page }) => {
  await study(page, 'Flash Cards');
  await card(page).getByTestId('reveal').click();
  const before = Date.now();
  await card(page).getByTestId('rate-good').click();
  await navItem(page, 'Revisão').click();
  await expect(page.getByText('Não há revisão pendente')).toBeVisible();
  // A good first rating is due a day later, told in the interface language's date and time.
  const due = page.getByTestId('next-review');
  await expect(due).toHaveText(/^Próxima revisão: /);
  const after = Date.now();
  const dateOf = (time: number) => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', year: 'numeric' }).format(time + 86_400_000);
  // Either side of the rating's instant, should it fall on midnight.
  const shown = (await due.textContent()) ?? '';
  expect([dateOf(before), dateOf(after)].some((date) => shown.includes(date))).toBe(true);
  await page.getByTestId('start-flash').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
  await expect(position(page)).toBeVisible();
});

test('conversation shows the lines of one dialogue and steps between dialogues', async ({ page }) => {
  await study(page, 'Conversação');
  const lines = card(page).getByTestId('dialog-line');
  const [first, second] = lesson.dialogues;
  await expect(lines).toHaveCount(first.lines.length);
  await expect(lines.first()).toContainText(`${first.lines[0].speaker}: ${spanishOf(first.lines[0].phraseId)}`);
  await expect(lines.first().getByRole('button', { name: `Ouvir: ${spanishOf(first.lines[0].phraseId)}` })).toHaveText('▶');
  await expect(page.getByTestId('dialog-previous')).toBeDisabled();
  // A desktop browser shows buttons, neither hints nor the counter.
  await expect(page.getByTestId('dialog-hint')).toBeHidden();
  await expect(page.getByTestId('favorite')).toHaveCount(0);

  await page.getByTestId('dialog-next').click();
  await expect(lines).toHaveCount(second.lines.length);
  await expect(lines.first()).toContainText(`${second.lines[0].speaker}: ${spanishOf(second.lines[0].phraseId)}`);
  await expect(position(page)).toHaveText(`1 / ${total}`);
});

test('continuous listening plays the recordings at the chosen speed and stops on pause', async ({ page }) => {
  await page.addInitScript(() => {
    const plays: Array<{ rate: number; src: string; started: boolean }> = [];
    const media: HTMLMediaElement[] = [];
    Object.assign(window, { __plays: plays, __media: media });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { rate: this.playbackRate, src: this.src, started: false };
      plays.push(entry);
      media.push(this);
      const result = play.call(this);
      result.then(
        () => (entry.started = true),
        () => undefined,
      );
      return result;
    };
  });
  type Play = { rate: number; src: string; started: boolean };
  const plays = () => page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays);

  await openHome(page);
  await navItem(page, 'Configurações').click();
  await stepSpanishSpeed(page, -3, '0.7×');
  await navItem(page, 'Início').click();
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Escuta contínua' }).click();
  await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);

  const said = await noteAnnouncements(page);
  await button(page, 'Iniciar').click();
  await expect(button(page, 'Pausar')).toBeVisible();
  await expect.poll(said).toContain('Audição contínua iniciada');
  // The Spanish recording at its speed, the translation at its own, then the next phrase.
  await expect.poll(async () => (await plays()).filter((entry) => entry.started).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const [es, pt, next] = await plays();
  expect(es).toMatchObject({ rate: 0.7, started: true });
  expect(es.src).toMatch(/^blob:/);
  expect(pt).toMatchObject({ rate: 1, started: true });
  expect(next).toMatchObject({ rate: 0.7 });
  await expect(position(page)).toHaveText(`2 / ${total}`);

  await button(page, 'Pausar').click();
  await expect(button(page, 'Iniciar')).toBeVisible();
  await expect.poll(said).toContain('Audição contínua pausada');
  const count = (await plays()).length;
  expect(await page.evaluate(() => (window as unknown as { __media: HTMLMediaElement[] }).__media.every((m) => m.paused))).toBe(true);
  // A stopped loop plays nothing more and stays at its phrase.
  await page.waitForTimeout(1500);
  expect((await plays()).length).toBe(count);
  await expect(position(page)).toHaveText(`2 / ${total}`);
});

test('a play button pressed during continuous listening pauses the loop and plays its own sound', async ({ page }) => {
  await page.addInitScript(() => {
    const plays: string[] = [];
    Object.assign(window, { __plays: plays });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.length);
  await study(page, 'Escuta contínua');
  await button(page, 'Iniciar').click();
  await expect.poll(plays, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  await card(page).getByTestId('play-translation').click();
  await expect(button(page, 'Iniciar')).toBeVisible();
  const count = await plays();
  // The loop neither moves on nor replaces the learner's sound.
  await page.waitForTimeout(2500);
  expect(await plays()).toBe(count);
  await expect(position(page)).toHaveText(`1 / ${total}`);
});

test('shadowing records from the microphone, across a move, and offers the clip', async ({ page }) => {
  await study(page, 'Shadowing');
  await expect(card(page).getByTestId('translation')).toHaveText(phrases[0].translations['pt-BR']);
  await expect(card(page).getByTestId('voice-clip')).toHaveCount(0);
  const said = await noteAnnouncements(page);
  await button(page, 'Gravar').click();
  await expect(button(page, 'Parar')).toBeVisible();
  await expect.poll(said).toContain('Gravando sua voz');
  await expect(page.getByTestId('upper-next')).toBeDisabled();
  await page.getByTestId('lower-next').click();
  await expect(position(page)).toHaveText(`2 / ${total}`);
  await expect(button(page, 'Parar')).toBeVisible();

  await button(page, 'Parar').click();
  await expect(button(page, 'Gravar')).toBeVisible();
  await expect.poll(said).toContain('Gravação encerrada');
  const clip = card(page).getByTestId('voice-clip');
  await expect(clip).toContainText('Minha voz');
  const audio = clip.locator('audio');
  await expect(audio).toHaveAttribute('src', /^blob:/);
  const playable = await audio.evaluate(
    (element: HTMLAudioElement) =>
      new Promise<boolean>((resolve) => {
        if (element.readyState > 0) resolve(true);
        element.addEventListener('loadedmetadata', () => resolve(true));
        element.addEventListener('error', () => resolve(false));
      }),
  );
  expect(playable).toBe(true);
  await expect(page.getByTestId('upper-next')).toBeEnabled();
});

test('a text-only lesson without dialogues: the unsupported box, and play tells the audio is missing', async ({ page }) => {
  const plays = await stubPlayback(page);
  await openHome(page);
  // A stored copy that lost its audio and dialogues, made the active lesson.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('hablario');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('lessons', 'readwrite');
          const store = transaction.objectStore('lessons');
          // Committed before the reload: a put's success alone does not outlive the page.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
          const read = store.get('essential-spanish-001');
          read.onsuccess = () => {
            const lesson = read.result;
            const manifest = { ...lesson.manifest, id: 'text-only-001', mediaStatus: 'text-only', title: { 'pt-BR': 'Só texto', 'en-US': 'Text only', 'es-ES': 'Solo texto' } };
            store.put({ ...lesson, manifest, assets: {}, dialogues: [] });
          };
        };
      }),
  );
  // Chosen as a learner chooses it: the app owns the stored active lesson (its writes carry
  // revisions and may still be under way), so the test does not write it behind its back.
  await page.reload();
  await navItem(page, 'Biblioteca').click();
  await page.locator('[data-testid="lesson-card"][data-lesson-id="text-only-001"]').getByRole('button', { name: 'Estudar esta lição' }).click();
  await page.getByTestId('study-back').click();
  await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Só texto');

  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Conversação' }).click();
  await expect(card(page).getByTestId('dialog-unsupported')).toHaveText('Recurso indisponível · Diálogo');
  await expect(position(page)).toHaveText(`1 / ${total}`);
  await expect(card(page).getByRole('button')).toHaveCount(0);
  await expect(card(page).getByTestId('swipe-hint')).toHaveCount(0);

  await page.getByTestId('study-back').click();
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
  await button(page, '▶ ES').click();
  await expect(page.getByRole('status')).toContainText('Áudio não incluído');
  expect(await plays()).toEqual([]);
});

test('keyboard focus stays on the control that moved to the next card', async ({ page }) => {
  await study(page, 'Flash Cards');
  for (const id of ['lower-next', 'rate-good', 'favorite']) {
    const before = await position(page).textContent();
    await page.getByTestId(id).focus();
    await page.keyboard.press('Enter');
    if (id !== 'favorite') await expect(position(page)).not.toHaveText(before ?? '');
    await expect(page.getByTestId(id)).toBeFocused();
  }
});

test.describe('devices', () => {
  test('a desktop browser shows the navigation buttons and no swipe hint', async ({ page }) => {
    await study(page, 'Flash Cards');
    const upper = page.getByRole('navigation', { name: 'Navigation' });
    await expect(upper).toBeVisible();
    for (const id of ['upper-previous', 'upper-next']) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(120);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    expect((await page.getByTestId('lower-next').boundingBox())?.width).toBeGreaterThanOrEqual(132);
    await expect(page.getByTestId('swipe-hint')).toBeHidden();
    await expect(page.getByTestId('upper-previous')).toBeDisabled();
    await expect(page.getByTestId('lower-previous')).toBeDisabled();
    await page.getByTestId('upper-next').click();
    await expect(position(page)).toHaveText(`2 / ${total}`);
    await expect(page.getByTestId('upper-previous')).toBeEnabled();
  });

  test('the native wrapper shows the hints and the star, not the buttons', async ({ page }) => {
    await page.addInitScript(() => {
      Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } });
    });
    await study(page, 'Flash Cards');
    await expect(page.locator('html')).toHaveClass(/hbl-native/);
    await expect(page.getByTestId('swipe-hint')).toHaveText('Deslize ← próximo · anterior →');
    await expect(page.getByTestId('swipe-hint')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeHidden();
    await expect(page.getByTestId('lower-next')).toBeHidden();
    await expect(page.getByTestId('favorite')).toBeVisible();
  });

  test('a narrow window: the upper buttons share the row, the lower row stays inside the card', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await study(page, 'Flash Cards');
    const [previous, next, cardBox] = await Promise.all(
      ['upper-previous', 'upper-next', 'study-card'].map((id) => page.getByTestId(id).boundingBox()),
    );
    expect(previous?.width).toBeGreaterThan(150);
    expect(next?.width).toBe(previous?.width);
    for (const id of ['lower-previous', 'favorite', 'lower-next']) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeLessThan(60);
      expect(box!.x).toBeGreaterThanOrEqual(cardBox!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    }
  });

  test('the card enters with a short animation, again for each phrase, none when reduced motion is asked for', async ({ page }) => {
    // Whether an animation of the card runs within the next 600 ms (watched from before the click).
    const entrance = () =>
      card(page).evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const until = performance.now() + 600;
            const look = () => {
              if (element.getAnimations().some((animation) => animation.playState === 'running')) resolve(true);
              else if (performance.now() > until) resolve(false);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
    await study(page, 'Flash Cards');
    await expect(card(page)).not.toHaveCSS('animation-name', 'none');
    await page.waitForTimeout(300);
    let entered = entrance();
    await button(page, 'Aprendi').click();
    await expect(position(page)).toHaveText(`2 / ${total}`);
    expect(await entered).toBe(true);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(card(page)).toHaveCSS('animation-name', 'none');
    // The last entrance (0.2 s) has ended.
    await page.waitForTimeout(300);
    entered = entrance();
    await button(page, 'Aprendi').click();
    await expect(position(page)).toHaveText(`3 / ${total}`);
    expect(await entered).toBe(false);
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  /** Dispatches a pointer going down at one point of the card and up at another. */
  async function swipe(page: Page, dx: number, pointerType: string, on = '[data-testid="study-card"]') {
    await page.evaluate(
      ({ dx, pointerType, on }) => {
        const target = document.querySelector(on) as HTMLElement;
        const box = document.querySelector('[data-testid="study-card"]')!.getBoundingClientRect();
        const y = box.top + 10;
        const x = box.left + box.width / 2;
        const init = { bubbles: true, pointerId: 7, pointerType, isPrimary: true, clientY: y };
        target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x }));
        target.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: x + dx }));
      },
      { dx, pointerType, on },
    );
  }

  test('a phone browser shows buttons and hints, and horizontal swipes move', async ({ page }) => {
    await study(page, 'Flash Cards');
    await expect(page.getByTestId('swipe-hint')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeVisible();
    await expect(card(page)).toHaveCSS('touch-action', 'pan-y');

    await swipe(page, -80, 'touch');
    await expect(position(page)).toHaveText(`2 / ${total}`);
    await swipe(page, 80, 'touch');
    await expect(position(page)).toHaveText(`1 / ${total}`);
    await swipe(page, -80, 'mouse');
    await swipe(page, -54, 'touch');
    await swipe(page, -80, 'touch', '[data-testid="favorite"]');
    await expect(position(page)).toHaveText(`1 / ${total}`);
    await expect(button(page, 'Favorito')).toHaveText('☆');
  });
});
