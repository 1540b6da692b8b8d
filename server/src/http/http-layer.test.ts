// The HTTP layer over real sockets: time limits, answers made before routing, and what the
// log keeps of requests it could not read.
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type Timeouts } from '../app';
import { openSqliteStore } from '../store/sqlite-store';
import type { EventStore } from '../store/store';
import { logCollector, makeFolder, removeFolders, testSettings } from '../test-fixtures';

const running: { app: FastifyInstance; store: EventStore }[] = [];

afterEach(async () => {
  for (const { app, store } of running.splice(0)) {
    await app.close();
    await store.close();
  }
  removeFolders();
});

const quick: Partial<Timeouts> = { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50 };

async function serve(options: { timeouts?: Partial<Timeouts>; logStream?: NodeJS.WritableStream } = {}) {
  const store = await openSqliteStore({ path: ':memory:' });
  const app = await buildApp(testSettings({ contentDir: makeFolder({ 'catalog.json': '{"lessons":[]}' }), trustProxy: true }), {
    store,
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(options.logStream ? { logLevel: 'trace', logStream: options.logStream } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  running.push({ app, store });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Exchange {
  socket: Socket;
  /** Everything received until the server closed the connection. */
  closed: Promise<string>;
  /** The first answer once whole (its headers and the body its Content-Length announces), or all received by the close. */
  answered: Promise<string>;
}

/** The length of the first whole answer in `received`, or undefined while part of it is still on its way. */
function wholeAnswerLength(received: string): number | undefined {
  const end = received.indexOf('\r\n\r\n');
  if (end === -1) return undefined;
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(received.slice(0, end + 2));
  const total = end + 4 + (length ? Number(length[1]) : 0);
  return received.length >= total ? total : undefined;
}

function open(port: number, first: string): Exchange {
  const socket = connect(port, '127.0.0.1');
  socket.write(first);
  let received = '';
  let answer: ((text: string) => void) | undefined;
  const answered = new Promise<string>((resolve) => (answer = resolve));
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    const length = wholeAnswerLength(received);
    if (length !== undefined) answer?.(received.slice(0, length));
  });
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => {
      answer?.(received);
      resolve(received);
    });
    socket.on('error', () => undefined);
  });
  return { socket, closed, answered };
}

function headersOf(answer: string): Record<string, string> {
  const [head = ''] = answer.split('\r\n\r\n');
  return Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
}

const securityHeaderNames = ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'content-security-policy'];

describe('time limits', () => {
  it('has limits by default: Node would otherwise wait for a body forever', async () => {
    const { app } = await serve();
    expect(app.server.requestTimeout).toBeGreaterThan(0);
    expect(app.server.requestTimeout).toBeLessThanOrEqual(30_000);
    expect(app.server.headersTimeout).toBeGreaterThan(0);
    expect(app.server.keepAliveTimeout).toBeGreaterThan(0);
  });

  it.each([
    ['a body that stops midway', 'POST /api/usage-events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"id":'],
    ['headers that stop midway', 'GET /catalog.json HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('closes a connection with %s, answering 408 with the usual headers', async (_name, partial) => {
    const { port } = await serve({ timeouts: quick });
    const answer = await open(port, partial).closed;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    const headers = headersOf(answer);
    for (const name of securityHeaderNames) expect(headers[name]).toBeTruthy();
  });

  it('closes a kept-alive connection left idle', async () => {
    const { port } = await serve({ timeouts: quick });
    const exchange = open(port, 'GET /catalog.json HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await exchange.closed;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(answer.endsWith('{"lessons":[]}')).toBe(true);
  });

  it('answers a POST to an unknown address without waiting for its body, and closes', async () => {
    const { port } = await serve();
    // 16 KiB announced, none sent: the default limits would keep this open for 30 s.
    const answer = await open(port, 'POST /api/nothing-here HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16384\r\n\r\n').closed;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
    expect(headersOf(answer).connection).toBe('close');
  });
});

describe('reading an answer off the socket', () => {
  const answer = 'HTTP/1.1 400 Bad Request\r\nContent-Length: 5\r\n\r\nhello';
  it.each([
    ['headers cut off', answer.slice(0, 20), undefined],
    ['the body cut off', answer.slice(0, -2), undefined],
    ['whole', answer, answer.length],
    ['whole, and the next answer begun', `${answer}HTTP/1.1`, answer.length],
    ['whole, without a length', 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n', 51],
  ])('%s', (_name, received, length) => {
    expect(wholeAnswerLength(received)).toBe(length);
  });
});

describe('answers made before any route', () => {
  const marker = 'zz-marker-zz';
  it.each([
    ['a malformed address', `GET /lessons/%E0%A4%A${marker} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a parameter over the length limit', `GET /lessons/${marker}${'a'.repeat(300)}.lpk HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
    ['headers over the size limit', `GET /catalog.json?${marker} HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is no HTTP', `HELLO ${marker}\r\n\r\n`, 400],
  ])('%s: %i with the usual headers and without the address', async (_name, raw, status) => {
    const { port } = await serve();
    const exchange = open(port, raw);
    // The whole answer, however the network splits it: the address would show in its body.
    const answer = await exchange.answered;
    exchange.socket.destroy();
    expect(Number(answer.split(' ')[1])).toBe(status);
    const headers = headersOf(answer);
    for (const name of securityHeaderNames) expect(headers[name]).toBeTruthy();
    expect(answer).not.toContain(marker);
  });
});

describe('the log of unreadable requests', () => {
  it('keeps neither the raw bytes, nor the forwarded address, nor the bearer token, even at trace', async () => {
    const log = logCollector();
    const { port } = await serve({ timeouts: quick, logStream: log.stream });
    const token = 'Bearer sekrit-token-0123456789abcdef';
    const forwarded = '192.0.2.201';
    const requests = [
      `GET /catalog.json HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nX-Forwarded-For: ${forwarded}\r\nBad Header: yes\r\n\r\n`,
      `POST /api/usage-events HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nX-Forwarded-For: ${forwarded}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"id":`,
      `GET /api/stats HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nX-Forwarded-For: ${forwarded}\r\n\r\n`,
      `POST /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nX-Forwarded-For: ${forwarded}\r\nContent-Type: application/json\r\nContent-Length: 3\r\n\r\n{"x`,
    ];
    for (const raw of requests) {
      const exchange = open(port, raw);
      await Promise.race([exchange.closed, new Promise((resolve) => setTimeout(resolve, 1500))]);
      exchange.socket.destroy();
    }
    const text = log.text();
    expect(text).toContain('request not readable');
    expect(text).not.toContain('sekrit-token');
    expect(text).not.toContain(forwarded);
    expect(text).not.toMatch(/rawPacket|Bad Header/);
  });
});
