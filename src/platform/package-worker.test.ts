import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../core/storage';
import { readLessonPackage } from '../lessons/package-reader';
import { lessonPackage } from '../test-support/lpk-fixture';
import type { PackageAnswer, PackageJob, PackageReply, PackageRequest } from './package-worker';

afterEach(() => vi.unstubAllGlobals());

/** Loads the worker module into a stand-in worker scope and gives its answer to one job. */
async function runInWorker(job: PackageJob, indexedDB = new IDBFactory()): Promise<PackageAnswer> {
  vi.resetModules();
  const scope: { onmessage: ((event: { data: PackageRequest }) => void) | null; postMessage: (reply: PackageReply) => void; indexedDB: IDBFactory } = {
    onmessage: null,
    postMessage: () => undefined,
    indexedDB,
  };
  vi.stubGlobal('self', scope);
  await import('./package-worker');
  return new Promise((resolve) => {
    scope.postMessage = (reply) => {
      // The answer carries the id of its job.
      expect(reply.id).toBe(7);
      resolve(reply.answer);
    };
    scope.onmessage?.({ data: { id: 7, job } });
  });
}

describe('the package worker', () => {
  it('reads a package into a Lesson with its recordings as Blobs', async () => {
    const answer = await runInWorker({ kind: 'read', source: new Blob([lessonPackage({ phrases: 3 }) as Uint8Array<ArrayBuffer>]) });
    expect(answer.ok).toBe(true);
    const lesson = answer.ok ? answer.lesson : undefined;
    expect(lesson?.phrases).toHaveLength(3);
    expect(Object.values(lesson?.assets ?? {}).every((asset) => asset instanceof Blob && asset.type === 'audio/mpeg')).toBe(true);
  });

  it("answers a refused package with the reader's name and exact message", async () => {
    const bytes = lessonPackage({ omit: ['phrases.json'] });
    const expected = await readLessonPackage(bytes).catch((error: Error) => error);
    const answer = await runInWorker({ kind: 'read', source: bytes });
    expect(answer).toEqual({ ok: false, error: { name: (expected as Error).name, message: (expected as Error).message } });
  });

  it("writes a Lesson into the app's lessons store on a connection of its own", async () => {
    const factory = new IDBFactory();
    const db = openDatabase(factory);
    await db.listLessons();
    const lesson = await readLessonPackage(lessonPackage({ manifest: { id: 'written-here' } }));
    expect(await runInWorker({ kind: 'store', lesson }, factory)).toEqual({ ok: true });
    const stored = await db.listLessons();
    expect(stored.map((item) => item.manifest.id)).toEqual(['written-here']);
    expect(await stored[0].assets[lesson.phrases[0].audio['es-ES']].arrayBuffer()).toEqual(
      await lesson.assets[lesson.phrases[0].audio['es-ES']].arrayBuffer(),
    );
  });
});
