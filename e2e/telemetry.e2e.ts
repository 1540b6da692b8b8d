import { test, expect, type Page, type Request } from '@playwright/test';
import { builtInLesson } from './lesson-sources';
import { serverBase, serverStats } from './lesson-server';
import { openHome } from './app-pages';

const usageEndpoint = `${serverBase}api/usage-events`;
const audienceEndpoint = `${serverBase}api/events`;

interface UsageEvent {
  id: string;
  event: string;
  platform: string;
  lesson: string;
}
interface Stats {
  usage: Array<{ event: string; platform: string; lesson: string; count: number }>;
  audience: Array<{ platform: string; sessions: number; installations: number }>;
}

/** The posts to an endpoint, in the order the page sent them, with their answers' statuses. */
function watchPosts(page: Page, address: string) {
  const posts: Array<{ body: UsageEvent; status: Promise<number> }> = [];
  page.on('request', (request: Request) => {
    if (request.url() !== address || request.method() !== 'POST') return;
    posts.push({
      body: request.postDataJSON() as UsageEvent,
      status: request.response().then((response) => response?.status() ?? 0, () => 0),
    });
  });
  return {
    events: () => posts.map((post) => post.body.event),
    ids: () => posts.map((post) => post.body.id),
    statuses: () => Promise.all(posts.map((post) => post.status)),
    count: () => posts.length,
  };
}

function queue(page: Page): Promise<UsageEvent[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('hbl-usage-events-v1') ?? '[]'));
}

function entry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function startFlashCards(page: Page) {
  await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flash Cards');
}

test.describe('usage events', () => {
  test('events recorded while offline are queued and arrive in order once online', async ({ page, context, request }) => {
    const posts = watchPosts(page, usageEndpoint);
    await openHome(page);
    // The start event goes out at once.
    await expect.poll(() => queue(page)).toEqual([]);
    expect(posts.events()).toEqual(['pwa_session']);

    await context.setOffline(true);
    await startFlashCards(page);
    const queued = await queue(page);
    expect(queued.map(({ event, lesson }) => [event, lesson])).toEqual([
      ['study_session', builtInLesson.id],
      ['lesson_access', builtInLesson.id],
    ]);
    expect(posts.count()).toBe(1);

    await context.setOffline(false);
    await expect.poll(() => queue(page)).toEqual([]);
    expect(posts.ids()).toEqual([expect.any(String), ...queued.map(({ id }) => id)]);
    expect(await posts.statuses()).toEqual([204, 204, 204]);

    const stats = (await serverStats(request)) as Stats;
    for (const event of ['study_session', 'lesson_access']) {
      expect(stats.usage).toContainEqual(expect.objectContaining({ event, platform: 'pwa', lesson: builtInLesson.id }));
    }
  });

  test('a server answering 500 keeps the queue, and the next flush sends the same ids', async ({ page, request, baseURL }) => {
    let refused = 0;
    await page.route(usageEndpoint, async (route) => {
      if (route.request().method() !== 'POST' || refused > 0) return route.continue();
      refused += 1;
      await route.fulfill({
        status: 500,
        // The page reads a cross-origin answer only with its origin allowed.
        headers: { 'access-control-allow-origin': new URL(baseURL ?? '').origin },
        body: '{"error":"down"}',
      });
    });
    const posts = watchPosts(page, usageEndpoint);
    await openHome(page);
    await expect.poll(() => posts.count()).toBe(1);
    const [kept] = await queue(page);
    expect(kept).toMatchObject({ event: 'pwa_session', platform: 'pwa', lesson: '' });
    expect(posts.ids()).toEqual([kept?.id]);

    // Starting a study session records two events and flushes; the kept event goes first.
    // (An event recorded during a flush waits for the next one: the window coming back.)
    await startFlashCards(page);
    await expect
      .poll(async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        return queue(page);
      })
      .toEqual([]);
    expect(posts.ids().slice(0, 2)).toEqual([kept?.id, kept?.id]);
    expect(posts.events()).toEqual(['pwa_session', 'pwa_session', 'study_session', 'lesson_access']);
    expect(await posts.statuses()).toEqual([500, 204, 204, 204]);
    const stats = (await serverStats(request)) as Stats;
    expect(stats.usage).toContainEqual(expect.objectContaining({ event: 'pwa_session', platform: 'pwa', lesson: '' }));
  });
});

test.describe('audience statistics', () => {
  test('consent from the card sends one audience session and stores it; withdrawing removes the identifier', async ({ page, request }) => {
    const posts = watchPosts(page, audienceEndpoint);
    await openHome(page);
    const consentCard = page.getByTestId('consent-card');
    await expect(consentCard).toContainText('Permitir estatísticas de audiência e localização aproximada?');
    expect(posts.count()).toBe(0);

    await consentCard.getByRole('button', { name: 'Permitir', exact: true }).click();
    await expect(consentCard).toHaveCount(0);
    await expect.poll(() => entry(page, 'hbl-audience-last-pwa')).not.toBeNull();
    const subject = await entry(page, 'hbl-audience-id-v1');
    expect(subject).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await entry(page, 'hbl-audience-consent-v2')).toBe('yes');
    expect(await posts.statuses()).toEqual([204]);
    expect(posts.count()).toBe(1);
    const stats = (await serverStats(request)) as Stats;
    expect(stats.audience).toContainEqual(expect.objectContaining({ platform: 'pwa' }));

    // Within 30 minutes a focus sends nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('navigation').getByRole('button', { name: 'Configurações', exact: true }).click();
    const audienceSwitch = page.getByTestId('audience-switch');
    await expect(audienceSwitch).toHaveAttribute('aria-checked', 'true');
    await audienceSwitch.click();
    await expect(audienceSwitch).toHaveAttribute('aria-checked', 'false');
    expect(await entry(page, 'hbl-audience-consent-v2')).toBe('no');
    expect(await entry(page, 'hbl-audience-id-v1')).toBeNull();
    expect(await entry(page, 'hbl-audience-last-pwa')).toBeNull();
    expect(posts.count()).toBe(1);
  });

  test('declining on the card sends nothing and keeps no identifier', async ({ page }) => {
    const posts = watchPosts(page, audienceEndpoint);
    await openHome(page);
    await page.getByTestId('consent-card').getByRole('button', { name: 'Não permitir', exact: true }).click();
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
    expect(await entry(page, 'hbl-audience-consent-v2')).toBe('no');
    expect(await entry(page, 'hbl-audience-id-v1')).toBeNull();
    await page.reload();
    await expect(page.getByTestId('active-lesson').getByRole('heading')).toHaveText('Espanhol essencial');
    await expect(page.getByTestId('consent-card')).toHaveCount(0);
    expect(posts.count()).toBe(0);
  });
});
