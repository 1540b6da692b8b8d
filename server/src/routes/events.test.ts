import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite-store';
import Database from 'better-sqlite3';
import { openLocator } from '../location';
import { failingStore, flakyStore, logCollector, makeApp, makeFolder, removeFolders, type TestApp } from '../test-fixtures';
import { maxEventBytes } from './events';

const opened: TestApp[] = [];
async function open(...args: Parameters<typeof makeApp>): Promise<TestApp> {
  const made = await makeApp(...args);
  opened.push(made);
  return made;
}

afterEach(async () => {
  for (const { app, store } of opened.splice(0)) {
    await app.close();
    await store.close();
  }
  removeFolders();
});

function usage(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: randomUUID(), event: 'lesson_minute', platform: 'apk', lesson: 'spanish-travel-a2', ...changes };
}

function audience(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: randomUUID(), event: 'audience_session', platform: 'pwa', subject: randomUUID(), geo: true, ...changes };
}

function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return {
    method: 'POST' as const,
    url,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  };
}

describe.each([
  { url: '/api/usage-events', make: usage, other: audience },
  { url: '/api/events', make: audience, other: usage },
])('POST $url', ({ url, make, other }) => {
  it('stores an event once: a retry with the same id answers 204 and adds nothing', async () => {
    const { app, store } = await open();
    const event = make();
    const first = await app.inject(post(url, event));
    expect([first.statusCode, first.body]).toEqual([204, '']);
    const retry = await app.inject(post(url, event));
    expect([retry.statusCode, retry.body]).toEqual([204, '']);
    expect(await store.count()).toEqual(url === '/api/events' ? { usage: 0, audience: 1 } : { usage: 1, audience: 0 });
  });

  it.each([
    ['malformed JSON', '{"id": ', 'Malformed JSON'],
    ['an empty body', '', 'Malformed JSON'],
    ['a list', '[]', 'Expected a JSON object'],
    ['a number', '7', 'Expected a JSON object'],
    ['JSON null', 'null', 'Expected a JSON object'],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}}', undefined],
  ])('answers 400 to %s', async (_name, payload, error) => {
    const { app, store } = await open();
    const response = await app.inject(post(url, payload));
    expect(response.statusCode).toBe(400);
    expect(typeof response.json().error).toBe('string');
    if (error) expect(response.json()).toEqual({ error });
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
  });

  it('answers 400 with the reason to a body of the wrong shape, and stores nothing', async () => {
    const { app, store } = await open();
    const cases: [Record<string, unknown>, string][] = [
      [{ ...make(), extra: 1 }, 'Unknown field "extra"'],
      [{ ...make(), id: 'abc' }, 'Invalid id'],
      [{ ...make(), platform: 'ios' }, 'Invalid platform'],
      [{ ...make(), event: 'app_open' }, 'Unknown event'],
      [other(), other === usage ? 'Missing field "subject"' : 'Missing field "lesson"'],
    ];
    for (const [body, error] of cases) {
      const response = await app.inject(post(url, body));
      expect([response.statusCode, response.json()]).toEqual([400, { error }]);
    }
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
  });

  it('takes a body of 16 KiB and answers 413 to a larger one', async () => {
    const { app } = await open();
    const json = JSON.stringify(make());
    const exact = json.padEnd(maxEventBytes, ' ');
    expect((await app.inject(post(url, exact))).statusCode).toBe(204);
    const tooLarge = await app.inject(post(url, JSON.stringify(make()).padEnd(maxEventBytes + 1, ' ')));
    expect([tooLarge.statusCode, tooLarge.json()]).toEqual([413, { error: 'Body too large' }]);
    const huge = await app.inject(post(url, `{"id":"${'x'.repeat(2_000_000)}"}`));
    expect(huge.statusCode).toBe(413);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a lookalike JSON type', 'application/jsonx'],
    ['no media type', ''],
  ])('answers 415 to %s', async (_name, type) => {
    const { app, store } = await open();
    const request = post(url, make());
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const response = await app.inject({ ...request, headers });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: 'Expected Content-Type application/json' });
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
  });

  it('accepts the media type with a charset', async () => {
    const { app } = await open();
    const response = await app.inject(post(url, make(), { 'content-type': 'Application/JSON; charset=UTF-8' }));
    expect(response.statusCode).toBe(204);
  });

  it('answers 503, never 200, while the database is down', async () => {
    const { app } = await open({}, { store: failingStore() });
    const response = await app.inject(post(url, make()));
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'Storage unavailable' });
  });

  it('limits each client address and answers 429 past the limit', async () => {
    const { app, store } = await open({ rateLimit: { max: 3, windowMs: 60_000 } });
    const from = (remoteAddress: string) => ({ ...post(url, make()), remoteAddress });
    const statuses = [];
    for (let index = 0; index < 4; index += 1) statuses.push((await app.inject(from('198.51.100.1'))).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429]);
    const limited = await app.inject(from('198.51.100.1'));
    expect([limited.statusCode, limited.json()]).toEqual([429, { error: 'Too many requests' }]);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await app.inject(from('198.51.100.2'))).statusCode).toBe(204);
    const stored = await store.count();
    expect(stored.usage + stored.audience).toBe(4);
  });

  it('answers the preflight of a JSON POST from the app', async () => {
    const { app } = await open();
    const response = await app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    const post2 = await app.inject(post(url, make(), { origin: 'https://localhost' }));
    expect(post2.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

describe('what is kept of a request', () => {
  it('files events under the UTC day they arrived', async () => {
    let now = new Date('2025-03-01T23:59:59.500Z');
    const { app, store } = await open({}, { now: () => now });
    await app.inject(post('/api/usage-events', usage({ event: 'pwa_session', platform: 'pwa', lesson: '' })));
    now = new Date('2025-03-02T00:00:00.000Z');
    await app.inject(post('/api/usage-events', usage({ event: 'pwa_session', platform: 'pwa', lesson: '' })));
    expect((await store.stats()).usage.map((row) => [row.day, row.count])).toEqual([
      ['2025-03-01', 1],
      ['2025-03-02', 1],
    ]);
  });

  it('keeps the network address neither in the database nor in the log', async () => {
    const folder = makeFolder();
    const path = join(folder, 'events.sqlite');
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const store = await openSqliteStore({ path });
    const { app } = await open({ trustProxy: true }, { store, logLevel: 'trace', logStream });
    const address = '203.0.113.77';
    const forwarded = '192.0.2.99';
    for (const [url, body] of [
      ['/api/usage-events', usage()],
      ['/api/events', audience()],
    ] as const) {
      const response = await app.inject({ ...post(url, body, { 'x-forwarded-for': forwarded }), remoteAddress: address });
      expect(response.statusCode).toBe(204);
    }
    await app.close();
    await store.close();
    expect(log).toContain('/api/usage-events');
    const database = [path, `${path}-wal`].map((file) => (existsSync(file) ? readFileSync(file, 'latin1') : '')).join('');
    expect(database).toContain('spanish-travel-a2');
    for (const kept of [database, log]) {
      expect(kept).not.toContain(address);
      expect(kept).not.toContain(forwarded);
    }
  });
});

describe('bodies refused before they reach the checks', () => {
  const valid = () => JSON.stringify(usage());
  it.each([
    ['a key given twice, the first one bad', () => valid().replace('{', '{"event":"hack",'), 400, 'Duplicate key "event"'],
    ['a key given twice with the same value', () => valid().replace('{', '{"platform":"apk",'), 400, 'Duplicate key "platform"'],
    ['a key given twice, one of them escaped', () => valid().replace('{', '{"\\u0065vent":"hack",'), 400, 'Duplicate key "event"'],
    ['a nested prototype key', () => valid().replace('{', '{"extra":{"constructor":{"prototype":{}}},'), 400, 'Key "constructor" not allowed'],
    ['a byte order mark', () => `\uFEFF${valid()}`, 400, 'A body must not start with a byte order mark'],
  ])('answers %s with %i', async (_name, body, status, error) => {
    const { app, store } = await open();
    const response = await app.inject(post('/api/usage-events', body()));
    expect([response.statusCode, response.json()]).toEqual([status, { error }]);
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
  });

  it('reads keys only where keys stand: quoted text inside a value is no key', async () => {
    const { app } = await open();
    const lookalike = JSON.stringify(usage({ lesson: 'x", "event": "hack' }));
    const refused = await app.inject(post('/api/usage-events', lookalike));
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).not.toMatch(/Duplicate/);
    const spaced = JSON.stringify(usage(), null, 2).replace('"lesson":', '"lesson" :');
    expect((await app.inject(post('/api/usage-events', spaced))).statusCode).toBe(204);
    const nested = JSON.stringify({ list: [{ id: 1 }, { id: 2 }], inner: { id: 3 } });
    expect((await app.inject(post('/api/usage-events', nested))).json().error).not.toMatch(/Duplicate/);
  });

  it.each(['gzip', 'deflate', 'br', 'gzip, identity'])('answers 415 to a body sent with Content-Encoding %s', async (coding) => {
    const { app, store } = await open();
    const response = await app.inject(post('/api/events', audience(), { 'content-encoding': coding }));
    expect([response.statusCode, response.json()]).toEqual([415, { error: 'Expected a body without Content-Encoding' }]);
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
  });

  it('takes Content-Encoding identity as a plain body', async () => {
    const { app } = await open();
    expect((await app.inject(post('/api/events', audience(), { 'content-encoding': 'identity' }))).statusCode).toBe(204);
  });
});

describe('one budget per client', () => {
  it('counts both endpoints and the refused requests against one budget', async () => {
    const { app, store } = await open({ rateLimit: { max: 5, windowMs: 60_000 } });
    const client = '198.51.100.7';
    const send = (request: ReturnType<typeof post>) => app.inject({ ...request, remoteAddress: client });
    const statuses = [
      (await send(post('/api/usage-events', usage()))).statusCode,
      (await send(post('/api/events', audience()))).statusCode,
      (await send(post('/api/events', audience(), { 'content-type': 'text/plain' }))).statusCode,
      (await send(post('/api/usage-events', '{"id":'))).statusCode,
      (await send(post('/api/events', audience()))).statusCode,
      (await send(post('/api/usage-events', usage()))).statusCode,
      (await send(post('/api/events', audience()))).statusCode,
    ];
    expect(statuses).toEqual([204, 204, 415, 400, 204, 429, 429]);
    expect(await store.count()).toEqual({ usage: 1, audience: 2 });
    const other = await app.inject({ ...post('/api/usage-events', usage()), remoteAddress: '198.51.100.8' });
    expect(other.statusCode).toBe(204);
  });
});

describe('a database outage in the log', () => {
  it('logs the loss once and the return once, with the count of refused requests', async () => {
    const log = logCollector();
    let down = true;
    const inner = await openSqliteStore({ path: ':memory:' });
    const { app } = await open({}, { store: flakyStore(inner, () => down), logLevel: 'info', logStream: log.stream });
    for (let index = 0; index < 25; index += 1) {
      expect((await app.inject(post('/api/usage-events', usage()))).statusCode).toBe(503);
    }
    down = false;
    expect((await app.inject(post('/api/usage-events', usage()))).statusCode).toBe(204);
    expect((await app.inject(post('/api/usage-events', usage()))).statusCode).toBe(204);
    const lines = log.lines().filter((line) => typeof line.msg === 'string' && /database/.test(line.msg));
    expect(lines.map((line) => [line.msg, line.refused])).toEqual([
      ['database unavailable: requests answered 503 until it is back', undefined],
      ['database available again', 25],
    ]);
    expect(log.text()).not.toMatch(/"stack"/);
  });
});

describe('a busy database', () => {
  it('serves files and statistics while an event waits for the write lock another connection holds', async () => {
    const folder = makeFolder({ 'catalog.json': '{"lessons":[]}' });
    const path = join(folder, 'events.sqlite');
    const store = await openSqliteStore({ path, busyTimeoutMs: 30_000 });
    const { app } = await open({ contentDir: folder }, { store });
    const other = new Database(path);
    other.exec('BEGIN EXCLUSIVE');
    let answered = false;
    const posted = app.inject(post('/api/usage-events', usage())).then((response) => {
      answered = true;
      return response;
    });
    // Let the event reach the writer and the writer wait for the lock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const catalog = await app.inject({ url: '/catalog.json' });
    expect(catalog.statusCode).toBe(200);
    // The statistics are read on a connection of their own: they do not queue behind the write.
    expect(await store.count()).toEqual({ usage: 0, audience: 0 });
    expect(answered).toBe(false);
    other.exec('COMMIT');
    other.close();
    expect((await posted).statusCode).toBe(204);
    expect(await store.count()).toEqual({ usage: 1, audience: 0 });
  });
});

describe('places of consented audience sessions', () => {
  const locate = openLocator();
  // Addresses of public ranges the packaged database maps to a city.
  const known = ['81.2.69.142', '89.160.20.112', '200.160.2.3'].map((address) => ({ address, place: locate(address) }));

  it('the packaged database places the test addresses', () => {
    for (const { place } of known) expect(place).toMatchObject({ country: expect.stringMatching(/^[A-Z]{2}$/), city: expect.any(String) });
  });

  it('counts audience sessions per day, country and region, and keeps no address', async () => {
    const folder = makeFolder();
    const path = join(folder, 'events.sqlite');
    const store = await openSqliteStore({ path });
    const { app } = await open({ adminToken: 'k3y-for-the-operator-0123456789' }, { store, locate, now: () => new Date('2025-06-01T12:00:00Z') });
    for (const { address } of [...known, known[0]]) {
      const response = await app.inject({ ...post('/api/events', audience()), remoteAddress: address as string });
      expect(response.statusCode).toBe(204);
    }
    // A usage event from a placed address stays without a place; so does an unplaced address.
    await app.inject({ ...post('/api/usage-events', usage()), remoteAddress: known[0]?.address as string });
    await app.inject({ ...post('/api/events', audience()), remoteAddress: '10.1.2.3' });
    const stats = (await app.inject({ url: '/api/stats', headers: { authorization: 'Bearer k3y-for-the-operator-0123456789' } })).json();
    const expected = [
      ...known.map(({ place }, index) => ({
        day: '2025-06-01',
        country: place?.country,
        region: place?.region,
        sessions: index === 0 ? 2 : 1,
        countryName: new Intl.DisplayNames(['en'], { type: 'region' }).of(place?.country as string),
      })),
      { day: '2025-06-01', country: '', region: '', sessions: 1, countryName: '' },
    ].sort((a, b) => `${a.country}\u0000${a.region}`.localeCompare(`${b.country}\u0000${b.region}`, 'en'));
    expect(stats.locations).toEqual(expected);
    expect(stats.audience).toEqual([{ day: '2025-06-01', platform: 'pwa', sessions: 5, installations: 5 }]);
    await store.close();
    const database = [path, `${path}-wal`].map((file) => (existsSync(file) ? readFileSync(file, 'latin1') : '')).join('');
    expect(database).toContain(known[0]?.place?.city as string);
    for (const { address } of known) expect(database).not.toContain(address);
    expect(database).not.toContain('10.1.2.3');
  });

  it('places the address a trusted proxy forwards, not the proxy', async () => {
    const store = await openSqliteStore({ path: ':memory:' });
    const { app } = await open({ trustProxy: '127.0.0.1', adminToken: 'k3y-for-the-operator-0123456789' }, { store, locate });
    const from = known[1] as { address: string; place: { country: string } };
    await app.inject({ ...post('/api/events', audience(), { 'x-forwarded-for': from.address }), remoteAddress: '127.0.0.1' });
    const stats = await store.stats();
    expect(stats.locations.map((row) => row.country)).toEqual([from.place.country]);
  });
});
