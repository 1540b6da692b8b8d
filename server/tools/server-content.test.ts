import { openAsBlob } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile, appendFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readLessonPackage } from '../../src/lessons/package-reader';
import { lessonPackage } from '../../src/test-support/lpk-fixture';
import { authoringFindings } from '../../tools/authoring-checks';
import { shippedLessons } from '../../tools/shipped-lessons';
import { validateCatalog } from '../../src/content/catalog-rules';
import { committedContentProblems } from './content-check';
import { sha256Hex } from './content-layout';
import { buildServerContent } from './server-content';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const scratch: string[] = [];
afterAll(() => Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true }))));

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'server-content-'));
  scratch.push(dir);
  return dir;
}

/** A copy of the parts of the repository that the content is made from and of. */
async function copyOfRepo(): Promise<string> {
  const dir = await tempDir();
  for (const part of ['public/lessons', 'server/content', 'server/content-src', 'lesson-sources']) {
    await cp(join(repo, part), join(dir, part), { recursive: true });
  }
  return dir;
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else files[relative(dir, full)] = sha256Hex(await readFile(full));
    }
  };
  await walk(dir);
  return files;
}

describe('committed server content', () => {
  it('is what npm run server:content makes', async () => {
    expect(await committedContentProblems(repo, {})).toEqual([]);
  });

  it('holds shipped lessons that pass the authoring checks', async () => {
    for (const { out } of shippedLessons) {
      const lesson = await readLessonPackage(await openAsBlob(join(repo, out)));
      expect(authoringFindings(lesson).map((finding) => `${out}: ${finding.message}`)).toEqual([]);
    }
  });

  const content = (dir: string, path: string) => join(dir, 'server/content', path);

  it.each<[string, (dir: string) => Promise<unknown>, string[]]>([
    [
      'a lesson package removed without a rebuild',
      (dir) => rm(content(dir, 'lessons/spanish-travel-a2.lpk')),
      ['catalog.json is stale', 'lesson-covers.json is stale', 'covers/spanish-travel-a2.png is named by no document'],
    ],
    [
      'a lesson package added without cover texts',
      (dir) => writeFile(content(dir, 'lessons/spanish-extra-b1.lpk'), lessonPackage({ manifest: { id: 'spanish-extra-b1' } })),
      ['lesson spanish-extra-b1 has no cover texts'],
    ],
    [
      'a package the app would refuse',
      (dir) => writeFile(content(dir, 'lessons/broken.lpk'), lessonPackage({ manifest: { level: 'Z9' } })),
      ['lessons/broken.lpk: rejected: Invalid manifest'],
    ],
    [
      'a lesson source mended without a rebuild',
      async (dir) => {
        const path = join(dir, 'lesson-sources/spanish-travel-a2/lesson.json');
        const source = JSON.parse(await readFile(path, 'utf8')) as { phrases: Array<{ spanish: string }> };
        source.phrases[0].spanish += ' Gracias.';
        await writeFile(path, json(source));
      },
      ['server/content/lessons/spanish-travel-a2.lpk is not built from lesson-sources/spanish-travel-a2 as it is now'],
    ],
    [
      'a lesson source that no shipped lesson builds',
      async (dir) => {
        await mkdir(join(dir, 'lesson-sources/spanish-extra-b1'));
        await copyFile(join(dir, 'lesson-sources/spanish-travel-a2/lesson.json'), join(dir, 'lesson-sources/spanish-extra-b1/lesson.json'));
      },
      ['lesson-sources/spanish-extra-b1 is built by no shipped lesson'],
    ],
    [
      'catalog.json edited by hand',
      async (dir) => {
        const path = content(dir, 'catalog.json');
        const catalog = JSON.parse(await readFile(path, 'utf8')) as { lessons: Array<{ size: number }> };
        catalog.lessons[0].size += 1;
        await writeFile(path, json(catalog));
      },
      ['catalog.json is stale'],
    ],
    [
      'a material file changed after the build',
      (dir) => appendFile(content(dir, 'materials/hablario-essential-spanish-a1-phrase-list.pdf'), '%'),
      ['api/materials.json is stale', 'materials/hablario-essential-spanish-a1-phrase-list.pdf has'],
    ],
    [
      'a book cover replaced without a rebuild',
      async (dir) => {
        const folder = content(dir, 'api/books/cover/spanish-grammar-basics');
        const [name] = await readdir(folder);
        await appendFile(join(folder, name), 'x');
      },
      ['is not named by its SHA-256'],
    ],
    [
      'a built-in lesson newer than its catalog copy',
      (dir) => copyFile(content(dir, 'lessons/spanish-business-001.lpk'), join(dir, 'public/lessons/essential-spanish-001.lpk')),
      ['lessons/essential-spanish-001.lpk is not a copy of public/lessons/essential-spanish-001.lpk'],
    ],
    [
      'a release published by hand without its APK',
      (dir) =>
        writeFile(
          content(dir, 'android-release.json'),
          json({
            published: true,
            applicationId: 'app.hablario.mobile',
            certificateSha256: '0'.repeat(64),
            versionCode: 2,
            version: '1.1.0',
            news: ['New'],
            fixes: ['Fixed'],
            apkSha256: 'a'.repeat(64),
            size: 10,
            url: '/downloads/Hablario-v1.1.0.apk',
          }),
        ),
      ['downloads/Hablario-v1.1.0.apk is missing'],
    ],
    [
      'an unpublished descriptor edited by hand',
      (dir) => writeFile(content(dir, 'android-release.json'), json({ published: false })),
      ['android-release.json is neither published nor the standard unpublished descriptor'],
    ],
  ])('notices %s', async (_name, change, expected) => {
    const dir = await copyOfRepo();
    await change(dir);
    const problems = await committedContentProblems(dir, {});
    for (const text of expected) expect(problems.some((problem) => problem.includes(text)), `${text} in ${problems.join(' | ')}`).toBe(true);
  });
});

