import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeFolder, removeFolders } from '../test-fixtures';
import { attachmentHeader } from './content';

const materialId = 'a'.repeat(32);
const materialSha = 'b'.repeat(64);
const coverSha = 'c'.repeat(64);
const materialName = 'Guía de verbos (2025).pdf';
const materials = {
  materials: [
    {
      id: materialId,
      title: 'Verbs',
      description: 'A guide',
      filename: materialName,
      size: 9,
      sha256: materialSha,
      url: `/api/materials/download/${materialId}/${materialSha}`,
      cover: `/api/materials/cover/${materialId}/${coverSha}.png`,
    },
    { id: 'd'.repeat(32), sha256: materialSha, filename: '../catalog.json' },
    { id: 'e'.repeat(32), sha256: materialSha, filename: 'gone.mp3' },
  ],
};
const packageBytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);

const files: Record<string, string | Uint8Array> = {
  'catalog.json': '{"lessons":[]}',
  'lesson-covers.json': '{"spanish-travel-a2":{"cover":"covers/spanish-travel-a2.png"}}',
  'android-release.json': '{"published":true}',
  'api/books.json': '{"books":[]}',
  'api/materials.json': JSON.stringify(materials),
  [`materials/${materialName}`]: '%PDF-1.7\n',
  'lessons/spanish-travel-a2.lpk': packageBytes,
  'covers/spanish-travel-a2.png': 'png',
  'covers/Big_Cover.JPG': 'jpg',
  'media/covers/travel.webp': 'webp',
  'book.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  [`api/books/cover/learn-spanish/${coverSha}.webp`]: 'book cover',
  [`api/materials/cover/${materialId}/${coverSha}.png`]: 'material cover',
  'downloads/Hablario-v1.0.2.apk': 'apk 2',
  'downloads/Hablario-v1.0.10.apk': 'apk 10',
  'downloads/notes.txt': 'not a package',
  'downloads/old.apk.bak': 'not a package',
};

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = makeFolder(files);
  const outside = makeFolder({ 'secret.lpk': 'secret', 'covers/secret.png': 'secret' });
  symlinkSync(join(outside, 'secret.lpk'), join(root, 'lessons/escape.lpk'));
  symlinkSync(join(outside, 'covers'), join(root, 'media/covers/linked'));
  symlinkSync(join(root, 'lessons/spanish-travel-a2.lpk'), join(root, 'lessons/alias.lpk'));
  mkdirSync(join(root, 'lessons/folder.lpk'));
  writeFileSync(join(root, 'secret.json'), 'secret');
  ({ app } = await makeApp({ contentDir: root }));
});

afterAll(async () => {
  await app.close();
  removeFolders();
});

