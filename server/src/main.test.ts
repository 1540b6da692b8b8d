import { request } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDevCertificate } from './dev-cert';
import { publicAddress, startServer } from './main';
import { readSettings } from './settings';
import { makeFolder, removeFolders } from './test-fixtures';

afterAll(() => removeFolders());

function settingsIn(folder: string, env: Record<string, string> = {}) {
  return { ...readSettings({ CONTENT_DIR: folder, SQLITE_PATH: join(folder, 'data/h.sqlite'), LOG_LEVEL: 'silent', ...env }), port: 0 };
}

function httpsGet(url: string, ca: Buffer): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('starting the server', () => {
  it('listens, serves the content root and stores events in the SQLite file', async () => {
    const folder = makeFolder({ 'catalog.json': '{"lessons":[]}' });
    const server = await startServer(settingsIn(folder));
    try {
      expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const catalog = await fetch(`${server.address}catalog.json`);
      expect([catalog.status, await catalog.text()]).toEqual([200, '{"lessons":[]}']);
      const event = { id: crypto.randomUUID(), event: 'pwa_session', platform: 'pwa', lesson: '' };
      const posted = await fetch(`${server.address}api/usage-events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
      });
      expect(posted.status).toBe(204);
      expect(await server.store.count()).toEqual({ usage: 1, audience: 0 });
    } finally {
      await server.close();
    }
  });

  it('speaks HTTPS with the pair that server:dev-cert makes, with HSTS', async () => {
    const folder = makeFolder({ 'catalog.json': '{"lessons":[]}' });
    const pair = await makeDevCertificate(join(folder, 'tls'));
    expect(pair.created).toBe(true);
    expect((await makeDevCertificate(join(folder, 'tls'))).created).toBe(false);
    const server = await startServer(settingsIn(folder, { TLS_CERT: pair.certPath, TLS_KEY: pair.keyPath }));
    try {
      expect(server.address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await httpsGet(`${server.address}catalog.json`, readFileSync(pair.certPath));
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('{"lessons":[]}');
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a missing content folder', (folder: string) => ({ CONTENT_DIR: join(folder, 'nowhere') }), 'CONTENT_DIR:'],
    ['an unreadable certificate', (folder: string) => ({ TLS_CERT: join(folder, 'no.pem'), TLS_KEY: join(folder, 'no.pem') }), 'TLS_CERT: cannot read'],
  ])('refuses to start with %s', async (_name, env, message) => {
    const folder = makeFolder();
    await expect(startServer(settingsIn(folder, env(folder)))).rejects.toThrow(message);
  });

  it.each([
    [{ host: '127.0.0.1', port: 8787 }, 'http://127.0.0.1:8787/'],
    [{ host: '0.0.0.0', port: 80 }, 'http://127.0.0.1:80/'],
    [{ host: '::1', port: 8443, tls: { certPath: 'c', keyPath: 'k' } }, 'https://[::1]:8443/'],
    [{ host: 'lessons.example.org', port: 443, tls: { certPath: 'c', keyPath: 'k' } }, 'https://lessons.example.org:443/'],
  ])('tells the address of %j', (settings, address) => {
    expect(publicAddress(settings)).toBe(address);
  });
});
