// The content files: every address the app and its screens load, each mapped to one file
// under the content root. Nothing else in the root can be reached and no folder is listed,
// except the generated downloads/ page.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findContentFile, mediaTypeOf } from '../content-files';
import { apkNamePattern, listAndroidPackages, renderDownloadsPage } from '../downloads-page';

const revalidate = 'no-cache';
/** Content-addressed files (their SHA-256 is in the path) never change under one address. */
const forever = 'public, max-age=31536000, immutable';

const lessonFile = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.lpk$/;
const lessonCover = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,200}\.(png|webp|jpg|jpeg)$/i;
const slugPattern = /^[a-z0-9-]{1,100}$/;
const materialIdPattern = /^[a-f0-9]{32}$/;
const shaPattern = /^[a-f0-9]{64}$/;
const bookCoverFile = /^[a-f0-9]{64}\.webp$/;
const materialCoverFile = /^[a-f0-9]{64}\.png$/;

interface FileOptions {
  cache: string;
  /** The name whose extension gives the media type; the path's by default. */
  typeName?: string;
  attachment?: string;
  csp?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/** A plain file name to store a download under: no folders, no control characters. */
function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\p{Cc}]/u.test(name)
  );
}

/** Content-Disposition with an ASCII fallback and the exact name in UTF-8. */
export function attachmentHeader(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** The size of the file a request is being answered with, for a 416's Content-Range. */
const answeredSizes = new WeakMap<FastifyReply, number>();

export function answeredSizeOf(reply: FastifyReply): number | undefined {
  return answeredSizes.get(reply);
}

export function registerContentRoutes(app: FastifyInstance, contentDir: string): void {
  async function sendContent(reply: FastifyReply, path: string, options: FileOptions): Promise<FastifyReply> {
    const file = await findContentFile(contentDir, path);
    if (!file) return notFound(reply);
    answeredSizes.set(reply, file.size);
    reply.header('content-type', mediaTypeOf(options.typeName ?? path));
    reply.header('cache-control', options.cache);
    if (options.attachment !== undefined) reply.header('content-disposition', attachmentHeader(options.attachment));
    if (options.csp !== undefined) reply.header('content-security-policy', options.csp);
    return reply.sendFile(file.path, file.root, { contentType: false, cacheControl: false });
  }

  function json(url: string, file: string): void {
    app.get(url, (_request, reply) => sendContent(reply, file, { cache: revalidate }));
  }

  json('/catalog.json', 'catalog.json');
  json('/lesson-covers.json', 'lesson-covers.json');
  json('/android-release.json', 'android-release.json');
  json('/api/books', 'api/books.json');
  json('/api/materials', 'api/materials.json');

  app.get<{ Params: { file: string } }>('/lessons/:file', (request, reply) => {
    const { file } = request.params;
    return lessonFile.test(file) ? sendContent(reply, `lessons/${file}`, { cache: revalidate }) : notFound(reply);
  });

  for (const folder of ['covers', 'media/covers']) {
    app.get<{ Params: { file: string } }>(`/${folder}/:file`, (request, reply) => {
      const { file } = request.params;
      return lessonCover.test(file) ? sendContent(reply, `${folder}/${file}`, { cache: revalidate }) : notFound(reply);
    });
  }

  // The generic cover may carry inline styles; scripts stay off when it is opened directly.
  app.get('/book.svg', (_request, reply) =>
    sendContent(reply, 'book.svg', {
      cache: revalidate,
      csp: "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
    }),
  );

  app.get<{ Params: { slug: string; file: string } }>('/api/books/cover/:slug/:file', (request, reply) => {
    const { slug, file } = request.params;
    return slugPattern.test(slug) && bookCoverFile.test(file)
      ? sendContent(reply, `api/books/cover/${slug}/${file}`, { cache: forever })
      : notFound(reply);
  });

  app.get<{ Params: { id: string; file: string } }>('/api/materials/cover/:id/:file', (request, reply) => {
    const { id, file } = request.params;
    return materialIdPattern.test(id) && materialCoverFile.test(file)
      ? sendContent(reply, `api/materials/cover/${id}/${file}`, { cache: forever })
      : notFound(reply);
  });

  app.get<{ Params: { id: string; sha256: string } }>('/api/materials/download/:id/:sha256', async (request, reply) => {
    const { id, sha256 } = request.params;
    if (!materialIdPattern.test(id) || !shaPattern.test(sha256)) return notFound(reply);
    const filename = await materialFileName(contentDir, id, sha256);
    if (filename === null) return notFound(reply);
    return sendContent(reply, `materials/${filename}`, { cache: forever, attachment: filename });
  });

  app.get('/downloads', (_request, reply) => reply.redirect('downloads/', 301));
  app.get('/downloads/', async (_request, reply) => {
    const page = renderDownloadsPage(await listAndroidPackages(contentDir));
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', revalidate).send(page);
  });
  app.get<{ Params: { file: string } }>('/downloads/:file', (request, reply) => {
    const { file } = request.params;
    return apkNamePattern.test(file) ? sendContent(reply, `downloads/${file}`, { cache: revalidate }) : notFound(reply);
  });
}

/** The file name of the material with this id and SHA-256 in api/materials.json, or null. */
async function materialFileName(contentDir: string, id: string, sha256: string): Promise<string | null> {
  const file = await findContentFile(contentDir, 'api/materials.json');
  if (!file) return null;
  let document: unknown;
  try {
    document = JSON.parse(await readFile(join(file.root, file.path), 'utf8'));
  } catch {
    return null;
  }
  const materials = isRecord(document) ? document.materials : undefined;
  if (!Array.isArray(materials)) return null;
  const match: unknown = materials.find((item: unknown) => isRecord(item) && item.id === id && item.sha256 === sha256);
  if (!isRecord(match)) return null;
  return isPlainFileName(match.filename) ? match.filename : null;
}