describe('content files', () => {
  it.each([
    ['/catalog.json', 'application/json; charset=utf-8', 'no-cache', 'catalog.json'],
    ['/lesson-covers.json', 'application/json; charset=utf-8', 'no-cache', 'lesson-covers.json'],
    ['/android-release.json', 'application/json; charset=utf-8', 'no-cache', 'android-release.json'],
    ['/api/books', 'application/json; charset=utf-8', 'no-cache', 'api/books.json'],
    ['/api/materials', 'application/json; charset=utf-8', 'no-cache', 'api/materials.json'],
    ['/lessons/spanish-travel-a2.lpk', 'application/octet-stream', 'no-cache', 'lessons/spanish-travel-a2.lpk'],
    ['/lessons/alias.lpk', 'application/octet-stream', 'no-cache', 'lessons/spanish-travel-a2.lpk'],
    ['/covers/spanish-travel-a2.png', 'image/png', 'no-cache', 'covers/spanish-travel-a2.png'],
    ['/covers/Big_Cover.JPG', 'image/jpeg', 'no-cache', 'covers/Big_Cover.JPG'],
    ['/media/covers/travel.webp', 'image/webp', 'no-cache', 'media/covers/travel.webp'],
    ['/book.svg', 'image/svg+xml', 'no-cache', 'book.svg'],
    [`/api/books/cover/learn-spanish/${coverSha}.webp`, 'image/webp', 'public, max-age=31536000, immutable', `api/books/cover/learn-spanish/${coverSha}.webp`],
    [`/api/materials/cover/${materialId}/${coverSha}.png`, 'image/png', 'public, max-age=31536000, immutable', `api/materials/cover/${materialId}/${coverSha}.png`],
    ['/downloads/Hablario-v1.0.10.apk', 'application/vnd.android.package-archive', 'no-cache', 'downloads/Hablario-v1.0.10.apk'],
  ])('GET %s', async (url, type, cache, file) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.rawPayload.equals(Buffer.from(files[file] ?? ''))).toBe(true);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it('answers HEAD with the length and no body, and serves ranges and revalidation', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/lessons/spanish-travel-a2.lpk' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(packageBytes.length));
    expect(head.rawPayload.length).toBe(0);

    const range = await app.inject({ url: '/lessons/spanish-travel-a2.lpk', headers: { range: 'bytes=10-19' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(packageBytes.subarray(10, 20))).toBe(true);

    const etag = String(head.headers.etag);
    const again = await app.inject({ url: '/lessons/spanish-travel-a2.lpk', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it.each(['bytes=70000-', 'bytes=99999-100000', 'bytes=80000-70000'])(
    'answers the range %s past the end with 416 and the size in Content-Range',
    async (range) => {
      const answer = await app.inject({ url: '/lessons/spanish-travel-a2.lpk', headers: { range } });
      expect(answer.statusCode).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${packageBytes.length}`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves and lists file names as long as the downloads page links them', async () => {
    const longLesson = `${'l'.repeat(200)}.lpk`;
    const longApk = `Hablario-${'9'.repeat(191)}.apk`;
    const folder = makeFolder({ [`lessons/${longLesson}`]: 'lesson', [`downloads/${longApk}`]: 'apk' });
    const { app: other } = await makeApp({ contentDir: folder });
    const page = await other.inject({ url: '/downloads/' });
    expect(page.body).toContain(`href="${longApk}"`);
    for (const [url, body] of [
      [`/lessons/${longLesson}`, 'lesson'],
      [`/downloads/${longApk}`, 'apk'],
    ]) {
      const answer = await other.inject({ url });
      expect([answer.statusCode, answer.body]).toEqual([200, body]);
    }
    await other.close();
  });

  it('answers 404 for a package removed after the catalog named it', async () => {
    const folder = makeFolder({ 'lessons/soon-gone.lpk': 'x' });
    const { app: other } = await makeApp({ contentDir: folder });
    expect((await other.inject({ url: '/lessons/soon-gone.lpk' })).statusCode).toBe(200);
    rmSync(join(folder, 'lessons/soon-gone.lpk'));
    const gone = await other.inject({ url: '/lessons/soon-gone.lpk' });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ error: 'Not found' });
    await other.close();
  });

  it.each([
    '/lessons/missing.lpk',
    '/lessons/folder.lpk',
    '/lessons/escape.lpk',
    '/media/covers/linked/secret.png',
    '/lessons/..%2fcatalog.json',
    '/lessons/..%2F..%2Fsecret.lpk',
    '/lessons/%2e%2e%2fsecret.lpk',
    '/lessons/..%5csecret.lpk',
    '/lessons/x%00.lpk',
    '/lessons/%2e%2e/secret.json',
    '/covers/..%2F..%2Fsecret.json',
    '/covers/.hidden.png',
    '/covers/cover.gif',
    '/covers/sub/cover.png',
    '/downloads/..%2Fcatalog.json',
    '/downloads/notes.txt',
    `/api/books/cover/learn-spanish/..%2F..%2F..%2F..%2Fsecret.json`,
    `/api/books/cover/Learn-Spanish/${coverSha}.webp`,
    `/api/materials/cover/${materialId}/${coverSha}.webp`,
    '/secret.json',
    '/api/books.json',
    '/api/materials.json',
    `/materials/${encodeURIComponent(materialName)}`,
    '/lessons/',
    '/lessons',
    '/covers/',
    '/media/covers/',
    '/api/books/cover/learn-spanish/',
    '/catalog.json/',
    '//catalog.json',
    '/',
  ])('answers 404 for %s', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});

// inject() resolves dot segments the way a browser does; a raw request sends them as they are.
describe('raw paths over a socket', () => {
  function rawGet(port: number, path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    '/lessons/../catalog.json',
    '/lessons/../../secret.lpk',
    '/covers/../secret.json',
    '/lessons/./spanish-travel-a2.lpk',
    '/lessons/..\\secret.json',
    '/api/books/cover/learn-spanish/../../../../secret.json',
    '/downloads/../secret.json',
  ])('answers 404 for %s', async (path) => {
    const { app: listening } = await makeApp({ contentDir: root });
    await listening.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = listening.server.address() as AddressInfo;
      const answer = await rawGet(address.port, path);
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
      expect(answer).not.toContain('secret');
    } finally {
      await listening.close();
    }
  });
});

describe('material downloads', () => {
  it('sends the file as an attachment named as the material', async () => {
    const response = await app.inject({ url: `/api/materials/download/${materialId}/${materialSha}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe(attachmentHeader(materialName));
    expect(response.body).toBe('%PDF-1.7\n');
  });

  it('writes the name with an ASCII fallback and the exact name in UTF-8', () => {
    expect(attachmentHeader(materialName)).toBe(
      `attachment; filename="Gu_a de verbos (2025).pdf"; filename*=UTF-8''Gu%C3%ADa%20de%20verbos%20%282025%29.pdf`,
    );
    expect(attachmentHeader('say "hola"\\.txt')).toBe(
      `attachment; filename="say _hola__.txt"; filename*=UTF-8''say%20%22hola%22%5C.txt`,
    );
  });

  it.each([
    ['another SHA-256', `/api/materials/download/${materialId}/${'f'.repeat(64)}`],
    ['an unknown id', `/api/materials/download/${'9'.repeat(32)}/${materialSha}`],
    ['a file name leading out of materials/', `/api/materials/download/${'d'.repeat(32)}/${materialSha}`],
    ['a file that is gone', `/api/materials/download/${'e'.repeat(32)}/${materialSha}`],
    ['an upper-case id', `/api/materials/download/${'A'.repeat(32)}/${materialSha}`],
    ['a path in the hash', `/api/materials/download/${materialId}/..%2F..%2Fcatalog.json`],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('answers 404 while the materials document is missing or broken', async () => {
    const folder = makeFolder({ 'api/materials.json': '{"materials": [', [`materials/${materialName}`]: 'x' });
    const { app: other } = await makeApp({ contentDir: folder });
    expect((await other.inject({ url: `/api/materials/download/${materialId}/${materialSha}` })).statusCode).toBe(404);
    rmSync(join(folder, 'api/materials.json'));
    expect((await other.inject({ url: `/api/materials/download/${materialId}/${materialSha}` })).statusCode).toBe(404);
    await other.close();
  });
});

describe('the downloads page', () => {
  it('lists the Android packages, newest first, linking each', async () => {
    const response = await app.inject({ url: '/downloads/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const links = [...response.body.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((match) => [match[1], match[2]]);
    expect(links).toEqual([
      ['Hablario-v1.0.10.apk', 'Hablario-v1.0.10.apk'],
      ['Hablario-v1.0.2.apk', 'Hablario-v1.0.2.apk'],
    ]);
    expect(response.body).not.toContain('notes.txt');
  });

  it('leads /downloads to the page', async () => {
    const response = await app.inject({ url: '/downloads' });
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('downloads/');
  });

  it('says so when nothing is published', async () => {
    const { app: empty } = await makeApp({ contentDir: makeFolder() });
    const response = await empty.inject({ url: '/downloads/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<p>No Android packages published yet.</p>');
    await empty.close();
  });
});

describe('headers', () => {
  it.each([
    ['a file', '/lessons/spanish-travel-a2.lpk', 200],
    ['the downloads page', '/downloads/', 200],
    ['a missing file', '/nothing-here', 404],
  ])('sets the security headers on %s', async (_name, url, status) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    });
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the generic book cover keep its inline styles, and no scripts', async () => {
    const response = await app.inject({ url: '/book.svg' });
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
    );
  });

  it.each([
    ['the Android wrapper', 'https://localhost'],
    ['the preview build', 'http://127.0.0.1:4173'],
    ['the development server', 'http://localhost:5173'],
  ])('allows %s to read the catalog', async (_name, origin) => {
    const response = await app.inject({ url: '/catalog.json', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('gives another origin no permission', async () => {
    const response = await app.inject({ url: '/catalog.json', headers: { origin: 'https://evil.example' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the origins from the settings', async () => {
    const { app: other } = await makeApp({ contentDir: root, allowedOrigins: ['https://app.example.org'] });
    const allowed = await other.inject({ url: '/catalog.json', headers: { origin: 'https://app.example.org' } });
    const local = await other.inject({ url: '/catalog.json', headers: { origin: 'https://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
    await other.close();
  });
});
