import { test, expect } from '@playwright/test';
import { serverBase, serverStats } from './lesson-server';

test('the page reaches the local lesson server across origins, and the server counts a posted event', async ({ page, request }) => {
  await page.goto('./');
  const answer = await page.evaluate(async (base) => {
    const catalog = await (await fetch(`${base}catalog.json`, { cache: 'no-store' })).json();
    const posted = await fetch(`${base}api/usage-events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: crypto.randomUUID(), event: 'pwa_session', platform: 'pwa', lesson: '' }),
      credentials: 'omit',
      cache: 'no-store',
    });
    return { ids: catalog.lessons.map((lesson: { id: string }) => lesson.id), status: posted.status };
  }, serverBase);
  expect(answer.ids).toContain('spanish-travel-a2');
  expect(answer.status).toBe(204);
  expect(JSON.stringify(await serverStats(request))).toContain('pwa_session');
});
