/*
 * Checks how a lifetime shuts down: the order in which watchers, owned stops, scope cleanups and
 * the abort signal end, and what still holds when one of them throws. Each test logs calls or uses
 * a mock, then reads the outcome after `stop`.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, onScopeDispose, ref, watch } from 'vue';
import { createLifetime } from './lifetime';

describe('the lifetime of the app', () => {
  it('one stop ends the watchers made inside it, runs the owned stops in order, then aborts the signal', async () => {
    const lifetime = createLifetime();
    const seen: string[] = [];
    const source = ref(0);
    lifetime.run(() => {
      watch(source, (value) => seen.push(`watched ${value}`));
      onScopeDispose(() => seen.push(`scope cleanup, aborted: ${lifetime.signal.aborted}`));
    });
    lifetime.own(() => seen.push('first'));
    lifetime.own(() => seen.push('second'));
    lifetime.signal.addEventListener('abort', () => seen.push('abort'));
    source.value = 1;
    // Vue batches watcher callbacks, so without this wait the stop would end the watcher before it
    // had logged the 1.
    await nextTick();

    lifetime.stop();
    lifetime.stop();
    source.value = 2;
    await nextTick();
    // The owned stops come before the scope cleanup because `createLifetime` registers its own
    // cleanup first. The signal aborts only after the scope has ended, hence "aborted: false". The
    // change to 2 finds no watcher.
    expect(seen).toEqual(['watched 1', 'first', 'second', 'scope cleanup, aborted: false', 'abort']);
    expect(lifetime.stopped).toBe(true);
    expect(lifetime.signal.reason).toMatchObject({ name: 'AbortError' });
  });

  it('an owned stop called early runs once and not again at the stop; one owned after the stop runs at once', () => {
    const lifetime = createLifetime();
    const calls: string[] = [];
    const early = lifetime.own(() => calls.push('early'));
    early();
    early();
    lifetime.stop();
    // Owned after the stop, it runs inside `own` itself, so the explicit call below adds nothing.
    const late = lifetime.own(() => calls.push('late'));
    late();
    expect(calls).toEqual(['early', 'late']);
    expect(lifetime.run(() => 'work')).toBeUndefined();
  });

  it('a stop that fails keeps none of the others from running, and its failure is thrown after them', () => {
    const lifetime = createLifetime();
    const calls: string[] = [];
    lifetime.own(() => {
      throw new Error('broken');
    });
    lifetime.own(() => calls.push('after'));
    expect(() => lifetime.stop()).toThrow('broken');
    expect(calls).toEqual(['after']);
    expect(lifetime.signal.aborted).toBe(true);
  });

  it('a cleanup of the scope itself that throws still leaves the signal aborted and the app stopped', () => {
    const lifetime = createLifetime();
    lifetime.run(() =>
      onScopeDispose(() => {
        throw new Error('scope cleanup broke');
      }),
    );
    expect(() => lifetime.stop()).toThrow('scope cleanup broke');
    expect(lifetime.stopped).toBe(true);
    const late = vi.fn();
    lifetime.own(late);
    // The abort sits in a `finally`, so `own` sees a stopped app even though the scope's cleanup
    // threw.
    expect(late).toHaveBeenCalledOnce();
  });
});
