import { request } from 'node:https';
import { readFileSync, symlinkSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDevCertificate } from './dev-cert';
import { locationDatabaseFolder, openLocator } from './location';
import { publicAddress, startServer } from './main';
import { readSettings } from './settings';
import { makeFolder, removeFolders } from './test-fixtures';

afterAll(() => removeFolders());

const postgresUrl = process.env.TEST_DATABASE_URL;

function settingsIn(folder: string, env: Record<string, string> = {}, port = 0) {
  return { ...readSettings({ CONTENT_DIR: folder, SQLITE_PATH: join(folder, 'data/h.sqlite'), LOG_LEVEL: 'silent', ...env }), port };
}

/** A TCP listener on a free loopback port; `stop` frees it. */
async function listening(onConnection: (socket: Socket) => void = (socket) => socket.destroy()) {
  const server: Server = createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { server, port, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = await listening();
  await probe.stop();
  return probe.port;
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
    ['a content folder that is a file', (folder: string) => ({ CONTENT_DIR: join(folder, 'catalog.json') }), /^CONTENT_DIR: .*catalog\.json is not a folder$/],
    ['an unreadable certificate', (folder: string) => ({ TLS_CERT: join(folder, 'no.pem'), TLS_KEY: join(folder, 'no.pem') }), 'TLS_CERT: cannot read'],
    ['a certificate file holding no certificate', (folder: string) => ({ TLS_CERT: join(folder, 'catalog.json'), TLS_KEY: join(folder, 'catalog.json') }), /^TLS_CERT: .*holds no PEM certificate/],
    ['a SQLite path that is a folder', (folder: string) => ({ SQLITE_PATH: folder }), /^SQLITE_PATH: cannot use .* as the events database/],
    ['a SQLite path under a file', (folder: string) => ({ SQLITE_PATH: join(folder, 'catalog.json', 'h.sqlite') }), /^SQLITE_PATH: cannot use/],
    ['a location folder without the databases', (folder: string) => ({ LOCATION_DB_DIR: folder }), /^LOCATION_DB_DIR: cannot read the location database/],
    ['a location folder holding other files', (folder: string) => ({ LOCATION_DB_DIR: join(folder, 'fake') }), /^LOCATION_DB_DIR: cannot read the location database/],
  ])('refuses to start with %s, naming the setting', async (_name, env, message) => {
    const folder = makeFolder({
      'catalog.json': '{"lessons":[]}',
      'fake/geolite2-city-ipv4.mmdb': 'not a database',
      'fake/geolite2-city-ipv6.mmdb': 'not a database',
    });
    await expect(startServer(settingsIn(folder, env(folder)))).rejects.toThrow(message);
  });

  it('places audience sessions with the databases in LOCATION_DB_DIR', async () => {
    const folder = makeFolder({ 'catalog.json': '{"lessons":[]}' });
    const packaged = locationDatabaseFolder();
    for (const file of ['geolite2-city-ipv4.mmdb', 'geolite2-city-ipv6.mmdb']) symlinkSync(join(packaged, file), join(folder, file));
    const server = await startServer(settingsIn(folder, { LOCATION_DB_DIR: folder, TRUST_PROXY: 'loopback' }));
    try {
      const posted = await fetch(`${server.address}api/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '81.2.69.142' },
        body: JSON.stringify({ id: crypto.randomUUID(), event: 'audience_session', platform: 'pwa', subject: crypto.randomUUID(), geo: true }),
      });
      expect(posted.status).toBe(204);
      expect((await server.store.stats()).locations.map((row) => row.country)).toEqual([openLocator()('81.2.69.142')?.country]);
    } finally {
      await server.close();
    }
  });

  it('refuses a key that is no key, and a certificate and key that do not belong together', async () => {
    const folder = makeFolder({ 'catalog.json': '{"lessons":[]}' });
    const one = await makeDevCertificate(join(folder, 'one'));
    const other = await makeDevCertificate(join(folder, 'other'));
    await expect(startServer(settingsIn(folder, { TLS_CERT: one.certPath, TLS_KEY: one.certPath }))).rejects.toThrow(/^TLS_KEY: .*holds no readable private key/);
    await expect(startServer(settingsIn(folder, { TLS_CERT: one.certPath, TLS_KEY: other.keyPath }))).rejects.toThrow(/^TLS_CERT and TLS_KEY: .*do not belong together/);
  });

  it('names PORT when the port is taken and HOST when the address is not on this machine', async () => {
    const folder = makeFolder();
    const taken = await listening();
    try {
      await expect(startServer(settingsIn(folder, {}, taken.port))).rejects.toThrow(`PORT: ${taken.port} on 127.0.0.1 is already in use`);
    } finally {
      await taken.stop();
    }
    // 192.0.2.0/24 is kept for documentation: no machine has it.
    await expect(startServer(settingsIn(folder, { HOST: '192.0.2.7' }))).rejects.toThrow(/^HOST: cannot listen on 192\.0\.2\.7/);
    await expect(startServer(settingsIn(folder, { HOST: 'no-such-host.invalid' }))).rejects.toThrow(/^HOST: cannot listen on no-such-host\.invalid/);
  });

  it('names DATABASE_URL, without its password, when PostgreSQL cannot be reached, after waiting as long as told', async () => {
    const folder = makeFolder();
    const port = await closedPort();
    const waits: string[] = [];
    const url = `postgres://hbl:s3cret-pw@127.0.0.1:${port}/events`;
    const failure = await startServer(settingsIn(folder, { DATABASE_URL: url, DATABASE_WAIT_SECONDS: '1' }), {
      onWait: (message) => waits.push(message),
    }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(new RegExp(`^DATABASE_URL: cannot use PostgreSQL at 127\\.0\\.0\\.1:${port}, database events, user hbl`));
    expect(waits.length).toBeGreaterThanOrEqual(1);
    expect(waits[0]).toMatch(/cannot be reached yet .*trying again in 0\.3 s, for up to 1 s \(DATABASE_WAIT_SECONDS\)/);
    for (const text of [...waits, (failure as Error).message]) expect(text).not.toContain('s3cret-pw');
  });

  it.runIf(Boolean(postgresUrl))('waits for a PostgreSQL that comes up during the start', async () => {
    const real = new URL(postgresUrl as string);
    // A forwarder to the real server that only starts listening after the first refusal.
    const port = await closedPort();
    const forwarder = createServer((socket) => {
      const upstream = connect(Number(real.port), real.hostname);
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    const url = new URL(postgresUrl as string);
    url.port = String(port);
    const folder = makeFolder();
    const waits: string[] = [];
    const started = startServer(settingsIn(folder, { DATABASE_URL: url.href, DATABASE_WAIT_SECONDS: '20' }), {
      onWait: (message) => {
        waits.push(message);
        if (!forwarder.listening) forwarder.listen(port, '127.0.0.1');
      },
    });
    const server = await started;
    try {
      expect(waits.length).toBeGreaterThanOrEqual(1);
      const answer = await fetch(`${server.address}api/usage-events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: crypto.randomUUID(), event: 'pwa_session', platform: 'pwa', lesson: '' }),
      });
      expect(answer.status).toBe(204);
    } finally {
      await server.close();
      forwarder.close();
    }
  });

  it.runIf(Boolean(postgresUrl))('answers 503 while PostgreSQL is gone and stores again once it is back', async () => {
    const real = new URL(postgresUrl as string);
    const port = await closedPort();
    const sockets = new Set<Socket>();
    const forwarder = createServer((socket) => {
      const upstream = connect(Number(real.port), real.hostname);
      sockets.add(socket).add(upstream);
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => forwarder.listen(port, '127.0.0.1', resolve));
    const url = new URL(postgresUrl as string);
    url.port = String(port);
    const server = await startServer(settingsIn(makeFolder(), { DATABASE_URL: url.href }));
    const send = async () =>
      (
        await fetch(`${server.address}api/usage-events`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: crypto.randomUUID(), event: 'pwa_session', platform: 'pwa', lesson: '' }),
        })
      ).status;
    try {
      expect(await send()).toBe(204);
      // The database goes away: every connection cut, nothing listening.
      await new Promise<void>((resolve) => {
        forwarder.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      const during = await fetch(`${server.address}api/usage-events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: crypto.randomUUID(), event: 'pwa_session', platform: 'pwa', lesson: '' }),
      });
      expect([during.status, during.headers.get('retry-after')]).toEqual([503, '60']);
      await new Promise<void>((resolve) => forwarder.listen(port, '127.0.0.1', resolve));
      // Back: the next events are stored (a few tries at most, while broken connections are dropped).
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 20 && statuses.at(-1) !== 204; attempt += 1) statuses.push(await send());
      expect(statuses.at(-1)).toBe(204);
      expect(statuses.length).toBeLessThanOrEqual(3);
    } finally {
      await server.close();
      forwarder.close();
      for (const socket of sockets) socket.destroy();
    }
  });

  it.runIf(Boolean(postgresUrl))('fails at once, naming DATABASE_URL, when PostgreSQL refuses the password', async () => {
    const url = new URL(postgresUrl as string);
    url.password = 'not-the-password';
    const waits: string[] = [];
    const failure = await startServer(settingsIn(makeFolder(), { DATABASE_URL: url.href, DATABASE_WAIT_SECONDS: '20' }), {
      onWait: (message) => waits.push(message),
    }).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/^DATABASE_URL: cannot use PostgreSQL at .*: password authentication failed/);
    expect((failure as Error).message).not.toContain('not-the-password');
    expect(waits).toEqual([]);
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
