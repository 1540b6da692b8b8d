import { describe, expect, it } from 'vitest';
import { StoreHealth } from '../store-health';
import { findBadKey } from './json-body';
import { RateBudget } from './rate-budget';

describe('the rate budget', () => {
  it('allows the maximum per window and client, then refuses until the window ends', () => {
    let now = 1_000_000;
    const budget = new RateBudget(2, 60_000, () => now);
    expect([budget.take('a'), budget.take('a'), budget.take('a')].map((decision) => decision.allowed)).toEqual([true, true, false]);
    expect(budget.take('a').retryAfterSeconds).toBe(60);
    expect(budget.take('b').allowed).toBe(true);
    now += 30_500;
    expect(budget.take('a')).toEqual({ allowed: false, retryAfterSeconds: 30 });
    now += 29_500;
    expect(budget.take('a').allowed).toBe(true);
  });

  it('forgets clients whose window has ended', () => {
    let now = 0;
    const budget = new RateBudget(5, 1000, () => now);
    for (let client = 0; client < 100; client += 1) budget.take(`client-${client}`);
    expect(budget.size).toBe(100);
    now = 5000;
    budget.take('late');
    expect(budget.size).toBe(1);
  });
});

describe('repeated and forbidden keys', () => {
  it.each([
    ['{"a":1,"b":2}', null],
    ['{"a":{"a":1},"b":[{"a":1},{"a":2}]}', null],
    ['{"a":"\\"b\\":1, \\"a\\":2"}', null],
    ['[{"a":1,"a":2}]', { key: 'a', reason: 'repeated' }],
    ['{"x":{"k":1,"k":2}}', { key: 'k', reason: 'repeated' }],
    ['{"\\u0061":1,"a":2}', { key: 'a', reason: 'repeated' }],
    ['{"a\\\\":1,"a\\\\":2}', { key: 'a\\', reason: 'repeated' }],
    ['{"list":[1,2],"list":[]}', { key: 'list', reason: 'repeated' }],
    ['{"__proto__":{}}', { key: '__proto__', reason: 'forbidden' }],
  ])('%s', (text, bad) => {
    expect(findBadKey(text)).toEqual(bad);
  });
});

describe('the database health in the log', () => {
  it('reminds with the count while the outage lasts, at most once a minute', () => {
    let now = 0;
    const lines: [string, string, Record<string, unknown>][] = [];
    const log = {
      error: (object: object, message: string) => lines.push(['error', message, object as Record<string, unknown>]),
      warn: (object: object, message: string) => lines.push(['warn', message, object as Record<string, unknown>]),
      info: (object: object, message: string) => lines.push(['info', message, object as Record<string, unknown>]),
    };
    const health = new StoreHealth(() => log, () => now);
    for (let second = 0; second < 150; second += 1) {
      now = second * 1000;
      health.failed(new Error('connect ECONNREFUSED'));
    }
    health.succeeded();
    health.succeeded();
    expect(lines.map(([level, message, object]) => [level, message, object.refused, object.downSeconds])).toEqual([
      ['error', 'database unavailable: requests answered 503 until it is back', undefined, undefined],
      ['warn', 'database still unavailable', 61, 60],
      ['warn', 'database still unavailable', 121, 120],
      ['info', 'database available again', 150, 149],
    ]);
  });
});
