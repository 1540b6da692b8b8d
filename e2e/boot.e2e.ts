import { test, expect } from '@playwright/test';

test('the built app mounts its frame', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Hablario');
  await expect(page.locator('#app .q-header')).toContainText('Hablario');
});
