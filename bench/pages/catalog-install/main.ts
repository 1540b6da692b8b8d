// The catalog install benchmark's page: the app's own catalog install of a package from a
// local HTTPS server (installCatalogLesson: the package worker's one install job, the
// Lesson kept in hand, the lesson selected, "Lição instalada"), against its floor in one
// plain worker, and the longest task of the page's thread meanwhile. Driven by
// bench/catalog-install.bench.ts through Playwright.
import { createAppContext, platformFlags } from '../../../src/kernel/app';
import { openDatabase } from '../../../src/storage/storage';
import { installCatalogLesson } from '../../../src/lessons/install';
import { browserPlatform } from '../../../src/platform/browser';
import { watched } from '../watched';

export interface CatalogRun {
  /** Download to "Lição instalada", ms. */
  install: number;
  /** The floor's job in one worker, from the page's message to its answer, ms. */
  floor: number;
  /** The longest pause of the page's thread during the install, ms. */
  longestPause: number;
}

export interface BenchEntry {
  id: string;
  version: string;
  url: string;
  size: number;
  sha256: string;
}

const platform = browserPlatform();
const db = openDatabase(platform.indexedDB, { writeLesson: (lesson) => platform.packages.store(lesson) });
let app: ReturnType<typeof createAppContext> | undefined;
const floorWorker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });


function floor(entry: BenchEntry, serverBase: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    floorWorker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) => {
      if (event.data.ok) resolve(performance.now() - started);
      else reject(new Error(event.data.message));
    };
    floorWorker.postMessage({ address: new URL(entry.url, serverBase).href, sha256: entry.sha256 });
  });
}

const bench = {
  async prepare(serverBase: string): Promise<void> {
    app = createAppContext(platform, db, {
      flags: { ...platformFlags(platform.native), nativeWrapper: true, nativeAndroid: true, platformTag: 'apk' },
      settings: { serverBase },
    });
    await db.listLessonIds();
  },

  /** One install and its floor, in either order: the store slows as the database takes and drops copies. */
  async run(entry: BenchEntry, serverBase: string, installFirst: boolean): Promise<CatalogRun> {
    const context = app;
    if (!context) throw new Error('prepare first');
    const measureInstall = async () => {
      const install = await watched(() => installCatalogLesson(context, entry, async () => true));
      if (!install.result || context.state.notice !== 'Lição instalada') throw new Error(`install failed: ${context.state.notice}`);
      await db.deleteLesson(entry.id);
      context.state.lessons = [];
      context.state.activeLessonId = '';
      context.state.notice = '';
      return install;
    };
    const measureFloor = async () => {
      const ms = await floor(entry, serverBase);
      await db.deleteLesson(entry.id);
      return ms;
    };
    const first = installFirst ? await measureInstall() : undefined;
    const floorMs = await measureFloor();
    const install = first ?? (await measureInstall());
    return { install: install.ms, floor: floorMs, longestPause: install.longestPause };
  },
};

Object.assign(window, { bench });
export type Bench = typeof bench;
