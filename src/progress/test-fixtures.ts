// Small in-memory lessons for the progress tests: only what differs from a valid default.
import type { Dialogue, Lesson, Manifest } from '../lessons/package-reader';
import type { ProgressEntry } from '../study/records';

export function lesson(
  id: string,
  phraseIds: string[],
  options: { manifest?: Partial<Manifest>; dialogues?: Dialogue[] } = {},
): Lesson {
  return {
    manifest: {
      format: 'hbl-lpk',
      schemaVersion: 1,
      id,
      version: '1.0.0',
      mediaStatus: 'complete',
      level: 'A1',
      title: { 'es-ES': `${id} es`, 'pt-BR': `${id} pt`, 'en-US': `${id} en` },
      phraseCount: phraseIds.length,
      ...options.manifest,
    },
    phrases: phraseIds.map((phraseId) => ({
      id: phraseId,
      spanish: phraseId,
      translations: { 'pt-BR': phraseId, 'en-US': phraseId },
      audio: { 'es-ES': '', 'pt-BR': '', 'en-US': '' },
    })),
    assets: {},
    dialogues: options.dialogues ?? [],
  };
}

export function known(value: boolean): ProgressEntry {
  return { known: value, streak: 0, due: 0, favorite: false };
}

/** Local time of a calendar date (month 1-12), at the given hour. */
export function localTime(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}
