import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publicShellFiles, shellDigest, shellList } from './build-plugin';

describe('shellList', () => {
  it('puts the emitted bundle and style sheet first, then the fixed shell files in order', () => {
    const emitted = ['index.html', 'assets/style-b2.css', 'assets/index-a1.js', 'assets/index-a1.js.map'];
    expect(shellList(emitted)).toEqual([
      './assets/index-a1.js',
      './assets/style-b2.css',
      './icon-192.png',
      './icon-512.png',
      './index.html',
      './lessons/essential-spanish-001.lpk',
      './manifest.webmanifest',
    ]);
  });

  it.each([
    ['a split chunk', ['assets/index-a.js', 'assets/vendor-b.js', 'assets/style-c.css']],
    ['no style sheet', ['assets/index-a.js']],
    ['a font the list would miss', ['assets/index-a.js', 'assets/style-c.css', 'assets/roboto-d.woff2']],
  ])('refuses a build with %s under assets/', (_name, emitted) => {
    expect(() => shellList(['index.html', ...emitted])).toThrow(/expected one script and one style sheet/);
  });
});

describe('shellDigest', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function output(files: Record<string, string>) {
    dir = await mkdtemp(join(tmpdir(), 'hbl-shell-'));
    for (const [path, body] of Object.entries(files)) {
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), body);
    }
  }

  const list = ['./assets/index-a.js', './assets/style-b.css', ...publicShellFiles];
  const files = Object.fromEntries(list.map((path) => [path, `bytes of ${path}`]));

  it('changes when any shell file changes, even under the same name', async () => {
    await output(files);
    const before = await shellDigest(dir, list);
    expect(await shellDigest(dir, list)).toBe(before);
    await writeFile(join(dir, 'lessons/essential-spanish-001.lpk'), 'a new lesson build');
    expect(await shellDigest(dir, list)).not.toBe(before);
  });

  it('fails the build when a listed file is not in the output', async () => {
    const { ['./manifest.webmanifest']: _missing, ...rest } = files;
    await output(rest);
    await expect(shellDigest(dir, list)).rejects.toThrow('offline shell: ./manifest.webmanifest is not in the build output');
  });
});
