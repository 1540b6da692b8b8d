import { readFileSync } from 'node:fs';

// The shipped lessons' own sources: the reference for what each package holds, so the
// tests follow the content instead of repeating its counts and texts.
export interface SourcePhrase {
  id: string;
  spanish: string;
  translations: Record<'pt-BR' | 'en-US', string>;
}
export interface SourceLesson {
  id: string;
  version: string;
  phrases: SourcePhrase[];
  dialogues: Array<{ lines: Array<{ speaker: string; phraseId: string }> }>;
}

export function lessonSource(id: string): SourceLesson {
  return JSON.parse(readFileSync(new URL(`../lesson-sources/${id}/lesson.json`, import.meta.url), 'utf8')) as SourceLesson;
}

/** The built-in lesson. */
export const builtInLesson = lessonSource('essential-spanish-001');
