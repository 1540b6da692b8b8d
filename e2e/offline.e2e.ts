import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { shellCacheName } from '../src/offline/cache-names';
import { builtInLesson } from './lesson-sources';

/** The build under test (see playwright.config.ts). */
const dist = process.env.E2E_DIST ?? 'dist-e2e';

const heading = (page: Page) => page.getByTestId('active-lesson').getByRole('heading');

async function waitForControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Addresses in a cache, in the order they were stored. */
const cachedAddresses = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => (await (await caches.open(cacheName)).keys()).map((r) => r.url), name);

const shellList = (dir: string): string[] => JSON.parse(readFileSync(join(dir, 'shell.json'), 'utf8'));

test.describe('web build', () => {
  test('the shell list names exactly what the build put under assets/', async ({ request }) => {
    const list = await (await request.get('shell.json')).json();
    const assets = readdirSync(join(dist, 'assets')).map((name) => `./assets/${name}`);
    expect(assets).toHaveLength(2);
    expect(list).toEqual([
      assets.find((path) => path.endsWith('.js')),
      assets.find((path) => path.endsWith('.css')),
      './icon-192.png',
      './icon-512.png',
      './index.html',
      './lessons/essential-spanish-001.lpk',
      './manifest.webmanifest',
    ]);
    const worker = await request.get('sw.js');
    expect(worker.headers()['content-type']).toMatch(/javascript/);
  });

  test('after one visit the app starts without a network, its shell and built-in lesson from the cache', async ({ page, context, baseURL }) => {
    await page.goto('./');
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await waitForControl(page);
    expect(await cacheNames(page)).toEqual([shellCacheName]);
    expect(await cachedAddresses(page, shellCacheName)).toEqual(shellList(dist).map((path) => new URL(path, baseURL).href));

    // Forget the installed lesson so the offline start has to import the package again.
    await page.evaluate(() => {
      localStorage.clear();
      indexedDB.deleteDatabase('hablario');
    });
    await context.setOffline(true);
    const served: Array<[string, boolean]> = [];
    page.on('response', (response) => served.push([new URL(response.url()).pathname, response.fromServiceWorker()]));
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await expect(page.getByTestId('active-lesson')).toContainText(`${builtInLesson.phrases.length} expressões`);
    const fromWorker = (suffix: string) => served.find(([path]) => path.endsWith(suffix))?.[1];
    expect(fromWorker('.lpk')).toBe(true);
    expect(fromWorker('.js')).toBe(true);
    expect(fromWorker('.css')).toBe(true);
  });

  test('offline, the covers of the installed lesson and of the listed lessons show from the copies kept on the device', async ({ page, context }) => {
    const listed = JSON.parse(readFileSync('server/content/catalog.json', 'utf8')) as { lessons: Array<{ id: string }>; pendingLessons: Array<{ id: string }> };
    const ids = [...listed.lessons, ...listed.pendingLessons].map((entry) => entry.id);
    await page.goto('./');
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await expect(page.getByTestId('active-cover')).toHaveAttribute('src', /^http/);
    // Every listed lesson's picture is kept (the built-in lesson is listed too).
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('hablario');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result.transaction('state').objectStore('state').get('coverPictures');
              read.onsuccess = () => {
                const pictures = (read.result ?? {}) as Record<string, unknown>;
                resolve(Object.values(pictures).filter((value) => value instanceof Blob && value.size > 0).length);
                open.result.close();
              };
            };
          }),
      );
    await expect.poll(kept, { timeout: 15_000 }).toBeGreaterThanOrEqual(ids.length);

    await context.setOffline(true);
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');
    const shown = (picture: ReturnType<Page['getByTestId']>) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    const home = page.getByTestId('active-cover');
    await expect(home).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => shown(home)).toBe(true);

    await page.getByTestId('new-lessons').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Novas lições');
    const pictures = page.getByTestId('catalog-card').getByRole('img');
    await expect(pictures).toHaveCount(ids.length);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => shown(picture)).toBe(true);
    }
  });

  test('offline, a study session plays the lesson recordings', async ({ page, context }) => {
    await page.addInitScript(() => {
      const started: string[] = [];
      Object.assign(window, { __started: started });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const result = play.call(this);
        result.then(() => started.push(this.src), () => undefined);
        return result;
      };
    });
    await page.goto('./');
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await waitForControl(page);
    await context.setOffline(true);
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');

    await page.getByTestId('activity-tiles').locator('.hbl-tile', { hasText: 'Flash Cards' }).click();
    await page.getByTestId('study-card').getByRole('button', { name: '▶ ES' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __started: string[] }).__started))
      .toEqual([expect.stringMatching(/^blob:/)]);
    await expect(page.locator('.hbl-notice')).toHaveCount(0);
  });

  test('offline, a navigation to any address in the scope answers with the cached page', async ({ page, context }) => {
    await page.goto('./');
    await waitForControl(page);
    await context.setOffline(true);
    const response = await page.goto('./some/deep/link?x=1');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Hablario');
  });
});

test('the native wrapper registers no offline worker', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
  await page.goto('./');
  await expect(heading(page)).toHaveText('Espanhol essencial');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(await cacheNames(page)).toEqual([]);
});

