/*
 * Sends in-process requests to the statistics route and tests its token check separately. Each app
 * is made through a helper that records it in a shared list, and the hook after each test empties
 * that list and closes what it held. Events go in through the two public event endpoints rather
 * than straight into the store, so the expected counts depend on the whole path from request body
 * to stored event to daily row.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { failingStore, makeApp, removeFolders, type TestApp } from '../test-fixtures';
import { isAuthorized } from './stats';

/**
 * The lowercase letters matter: the uppercase case in the comparison table is a different token
 * only because of them.
 */
const token = 'k3y-for-the-operator-0123456789';
const opened: TestApp[] = [];
async function open(...args: Parameters<typeof makeApp>): Promise<TestApp> {
  const made = await makeApp(...args);
  opened.push(made);
  return made;
}

afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one step, so a later test cannot close
  // the same app twice. The app closes before its store because its routes use that store.
  for (const { app, store } of opened.splice(0)) {
    await app.close();
    await store.close();
  }
  removeFolders();
});

const bearer = { authorization: `Bearer ${token}` };

describe('GET /api/stats', () => {
  it('does not exist without a configured token', async () => {
    // No adminToken is passed, yet the request carries a well-formed bearer header. The 404
    // therefore shows a missing route, where a registered one would answer 200 or 401.
    const { app } = await open();
    const response = await app.inject({ url: '/api/stats', headers: bearer });
    expect(response.statusCode).toBe(404);
  });

  // The wrong token keeps the right length and differs only in its last character, so content
  // alone must refuse it. The longer token and the prefix cover unequal lengths, and undefined
  // sends no header at all.
  it.each([
    ['no authorization', undefined],
    ['a wrong token', `Bearer ${token.slice(0, -1)}x`],
    ['a longer token', `Bearer ${token}x`],
    ['a prefix of the token', `Bearer ${token.slice(0, 8)}`],
    ['the token without the scheme', token],
    ['another scheme', `Basic ${token}`],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 to %s', async (_name, authorization) => {
    const { app } = await open({ adminToken: token });
    const response = await app.inject({ url: '/api/stats', headers: authorization === undefined ? {} : { authorization } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.json()).toEqual({ error: 'Unauthorized' });
  });

  it('counts the stored events per day', async () => {
    // The app reads the clock through a closure, so assigning to this variable later moves the
    // following events to another day.
    let now = new Date('2025-05-01T10:00:00Z');
    const { app } = await open({ adminToken: token }, { now: () => now });
    const send = (url: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } });
    const minute = { id: randomUUID(), event: 'lesson_minute', platform: 'pwa', lesson: 'spanish-travel-a2' };
    // The same id is posted twice and a new id once: three requests, but an expected count of 2.
    await send('/api/usage-events', minute);
    await send('/api/usage-events', minute);
    await send('/api/usage-events', { ...minute, id: randomUUID() });
    // One subject is used on both days. It counts as one installation on each, so installations
    // are distinct within a day and cannot be added up across days.
    const subject = randomUUID();
    await send('/api/events', { id: randomUUID(), event: 'audience_session', platform: 'apk', subject, geo: true });
    now = new Date('2025-05-02T10:00:00Z');
    await send('/api/events', { id: randomUUID(), event: 'audience_session', platform: 'apk', subject, geo: true });

    // The lowercase scheme and the two spaces are deliberate variations that the header pattern
    // must accept.
    const response = await app.inject({ url: '/api/stats', headers: { authorization: `bearer  ${token}` } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      usage: [{ day: '2025-05-01', event: 'lesson_minute', platform: 'pwa', lesson: 'spanish-travel-a2', count: 2 }],
      audience: [
        { day: '2025-05-01', platform: 'apk', sessions: 1, installations: 1 },
        { day: '2025-05-02', platform: 'apk', sessions: 1, installations: 1 },
      ],
      // No location database in this app: sessions are counted under no place.
      locations: [
        { day: '2025-05-01', country: '', region: '', sessions: 1, countryName: '' },
        { day: '2025-05-02', country: '', region: '', sessions: 1, countryName: '' },
      ],
    });
    // Both ends of the range are inclusive for the store: an event on the "from" day itself is
    // still returned. All usage events fell on 1 May, so that list is empty.
    const second = await app.inject({ url: '/api/stats?from=2025-05-02&to=2025-05-31', headers: bearer });
    expect(second.json()).toEqual({
      usage: [],
      audience: [{ day: '2025-05-02', platform: 'apk', sessions: 1, installations: 1 }],
      locations: [{ day: '2025-05-02', country: '', region: '', sessions: 1, countryName: '' }],
    });
  });

  // "yesterday" and "2025-5-1" fail the pattern, while 2025-02-31 passes it and fails the calendar
  // check. A repeated "from" is not a single string. Year 0000 fails because Date.UTC reads 0 as
  // 1900.
  it.each(['from=yesterday', 'to=2025-13-01', 'from=2025-5-1', 'from=2025-05-01&from=2025-05-02', 'from=2025-02-31', 'to=2025-02-29', 'from=2025-04-31', 'to=0000-01-01'])(
    'answers 400 to the range %s',
    async (query) => {
      const { app } = await open({ adminToken: token });
      const response = await app.inject({ url: `/api/stats?${query}`, headers: bearer });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/must be a day written YYYY-MM-DD/);
    },
  );

  it('answers 503 while the database is down', async () => {
    // The token is valid and no range is given, so the request gets as far as the store call,
    // whose failure becomes the 503.
    const { app } = await open({ adminToken: token }, { store: failingStore() });
    const response = await app.inject({ url: '/api/stats', headers: bearer });
    expect([response.statusCode, response.json()]).toEqual([503, { error: 'Storage unavailable' }]);
  });

  it('is not open to the app origins', async () => {
    const { app } = await open({ adminToken: token });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/stats',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A browser sends a cross-origin Authorization header only if the preflight answer allows it.
    // String() also covers an absent header, which becomes "undefined" and passes.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).not.toContain('authorization');
  });
});

describe('token comparison', () => {
  // The scheme ignores case but the token does not. Trailing blanks are tolerated, while a second
  // word makes the whole header invalid.
  it.each([
    [`Bearer ${token}`, true],
    [`BEARER ${token}`, true],
    [`Bearer ${token} `, true],
    [`Bearer ${token} extra`, false],
    [`Bearer ${token.toUpperCase()}`, false],
    ['', false],
  ])('%j → %s', (header, expected) => {
    expect(isAuthorized(header, token)).toBe(expected);
  });
});
