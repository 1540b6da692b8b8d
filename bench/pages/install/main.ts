// The install benchmark's page: the app's own install of a package file, with the
// browser's own ports (the package worker, IndexedDB), against its parts measured alone.
// Driven by bench/install.bench.ts through Playwright.
import { createAppContext, platformFlags } from '../../../src/kernel/app';
import { openDatabase } from '../../../src/storage/storage';
import { installLessonFile } from '../../../src/lessons/install';
import { packageLanguages, readLessonPackage } from '../../../src/lessons/package-reader';
import { browserPlatform } from '../../../src/platform/browser';
import { soundPackage, soundPhrases } from '../../sound-package';
import { watched } from '../watched';

export interface PackageInfo {
  bytes: number;
  recordings: number;
}

export interface InstallRun {
  read: number;
  store: number;
  list: number;
  total: number;
  /** The longest pause of the page's thread during the install, in ms. */
  longestPause: number;
}

export interface PageThreadRead {
  ms: number;
  longestPause: number;
}

const platform = browserPlatform();
const db = openDatabase(platform.indexedDB, { writeLesson: (lesson) => platform.packages.store(lesson) });
const app = createAppContext(platform, db, { flags: { ...platformFlags(platform.native), nativeWrapper: true, nativeAndroid: true, platformTag: 'apk' } });
let file: File | undefined;

/** A package of `phrases` phrases with a random recording per language, stored, at most `limit` bytes. */
function makePackage(phrases: number, limit: number): Uint8Array {
  const list = soundPhrases(phrases);
  const recordings = phrases * packageLanguages.length;
  // What is left under the limit once the texts and the archive's own headers are in.
  const overhead = new TextEncoder().encode(JSON.stringify(list)).byteLength + 4096 + recordings * (30 + 46 + 2 * 32);
  const clip = Math.floor((limit - overhead) / recordings);
  return soundPackage(list, () => clip, (pool) => {
    for (let at = 0; at < pool.byteLength; at += 65_536) crypto.getRandomValues(pool.subarray(at, Math.min(at + 65_536, pool.byteLength)));
  });
}


async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const bench = {
  async prepare(phrases: number, limit: number): Promise<PackageInfo> {
    const bytes = makePackage(phrases, limit);
    file = new File([bytes as Uint8Array<ArrayBuffer>], 'bench.lpk', { type: 'application/octet-stream' });
    await db.listLessons();
    return { bytes: bytes.byteLength, recordings: phrases * packageLanguages.length };
  },

  /**
   * One install from the file, and its three parts measured alone on the same package,
   * the install first or last: the store gets slower as the database takes and drops
   * copies, which would otherwise always favour what runs first.
   */
  async run(installFirst: boolean): Promise<InstallRun> {
    if (!file) throw new Error('prepare first');
    const source = file;
    const id = 'bench-lesson';
    const measureInstall = async () => {
      const install = await watched(() => installLessonFile(app, source, async () => true));
      if (!install.result) throw new Error(`install failed: ${app.state.notice}`);
      await db.deleteLesson(id);
      app.state.lessons = [];
      return install;
    };
    const measureParts = async () => {
      let lesson = await platform.packages.read(source);
      const read = await timed(async () => {
        lesson = await platform.packages.read(source);
      });
      const store = await timed(() => db.putLesson(lesson));
      const list = await timed(() => db.listLessons());
      await db.deleteLesson(id);
      return { read, store, list };
    };
    const install = installFirst ? await measureInstall() : undefined;
    const parts = await measureParts();
    const last = install ?? (await measureInstall());
    return { ...parts, total: last.ms, longestPause: last.longestPause };
  },

  /** The same package read by the reader on the page's own thread, for comparison. */
  async readOnPage(): Promise<PageThreadRead> {
    if (!file) throw new Error('prepare first');
    const source = file;
    const { ms, longestPause } = await watched(() => readLessonPackage(source));
    return { ms, longestPause };
  },
};

Object.assign(window, { bench });
export type Bench = typeof bench;