describe('buildServerContent', () => {
  /** A small repository: two lessons (one built in), a pending lesson, two books and one material. */
  async function fixtureRepo(): Promise<string> {
    const dir = await tempDir();
    await mkdir(join(dir, 'public/lessons'), { recursive: true });
    await mkdir(join(dir, 'server/content/lessons'), { recursive: true });
    await mkdir(join(dir, 'server/content-src'), { recursive: true });
    await writeFile(join(dir, 'public/lessons/essential-spanish-001.lpk'), lessonPackage({ phrases: 3 }));
    await writeFile(join(dir, 'server/content/lessons/test-lesson-002.lpk'), lessonPackage({ manifest: { id: 'test-lesson-002', level: 'B1' } }));
    await copyFile(join(repo, 'server/content/book.svg'), join(dir, 'server/content/book.svg'));
    const title = { 'es-ES': 'Próxima', 'pt-BR': 'Próxima', 'en-US': 'Next' };
    const inputs: Record<string, unknown> = {
      'pending-lessons.json': { pendingLessons: [{ id: 'test-lesson-003', version: '0.1.0', level: 'A2', title }] },
      'lesson-covers.json': {
        'test-lesson-001': { spanish: '¡Hola!', categoryTitle: 'Básico', motif: 'conversation' },
        'test-lesson-002': { spanish: 'Viaje', categoryTitle: 'Viajes', motif: 'journey', background: '#ce233c', accent: '#153e75' },
      },
      'books.json': {
        books: [
          { id: 'sample-book', title: 'Sample', description: 'Sample listing.', url: 'https://example.com/sample', cover: { motif: 'document' } },
          { id: 'plain-book', title: 'Plain', url: 'https://example.com/plain', cover: 'book.svg' },
        ],
      },
      'materials.json': {
        materials: [
          {
            filename: 'phrases.pdf',
            title: 'Phrase list',
            description: 'Printable.',
            make: { kind: 'phrase-list', lesson: 'test-lesson-001', date: '2026-01-01' },
          },
        ],
      },
    };
    for (const [name, value] of Object.entries(inputs)) await writeFile(join(dir, 'server/content-src', name), json(value));
    return dir;
  }

  // Two full builds, pictures and PDF included: give it room on a busy machine.
  it('builds content the app accepts, the same bytes every time, and removes what no longer belongs', { timeout: 30_000 }, async () => {
    const dir = await fixtureRepo();
    const first = await buildServerContent(dir, {});
    expect(await committedContentProblems(dir, {})).toEqual([]);
    const catalog = JSON.parse(await readFile(join(dir, 'server/content/catalog.json'), 'utf8')) as unknown;
    expect(validateCatalog(catalog).lessons.map((entry) => [entry.id, entry.url])).toEqual([
      ['test-lesson-001', 'lessons/essential-spanish-001.lpk'],
      ['test-lesson-002', 'lessons/test-lesson-002.lpk'],
    ]);
    expect(Object.keys(first.documents.covers)).toEqual(['test-lesson-001', 'test-lesson-002']);
    expect(first.documents.books.books.map((book) => book.cover)).toEqual([
      expect.stringMatching(/^\/api\/books\/cover\/sample-book\/[a-f0-9]{64}\.webp$/),
      '/book.svg',
    ]);
    const before = await snapshot(join(dir, 'server/content'));

    await rm(join(dir, 'server/content/lessons/test-lesson-002.lpk'));
    const second = await buildServerContent(dir, {});
    expect(second.removed).toEqual(['covers/test-lesson-002.png']);
    expect(second.notes).toEqual(['cover texts for test-lesson-002 are not used: no such catalog lesson']);
    expect(second.documents.catalog.lessons.map((entry) => entry.id)).toEqual(['test-lesson-001']);
    expect(await committedContentProblems(dir, {})).toEqual([]);

    // Everything but the two documents about the removed lesson was made again, byte for byte.
    const after = await snapshot(join(dir, 'server/content'));
    const changed = ['catalog.json', 'lesson-covers.json', 'covers/test-lesson-002.png', 'lessons/test-lesson-002.lpk'];
    const unchanged = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([path]) => !changed.includes(path)));
    expect(Object.keys(unchanged(before)).length).toBeGreaterThan(6);
    expect(unchanged(after)).toEqual(unchanged(before));
    expect(after['catalog.json']).not.toBe(before['catalog.json']);
  });
});
