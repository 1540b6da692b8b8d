import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../test-support/test-app';
import { refreshOnce, showSavedCopy, type SavedCopy } from './saved-copy';

describe('refreshOnce', () => {
  it('a call while a refresh runs joins it; a failing one resolves; the next call runs again', async () => {
    const { app } = testApp();
    let finish: () => void = () => undefined;
    const steps = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = refreshOnce(app, 'booksRefresh', steps);
    const joined = refreshOnce(app, 'booksRefresh', steps);
    // Another list refreshes on its own.
    await refreshOnce(app, 'materialsRefresh', () => Promise.reject(new Error('HTTP 500')));
    expect(steps).toHaveBeenCalledTimes(1);
    finish();
    await Promise.all([first, joined]);
    expect(app.runtime.booksRefresh).toBeUndefined();
    await expect(refreshOnce(app, 'booksRefresh', () => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(app.runtime.booksRefresh).toBeUndefined();
  });

  it("starts nothing after the app's stop", async () => {
    const { app } = testApp();
    app.lifetime.stop();
    const steps = vi.fn(() => Promise.resolve());
    await refreshOnce(app, 'catalogRefresh', steps);
    expect(steps).not.toHaveBeenCalled();
  });
});

describe('showSavedCopy', () => {
  it.each<[string, { saved?: unknown; readFails?: boolean; newer?: boolean; refuse?: boolean }, SavedCopy, unknown[]]>([
    ['a saved copy is shown', { saved: ['a'] }, 'shown', [['a']]],
    ['nothing saved shows nothing', {}, 'none', []],
    ['a refresh that answered during the read wins', { saved: ['a'], newer: true }, 'newer', []],
    ['a copy the list refuses shows nothing', { saved: 'not a list', refuse: true }, 'failed', []],
    ['a failing read shows nothing', { readFails: true }, 'failed', []],
  ])('%s', async (_name, { saved, readFails, newer, refuse }, outcome, shown) => {
    const { app } = testApp();
    if (saved !== undefined) await app.db.putState('promotedBooks', saved);
    if (readFails) app.db.getState = () => Promise.reject(new Error('closed'));
    const seen: unknown[] = [];
    const show = (value: unknown) => {
      if (refuse) throw new Error('Invalid list');
      seen.push(value);
    };
    expect(await showSavedCopy(app, 'promotedBooks', show, () => newer === true)).toBe(outcome);
    expect(seen).toEqual(shown);
  });
});
