import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { espeakSynthesizer, looksLikeMp3, mapLimited, synthesisToolsAvailable } from './synthesize';

const available = await synthesisToolsAvailable();

describe('espeakSynthesizer', () => {
  it.skipIf(!available).each([
    ['es-ES', '¿Dónde está la estación?'],
    ['pt-BR', 'Onde fica a estação?'],
    ['en-US', "--where's the station? $(rm -rf /)"],
  ] as const)('speaks %s text as MP3', async (language, text) => {
    const mp3 = await espeakSynthesizer()(text, language);
    expect(looksLikeMp3(mp3)).toBe(true);
    expect(mp3.byteLength).toBeGreaterThan(2000);
  });

  it.skipIf(!available)('refuses an espeak-ng that lacks the chosen voice variant, instead of speaking with another voice', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'espeak-'));
    try {
      // Answers like espeak-ng, but lists only the plain male variants.
      const fake = join(dir, 'espeak-ng');
      await writeFile(fake, '#!/bin/sh\nif [ "$1" = "--voices=variant" ]; then echo " 5  variant  --/M  male2  !v/m2"; exit 0; fi\nexec espeak-ng "$@"\n', { mode: 0o755 });
      await expect(espeakSynthesizer({ espeak: fake, lame: 'lame' })('Hola', 'es-ES')).rejects.toThrow(
        /^espeak-ng has no voice variant "miguel"/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('names lame when it is the missing tool', async () => {
    const synthesize = espeakSynthesizer({ espeak: 'espeak-ng', lame: '/nonexistent/lame' });
    await expect(synthesize('Hola', 'es-ES')).rejects.toThrow(/^lame is not installed \(apt-get install lame\)$/);
  });
});

describe('looksLikeMp3', () => {
  it.each([
    [[0x49, 0x44, 0x33, 0x04], true],
    [[0xff, 0xf3, 0x60, 0xc4], true],
    [[0xff, 0xfb, 0x90, 0x64], true],
    [[0x52, 0x49, 0x46, 0x46], false],
    [[0xff, 0x1f, 0x00, 0x00], false],
    [[0xff, 0xfb], false],
  ])('%j -> %s', (bytes, expected) => {
    expect(looksLikeMp3(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('mapLimited', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  it('keeps the order of results and never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    const results = await mapLimited([5, 1, 4, 2, 3, 6, 0], 3, async (n) => {
      running++;
      peak = Math.max(peak, running);
      for (let i = 0; i < n; i++) await tick();
      running--;
      return n * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 60, 0]);
    expect(peak).toBe(3);
  });

  it('rejects with the first failure and starts no further tasks', async () => {
    const started: number[] = [];
    const run = mapLimited([1, 2, 3, 4, 5, 6], 2, async (n) => {
      started.push(n);
      await tick();
      if (n === 2) throw new Error('boom');
      return n;
    });
    await expect(run).rejects.toThrow('boom');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual([1, 2, 3]);
  });
});
