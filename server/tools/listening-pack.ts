// The listening pack of a lesson: one MP3 in which every phrase is spoken in Spanish and
// then in one translation language, with pauses to repeat in between. Made from the
// lesson package's own recordings, frame by frame, so nothing is re-encoded.
import type { Lesson, TranslationLanguage } from '../../src/lessons/package-reader';
import { joinMp3, type JoinedAudio, type Piece } from './mp3';

export const pauses = { start: 500, afterSpanish: 1000, afterTranslation: 1800 } as const;

const languageCodes: Record<TranslationLanguage, string> = { 'pt-BR': 'por', 'en-US': 'eng' };

async function bytesOf(lesson: Lesson, path: string): Promise<Uint8Array> {
  const asset = lesson.assets[path];
  if (!asset) throw new Error(`${lesson.manifest.id} has no ${path}`);
  return new Uint8Array(await asset.arrayBuffer());
}

export async function listeningPack(lesson: Lesson, translation: TranslationLanguage, title: string): Promise<JoinedAudio> {
  const pieces: Piece[] = [{ pauseMs: pauses.start }];
  for (const phrase of lesson.phrases) {
    pieces.push({ audio: await bytesOf(lesson, phrase.audio['es-ES']), label: phrase.audio['es-ES'] });
    pieces.push({ pauseMs: pauses.afterSpanish });
    pieces.push({ audio: await bytesOf(lesson, phrase.audio[translation]), label: phrase.audio[translation] });
    pieces.push({ pauseMs: pauses.afterTranslation });
  }
  return joinMp3(pieces, {
    title,
    artist: 'Hablario',
    album: lesson.manifest.title['es-ES'],
    language: `spa/${languageCodes[translation]}`,
  });
}
