/*
 * Runs the request for persistent storage against a fake platform and checks three results
 * together: the answer kept in the state, the calls the storage manager received, and whether the
 * warning was raised. Later tests look at the mark in the key-value store that limits the warning
 * to one telling.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../test-support/fake-platform';
import { testApp } from '../test-support/test-app';
import { dismissEvictionWarning, protectStorage } from './persistence';

describe('persistent storage', () => {
  const cases = [
    ['already persistent: asks nothing', { persistent: true }, 'web', 'granted', ['persisted'], false],
    ['granted when asked', { grant: true }, 'web', 'granted', ['persisted', 'persist'], false],
    ['refused in the web build: the home screen tells', {}, 'web', 'refused', ['persisted', 'persist'], true],
    ['no storage manager in the web build: told too', { unavailable: true }, 'web', 'unavailable', ['persisted'], true],
    ['refused in the Android app: nothing is told', {}, 'android', 'refused', ['persisted', 'persist'], false],
  ] as const;
  it.each(cases)('%s', async (_name, answers, flags, protection, calls, warned) => {
    const { app, platform } = testApp({ flags });
    // An empty set of answers leaves the fake as it is, which says no to both questions and so
    // ends as refused.
    Object.assign(platform.storageManager, answers);
    expect(app.state.storageProtection).toBe('asking');
    await protectStorage(app);
    expect(app.state.storageProtection).toBe(protection);
    expect(platform.storageManager.calls).toEqual(calls);
    expect(app.state.evictionWarning).toBe(warned);
  });

  it('tells a refusal once: the next start remembers it was told', async () => {
    const kv = new MemoryStore();
    const first = testApp({ platform: { kv } }).app;
    await protectStorage(first);
    expect(first.state.evictionWarning).toBe(true);
    dismissEvictionWarning(first);
    expect(first.state.evictionWarning).toBe(false);

    // The new app starts with fresh state, so only the mark in the shared store can keep it
    // silent. That mark was set when the warning was raised, not when it was dismissed.
    const next = testApp({ platform: { kv } }).app;
    await protectStorage(next);
    expect(next.state.storageProtection).toBe('refused');
    expect(next.state.evictionWarning).toBe(false);
  });

  it('stays silent when the key-value store could not remember having told', async () => {
    const kv = new MemoryStore();
    kv.refuseReads = true;
    const { app } = testApp({ platform: { kv } });
    await protectStorage(app);
    expect(app.state.evictionWarning).toBe(false);
  });
});
