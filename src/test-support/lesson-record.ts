// Lesson records built in memory, without a package: a test names only what differs from a
// valid default. Each phrase's texts are its id; audio paths are empty unless given.
import type { Asset, Dialogue, Lesson, Manifest } from '../lessons/package-reader';

export interface LessonRecordOptions {
  manifest?: Partial<Manifest>;
  dialogues?: Dialogue[];
  assets?: Record<string, Asset>;
}

export function lessonRecord(id: string, phraseIds: string[] = [], options: LessonRecordOptions = {}): Lesson {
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
    assets: options.assets ?? {},
    dialogues: options.dialogues ?? [],
  };
}
