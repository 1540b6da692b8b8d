import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../test-support/test-app';
import { getJson, postJson, serverAddress } from './server-api';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const base = 'https://lessons.example/app/';

describe('server requests', () => {
  it('resolves paths against the server base and sends GETs past every cache', async () => {
    const { app, platform } = testApp({ settings: { serverBase: base } });
    platform.routes.set(`${base}catalog.json`, () => Response.json({ lessons: [] }));
    expect(serverAddress(app, 'catalog.json')).toBe(`${base}catalog.json`);
    expect(serverAddress(app, '/book.svg')).toBe('https://lessons.example/book.svg');
    expect(await getJson(app, serverAddress(app, 'catalog.json'), { timeoutMs: 10_000, credentials: 'omit' })).toEqual({ lessons: [] });
    expect(platform.requests[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit' });
    // The time-out timer was cancelled when the request ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a failure status', () => new Response('gone', { status: 404 }), 'HTTP 404'],
    ['malformed JSON', () => new Response('{"lessons": [', { status: 200 }), /JSON/],
  ])('%s fails, and the timer is cancelled', async (_name, answer, message) => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/a', answer);
    await expect(getJson(app, 'https://x/a', { timeoutMs: 10_000 })).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a server that hangs is abandoned after the time-out, the body included', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/slow', () => new Promise<Response>(() => undefined));
    // Headers arrive, the body never ends.
    platform.routes.set('https://x/stalled', () => new Response(new ReadableStream({ start: () => undefined })));
    const slow = getJson(app, 'https://x/slow', { timeoutMs: 8000 });
    const stalled = getJson(app, 'https://x/stalled', { timeoutMs: 8000 });
    const outcomes = Promise.allSettled([slow, stalled]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const [first, second] = await outcomes;
    expect(first).toMatchObject({ status: 'rejected', reason: { name: 'TimeoutError' } });
    expect(second.status).toBe('rejected');
  });

  it("the app's stop ends an exchange that runs under its signal, the body included, and one started after it", async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/slow', () => new Promise<Response>(() => undefined));
    platform.routes.set('https://x/stalled', () => new Response(new ReadableStream({ start: () => undefined })));
    const own = { timeoutMs: 8000, signal: app.lifetime.signal };
    const outcomes = Promise.allSettled([getJson(app, 'https://x/slow', own), getJson(app, 'https://x/stalled', own)]);
    await vi.advanceTimersByTimeAsync(10);
    app.lifetime.stop();
    expect(await outcomes).toMatchObject([
      { status: 'rejected', reason: { name: 'AbortError' } },
      { status: 'rejected', reason: { name: 'AbortError' } },
    ]);
    // Both time-out timers went with them.
    expect(vi.getTimerCount()).toBe(0);
    await expect(postJson(app, 'https://x/slow', {}, own)).rejects.toMatchObject({ name: 'AbortError' });
    expect(platform.requests.at(-1)?.init?.signal?.aborted).toBe(true);
  });

  it('an exchange without the app\'s signal, as the page\'s usage events send, outlives the app', async () => {
    const { app, platform } = testApp();
    let answer: (response: Response) => void = () => undefined;
    platform.routes.set('https://x/events', () => new Promise<Response>((resolve) => (answer = resolve)));
    const sent = postJson(app, 'https://x/events', { event: 'x' }, { timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(10);
    app.lifetime.stop();
    answer(new Response(null, { status: 204 }));
    expect(await sent).toBe(204);
  });

  it('POSTs JSON without credentials and answers the status unread', async () => {
    const { app, platform } = testApp();
    platform.routes.set('https://x/api/events', () => new Response('nope', { status: 400 }));
    expect(await postJson(app, 'https://x/api/events', { id: 'a' }, { timeoutMs: 8000 })).toBe(400);
    expect(platform.requests[0].init).toMatchObject({
      method: 'POST',
      body: '{"id":"a"}',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('POST cancels the unread body, so the exchange does not stay open', async () => {
    const { app, platform } = testApp();
    const cancelled = vi.fn();
    platform.routes.set('https://x/api/events', () => new Response(new ReadableStream({ cancel: cancelled }), { status: 200 }));
    expect(await postJson(app, 'https://x/api/events', {})).toBe(200);
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
  });
});
