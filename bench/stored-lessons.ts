// Lesson records written straight into the app's object database from inside its page, the
// way the package reader makes them (a Blob per recording), for the benchmarks that need
// many or large lessons installed. Runs in the page: it may use nothing from outside.
import type { Page } from '@playwright/test';

export interface StoredLessonPlan {
  id: string;
  phrases: number;
  /** Bytes of each recording. */
  clipBytes: number;
  title: string;
}

/** Puts the planned lessons into the `lessons` store of the app's database, one transaction each. */
export async function storeLessons(page: Page, plans: StoredLessonPlan[]): Promise<void> {
  for (const plan of plans) {
    await page.evaluate(async ({ id, phrases, clipBytes, title }) => {
      const languages = ['es-ES', 'pt-BR', 'en-US'];
      // One random pool per lesson; every recording is a slice of it, stored as a Blob of its own.
      const pool = new Uint8Array(Math.min(phrases * languages.length * clipBytes, 32 * 1_048_576) + clipBytes);
      for (let at = 0; at < pool.length; at += 65_536) crypto.getRandomValues(pool.subarray(at, Math.min(at + 65_536, pool.length)));
      const assets: Record<string, Blob> = {};
      let offset = 0;
      const list = Array.from({ length: phrases }, (_, i) => {
        const phraseId = `p${String(i + 1).padStart(5, '0')}`;
        const audio: Record<string, string> = {};
        for (const language of languages) {
          const path = `audio/${language}/${phraseId}.mp3`;
          audio[language] = path;
          if (offset + clipBytes > pool.length) offset = 0;
          assets[path] = new Blob([pool.subarray(offset, offset + clipBytes)], { type: 'audio/mpeg' });
          offset += clipBytes;
        }
        return {
          id: phraseId,
          spanish: `Frase de prueba número ${i + 1}`,
          translations: { 'pt-BR': `Frase de teste número ${i + 1}`, 'en-US': `Test phrase number ${i + 1}` },
          audio,
        };
      });
      const record = {
        manifest: {
          format: 'hbl-lpk',
          schemaVersion: 1,
          id,
          version: '1.0.0',
          mediaStatus: 'complete',
          level: 'B1',
          title: { 'es-ES': title, 'pt-BR': title, 'en-US': title },
          phraseCount: phrases,
        },
        phrases: list,
        assets,
        dialogues: [],
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('hablario');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('lessons', 'readwrite');
        transaction.objectStore('lessons').put(record);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    }, plan);
  }
}

/** The planned lessons of the warm start: `count` lessons of about `mib` MiB each, 400 phrases. */
export function largeLessons(count: number, mib: number): StoredLessonPlan[] {
  const phrases = 400;
  return Array.from({ length: count }, (_, n) => ({
    id: `bench-large-${String(n + 1).padStart(2, '0')}`,
    phrases,
    clipBytes: Math.floor((mib * 1_048_576) / (phrases * 3)),
    title: `Lição grande ${n + 1}`,
  }));
}
