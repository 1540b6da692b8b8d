// The large sound package the reader and install benchmarks read: numbered phrases, one
// stored (uncompressed) recording per phrase and language, the texts deflated. Runs in Node
// and in the page alike; the caller gives the recordings' sizes and fills them with noise,
// so that nothing compresses and memory figures reflect real pages.
import { zipSync, type Zippable } from 'fflate';
import { packageLanguages } from '../src/lessons/package-reader';

export interface SoundPhrase {
  id: string;
  spanish: string;
  translations: Record<string, string>;
  audio: Record<string, string>;
}

/** `count` phrases, each with a recording path per package language. */
export function soundPhrases(count: number): SoundPhrase[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `phrase-${String(i + 1).padStart(5, '0')}`;
    return {
      id,
      spanish: `Frase de prueba número ${i + 1}`,
      translations: { 'pt-BR': `Frase de teste número ${i + 1}`, 'en-US': `Test phrase number ${i + 1}` },
      audio: Object.fromEntries(packageLanguages.map((language) => [language, `audio/${language}/${id}.mp3`])),
    };
  });
}

/** The package of `phrases`; recording `n` (in entry order) has `clipSize(n)` bytes, filled by `fill`. */
export function soundPackage(phrases: SoundPhrase[], clipSize: (n: number) => number, fill: (pool: Uint8Array) => void): Uint8Array {
  const encoder = new TextEncoder();
  const recordings = phrases.length * packageLanguages.length;
  let total = 0;
  for (let n = 0; n < recordings; n++) total += clipSize(n);
  const pool = new Uint8Array(total);
  fill(pool);
  const manifest = {
    format: 'hbl-lpk',
    schemaVersion: 1,
    id: 'bench-lesson',
    version: '1.0.0',
    mediaStatus: 'complete',
    level: 'B1',
    title: { 'es-ES': 'Banco de pruebas', 'pt-BR': 'Banco de testes', 'en-US': 'Benchmark' },
    phraseCount: phrases.length,
  };
  const files: Zippable = {
    'manifest.json': [encoder.encode(JSON.stringify(manifest)), { level: 6 }],
    'phrases.json': [encoder.encode(JSON.stringify(phrases)), { level: 6 }],
  };
  let at = 0;
  let n = 0;
  for (const phrase of phrases) {
    for (const path of Object.values(phrase.audio)) {
      const size = clipSize(n++);
      files[path] = [pool.subarray(at, at + size), { level: 0 }];
      at += size;
    }
  }
  return zipSync(files, { mtime: new Date(2024, 0, 1) });
}
