// The settings sliders as a user meets them: their ranges and steps, what a screen reader
// hears, a drag that changes the value while the finger is still down, and their size on a
// touch screen.
import { test, expect } from '@playwright/test';
import { navItem, openHome } from './app-pages';

const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

test('each slider offers its range and step and reads its value as shown', async ({ page }) => {
  await openHome(page);
  await navItem(page, 'Configurações').click();
  // name, min, max, step, value, value text (none: the number itself is what is shown)
  const sliders: Array<[string, string, string, string, string, string | null]> = [
    ['Velocidade: Português (Brasil)', '0.5', '1.5', '0.1', '1', '1.0×'],
    ['Velocidade: English (US)', '0.5', '1.5', '0.1', '1', '1.0×'],
    ['Velocidade: Español', '0.5', '1.5', '0.1', '1', '1.0×'],
    ['Repetições', '1', '10', '1', '1', null],
    ['Intervalo (s)', '1', '10', '1', '3', null],
  ];
  for (const [name, min, max, step, value, valueText] of sliders) {
    const slider = page.getByRole('slider', { name, exact: true });
    const read = await slider.evaluate((input: HTMLInputElement) => ({
      min: input.min,
      max: input.max,
      step: input.step,
      value: input.value,
      valueText: input.getAttribute('aria-valuetext'),
    }));
    expect(read, name).toEqual({ min, max, step, value, valueText });
  }

  // Keys beyond the end stay at the end; the value text follows the value.
  const spanish = page.getByRole('slider', { name: 'Velocidade: Español', exact: true });
  await spanish.focus();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('speed-es-ES').getByTestId('speed-value')).toHaveText('1.5×');
  await expect(spanish).toHaveAttribute('aria-valuetext', '1.5×');
  await page.keyboard.press('Home');
  await expect(page.getByTestId('speed-es-ES').getByTestId('speed-value')).toHaveText('0.5×');
  await expect(page.getByTestId('speed-pt-BR').getByTestId('speed-value')).toHaveText('1.0×');
  const repeats = page.getByRole('slider', { name: 'Repetições', exact: true });
  await repeats.focus();
  await page.keyboard.press('End');
  await expect(page.getByTestId('repeats-line')).toHaveText('Repetições: 10');
});

test('a drag changes the speed while the pointer is still down', async ({ page }) => {
  await openHome(page);
  await navItem(page, 'Configurações').click();
  const row = page.getByTestId('speed-es-ES');
  await row.getByRole('slider').scrollIntoViewIfNeeded();
  const box = await row.getByRole('slider').boundingBox();
  if (!box) throw new Error('the Spanish speed slider has no box');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, y, { steps: 8 });
  // Not released yet: the row already shows the new speed.
  await expect(row.getByTestId('speed-value')).toHaveText('1.5×');
  await page.mouse.move(box.x + 2, y, { steps: 8 });
  await expect(row.getByTestId('speed-value')).toHaveText('0.5×');
  await page.mouse.up();
  await expect(page.getByTestId('speed-en-US').getByTestId('speed-value')).toHaveText('1.0×');
  await row.getByTestId('speed-reset').click();
  await expect(row.getByTestId('speed-value')).toHaveText('1.0×');
});

test.describe('touch screens', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: phoneAgent });

  test('every slider is at least 44 px tall', async ({ page }) => {
    await openHome(page);
    await navItem(page, 'Configurações').click();
    const heights = await page.getByRole('slider').evaluateAll((inputs) =>
      inputs.map((input) => ({ name: input.getAttribute('aria-label'), height: input.getBoundingClientRect().height })),
    );
    expect(heights).toHaveLength(5);
    expect(heights.filter((slider) => slider.height < 44)).toEqual([]);
  });
});
