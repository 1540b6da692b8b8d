import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite-store';
import { failingStore, makeApp, makeFolder, removeFolders, type TestApp } from '../test-fixtures';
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
