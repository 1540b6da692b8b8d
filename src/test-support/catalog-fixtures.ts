// Catalog fixtures: valid catalog entries, pending entries, books and materials that a test
// changes only where it matters, and catalog packages served by the fake fetch with the
// entry that announces them.
import { createHash } from 'node:crypto';
import type { CatalogEntry, PendingCatalogEntry } from '../content/catalog-rules';
import type { FakePlatform } from './fake-platform';
import { lessonPackage, type Overrides } from './lpk-fixture';

export const testServerBase = 'https://lessons.example/app/';

export function catalogEntry(id = 'lesson-b', fields: Overrides = {}): CatalogEntry {
  return {
    mediaStatus: 'complete',
    id,
    version: '1.0.0',
    url: `lessons/${id}.lpk`,
    title: { 'es-ES': `Lección ${id}`, 'pt-BR': `Lição ${id}`, 'en-US': `Lesson ${id}` },
    sha256: 'a'.repeat(64),
    size: 1_572_864,
    phraseCount: 2,
    level: 'A1',
    ...fields,
  } as CatalogEntry;
}

export function pendingEntry(id = 'lesson-p', fields: Overrides = {}): PendingCatalogEntry {
  return { id, version: '0.1.0', title: { 'pt-BR': `Em breve ${id}`, 'en-US': `Soon ${id}` }, level: 'A2', phraseCount: 30, ...fields } as PendingCatalogEntry;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Package bytes of a lesson with this id (and manifest fields), with the entry announcing them. */
export function catalogPackage(id: string, manifest: Overrides = {}): { bytes: Uint8Array; entry: CatalogEntry } {
  const bytes = lessonPackage({
    manifest: { id, title: { 'es-ES': `Lección ${id}`, 'pt-BR': `Lição ${id}`, 'en-US': `Lesson ${id}` }, ...manifest },
  });
  const version = typeof manifest.version === 'string' ? manifest.version : '1.0.0';
  return { bytes, entry: catalogEntry(id, { version, size: bytes.byteLength, sha256: sha256Of(bytes) }) };
}

/** Serves the bytes at the entry's address under the base, as a server with Content-Length would. */
export function servePackage(platform: FakePlatform, entry: CatalogEntry, bytes: Uint8Array, base = testServerBase): string {
  const address = new URL(entry.url, base).href;
  platform.routes.set(address, () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-length': String(bytes.byteLength) } }),
  );
  return address;
}

/** The digest and id the book and material fixtures name. */
export const fixtureSha = 'c'.repeat(64);
export const fixtureMaterialId = '0123456789abcdef0123456789abcdef';

/** A valid element of `api/books`. */
export const bookFixture = (fields: Record<string, unknown> = {}) => ({
  id: 'grammar',
  title: 'Spanish Grammar Basics',
  description: 'A first grammar.',
  url: 'https://books.example.com/grammar',
  cover: `/api/books/cover/grammar/${fixtureSha}.webp`,
  ...fields,
});

/** A valid element of `api/materials` (1.5 MiB). */
export const materialFixture = (fields: Record<string, unknown> = {}) => ({
  id: fixtureMaterialId,
  title: 'Phrase list',
  description: 'Printable.',
  filename: 'phrases.pdf',
  size: 1_572_864,
  sha256: fixtureSha,
  url: `/api/materials/download/${fixtureMaterialId}/${fixtureSha}`,
  cover: `/api/materials/cover/${fixtureMaterialId}/${'d'.repeat(64)}.png`,
  ...fields,
});