/** A static server for build folders, switched from one release to the next. */
class ReleaseServer {
  root: string;
  private server?: Server;
  constructor(root: string) {
    this.root = root;
  }

  async start(): Promise<string> {
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.json': 'application/json',
      '.png': 'image/png',
      '.webmanifest': 'application/manifest+json',
      '.lpk': 'application/octet-stream',
    };
    this.server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const file = join(this.root, path.endsWith('/') ? `${path}index.html` : path);
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`;
  }

  stop() {
    this.server?.close();
  }
}

/** A copy of the current build, changed by `edit`. */
function release(edit: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'hbl-release-'));
  cpSync(dist, dir, { recursive: true });
  edit(dir);
  return dir;
}

function rewrite(file: string, change: (text: string) => string) {
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

/** The next release: a new cache name in its worker and a marked page. */
const nextRelease = (dir: string) => {
  rewrite(join(dir, 'sw.js'), (text) => text.replaceAll(shellCacheName, 'hbl-shell-mobile-books-1.0.13'));
  rewrite(join(dir, 'index.html'), (text) => text.replace('<title>', '<meta name="hbl-release" content="next" />\n    <title>'));
};

/** Asks the platform for the worker file again and waits until the new version is active or has failed. */
function updateWorker(page: Page): Promise<'activated' | 'redundant'> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error('no new worker version was found');
    return new Promise<'activated' | 'redundant'>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state);
      });
    });
  });
}

test.describe('new releases', () => {
  const folders: string[] = [];
  let server: ReleaseServer;
  test.afterEach(() => {
    server?.stop();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function firstVisit(page: Page) {
    server = new ReleaseServer(dist);
    const base = await server.start();
    await page.goto(base);
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await waitForControl(page);
    expect(await cacheNames(page)).toEqual([shellCacheName]);
    return base;
  }

  test('a release with a new cache name fills it, takes control and removes the old cache', async ({ page }) => {
    await firstVisit(page);
    await page.evaluate(() => caches.open('not-the-shell'));
    const next = release(nextRelease);
    folders.push(next);
    server.root = next;

    expect(await updateWorker(page)).toBe('activated');
    expect((await cacheNames(page)).sort()).toEqual(['hbl-shell-mobile-books-1.0.13', 'not-the-shell']);
    const cachedPage = await page.evaluate(async () => (await caches.match('./index.html'))?.text());
    expect(cachedPage).toContain('hbl-release');
  });

  test('a release whose install fails leaves the older version serving, offline too', async ({ page, context }) => {
    await firstVisit(page);
    const broken = release((dir) => {
      nextRelease(dir);
      rmSync(join(dir, 'icon-512.png'));
    });
    folders.push(broken);
    server.root = broken;

    expect(await updateWorker(page)).toBe('redundant');
    expect(await cacheNames(page)).toContain(shellCacheName);
    expect(await cachedAddresses(page, shellCacheName)).toHaveLength(7);

    await context.setOffline(true);
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await expect(page.locator('meta[name="hbl-release"]')).toHaveCount(0);
  });

  test('a rebuild under the same cache name whose install fails leaves the live cache as it was', async ({ page, context }) => {
    const base = await firstVisit(page);
    const before = await cachedAddresses(page, shellCacheName);
    const broken = release((dir) => {
      // Same cache name, changed worker file and page; the lesson package, listed after the page, is missing.
      rewrite(join(dir, 'sw.js'), (text) => `${text}\n// rebuilt\n`);
      rewrite(join(dir, 'index.html'), (text) => text.replace('<title>', '<meta name="hbl-release" content="next" />\n    <title>'));
      rmSync(join(dir, 'lessons', 'essential-spanish-001.lpk'));
    });
    folders.push(broken);
    server.root = broken;

    expect(await updateWorker(page)).toBe('redundant');
    expect(await cachedAddresses(page, shellCacheName)).toEqual(before);
    const cachedPage = await page.evaluate(async (address) => (await caches.match(address))?.text(), new URL('./index.html', base).href);
    expect(cachedPage).not.toContain('hbl-release');

    await context.setOffline(true);
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await expect(page.locator('meta[name="hbl-release"]')).toHaveCount(0);
  });

  test('a rebuild under the same cache name reaches the page and leaves only its own files cached', async ({ page }) => {
    const base = await firstVisit(page);
    const rebuilt = mkdtempSync(join(tmpdir(), 'hbl-rebuild-'));
    folders.push(rebuilt);
    // A different server address changes the bundle, so its file name and the shell list change.
    execFileSync('npx', ['vite', 'build', '--outDir', rebuilt, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_SERVER_BASE: 'http://127.0.0.1:9/' },
    });
    expect(shellList(rebuilt)[0]).not.toBe(shellList(dist)[0]);
    server.root = rebuilt;

    expect(await updateWorker(page)).toBe('activated');
    expect(await cacheNames(page)).toEqual([shellCacheName]);
    expect(await cachedAddresses(page, shellCacheName)).toEqual(shellList(rebuilt).map((path) => new URL(path, base).href));
    await page.reload();
    await expect(heading(page)).toHaveText('Espanhol essencial');
    await expect(page.locator('script[type="module"]')).toHaveAttribute('src', shellList(rebuilt)[0]);
  });
});
