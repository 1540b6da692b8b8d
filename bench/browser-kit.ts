// What the Chromium benchmarks share: the app's own production build, a static server for
// it and for the floor pages, Debian's Chromium, medians and the one summary line each
// benchmark ends with.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The spread of the runs around their median: the interquartile range as a share of it. */
export function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const middle = median(values);
  return middle > 0 ? `±${((50 * (at(0.75) - at(0.25))) / middle).toFixed(0)}%` : '';
}

export const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
export const runsOf = (values: number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');

export { summary } from './summary';

/** The folder of the app's build: the suite's (HBL_BENCH_DIST) or one made now. */
export async function appBuild(): Promise<string> {
  const given = process.env.HBL_BENCH_DIST;
  if (given && statSync(join(given, 'index.html'), { throwIfNoEntry: false })) return given;
  const outDir = mkdtempSync(join(tmpdir(), 'hbl-bench-app-'));
  await buildApp(outDir);
  return outDir;
}

/**
 * The app exactly as `npm run build` makes it, into `outDir`. The lesson server's address
 * points at this machine's closed port 9 (discard), so every background request fails at
 * once, as offline, instead of waiting on a network.
 */
export async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_SERVER_BASE = 'http://127.0.0.1:9/';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Builds one of the benchmarks' own pages (bench/pages/NAME) into a new folder. */
export async function buildPage(name: string, extra: InlineConfig = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `hbl-bench-${name}-`));
  await build({
    configFile: false,
    root: join(root, 'bench', 'pages', name),
    base: './',
    logLevel: 'warn',
    ...extra,
    build: { outDir, emptyOutDir: true, ...extra.build },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.lpk': 'application/octet-stream',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

/**
 * Serves each folder under its prefix ("/app/" → folder); anything else answers 404. Text
 * files go gzip-compressed to a client that accepts it, as any web server sends them, each
 * compressed once (as a static server keeps them): compressing the script again for every
 * request would add its time to every start measured.
 */
export async function serve(port: number, folders: Record<string, string>): Promise<Server> {
  const compressed = new Map<string, { modified: number; body: Buffer }>();
  const gzipped = (file: string, body: Buffer) => {
    const modified = statSync(file).mtimeMs;
    const held = compressed.get(file);
    if (held?.modified === modified) return held.body;
    const fresh = gzipSync(body);
    compressed.set(file, { modified, body: fresh });
    return fresh;
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const prefix = Object.keys(folders).find((candidate) => path.startsWith(candidate));
    if (!prefix) return void response.writeHead(404).end();
    const inner = path.slice(prefix.length);
    const name = normalize(inner === '' || inner.endsWith('/') ? `${inner}index.html` : inner).replace(/^(\.\.[/\\])+/, '');
    try {
      const file = join(folders[prefix], name);
      const body = readFileSync(file);
      const headers: Record<string, string> = { 'content-type': types[extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
      const gzip = compressible.has(extname(name)) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (gzip) headers['content-encoding'] = 'gzip';
      // Its length declared, as a static host declares a file's.
      const payload = gzip ? gzipped(file, body) : body;
      headers['content-length'] = String(payload.length);
      response.writeHead(200, headers);
      response.end(payload);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

/**
 * Ports that Chromium refuses to load pages from (ERR_UNSAFE_PORT: X11's 6000, SIP's, IRC's
 * among them): a benchmark's page there would never start.
 */
const refusedPorts = new Set([5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080]);

/** A port of the benchmarks' range, 4722-4739, or the one HBL_BENCH_PORT_BASE moves it to. */
export function benchPort(offset: number): number {
  const port = Number(process.env.HBL_BENCH_PORT_BASE ?? 4722) + offset;
  if (refusedPorts.has(port)) {
    throw new Error(`port ${port} is one Chromium refuses to load pages from: choose another HBL_BENCH_PORT_BASE`);
  }
  return port;
}

/** Chromium as the benchmarks run it; `extraArgs` adds flags (a fake microphone, say). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A context like a phone's browser window: its own storage, no offline worker (its install
 * would fetch the shell alongside what is measured) and a phone-sized viewport.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 823 }, deviceScaleFactor: 1 });
}

/** Slows the page's CPU by `rate` (1 = not at all), as DevTools' throttling does. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

const marksPrefix = 'hbl-bench-marks ';

/**
 * An init script that notes when the element `selector` is first in the page, and when the
 * frame showing it has been painted (a task posted from the frame's animation callback runs
 * once that frame is done), and reports both on the console. The bench listens there rather
 * than polling the page: Playwright's polling first injects its own script, whose compiling
 * took about 15 ms of the page's thread in the middle of the start being timed.
 */
export function markWhenShown(selector: string): string {
  return `(() => {
    const marks = {};
    const found = () => {
      if (marks.shown !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
      marks.shown = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.painted = performance.now();
          console.debug(${JSON.stringify(marksPrefix)} + JSON.stringify(marks));
        };
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(found).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** The home screen with its active lesson: the panel no longer busy and showing the known count. */
export const homeReady = '[data-testid="active-lesson"]:not([aria-busy="true"]) [data-testid="known-line"]';

export interface Marks {
  shown?: number;
  painted?: number;
}

/**
 * The marks of `markWhenShown` for the page's next load. Ask before the navigation (or the
 * reload) that is timed: the marks come as a console message once the frame is painted.
 */
export function nextMarks(page: Page, timeoutMs = 60_000): Promise<Required<Marks>> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(marksPrefix), timeout: timeoutMs })
    .then((message) => JSON.parse(message.text().slice(marksPrefix.length)) as Required<Marks>);
}
