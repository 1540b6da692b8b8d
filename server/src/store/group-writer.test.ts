import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GroupWriter } from './group-writer';
import type { PendingWrite } from './store';

function write(id: string = randomUUID()): PendingWrite {
  return { event: { id, event: 'lesson_minute', platform: 'pwa', lesson: 'a' }, day: '2025-03-01', place: null };
}

/** A commit that waits until released, recording each batch it was given. */
function controlledCommit() {
  const batches: string[][] = [];
  const releases: ((result: boolean[] | Error) => void)[] = [];
  const commit = (writes: readonly PendingWrite[]) => {
    batches.push(writes.map((item) => item.event.id));
    return new Promise<boolean[]>((resolve, reject) => {
      releases.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
    });
  };
  const waitForBatch = async (count: number) => {
    while (batches.length < count) await new Promise((resolve) => setImmediate(resolve));
  };
  return { batches, releases, commit, waitForBatch };
}

describe('the group writer', () => {
  it('commits the writes that arrive together in one batch, and answers none before the commit', async () => {
    const control = controlledCommit();
    const writer = new GroupWriter(control.commit);
    const ids = ['a', 'b', 'c'];
    let answered = 0;
    const answers = ids.map((id) => writer.write(write(id)).then((stored) => ((answered += 1), stored)));
    await control.waitForBatch(1);
    expect(control.batches).toEqual([ids]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(0);
    control.releases[0]?.([true, false, true]);
    expect(await Promise.all(answers)).toEqual([true, false, true]);
  });

  it('gathers the writes arriving during a commit into the next one, in their order', async () => {
    const control = controlledCommit();
    const writer = new GroupWriter(control.commit);
    const first = writer.write(write('a'));
    await control.waitForBatch(1);
    const later = ['b', 'c', 'd'].map((id) => writer.write(write(id)));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing starts while the first commit runs.
    expect(control.batches).toEqual([['a']]);
    control.releases[0]?.([true]);
    await first;
    await control.waitForBatch(2);
    expect(control.batches[1]).toEqual(['b', 'c', 'd']);
    control.releases[1]?.([true, true, true]);
    expect(await Promise.all(later)).toEqual([true, true, true]);
  });

  it('fails the writes of a failed commit only, and goes on with the next', async () => {
    const control = controlledCommit();
    const writer = new GroupWriter(control.commit);
    const failed = [writer.write(write('a')), writer.write(write('b'))];
    await control.waitForBatch(1);
    const next = writer.write(write('c'));
    control.releases[0]?.(new Error('disk I/O error'));
    for (const answer of failed) await expect(answer).rejects.toThrow('disk I/O error');
    await control.waitForBatch(2);
    control.releases[1]?.([true]);
    expect(await next).toBe(true);
  });

  it('keeps each batch within the limit', async () => {
    const control = controlledCommit();
    const writer = new GroupWriter(control.commit, { maxBatch: 2 });
    const answers = ['a', 'b', 'c', 'd', 'e'].map((id) => writer.write(write(id)));
    for (let batch = 1; batch <= 3; batch += 1) {
      await control.waitForBatch(batch);
      control.releases[batch - 1]?.(control.batches[batch - 1]?.map(() => true) ?? []);
    }
    await Promise.all(answers);
    expect(control.batches).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('waits for the writes in flight when drained', async () => {
    const control = controlledCommit();
    const writer = new GroupWriter(control.commit);
    const answer = writer.write(write('a'));
    let drained = false;
    const done = writer.drained().then(() => (drained = true));
    await control.waitForBatch(1);
    expect(drained).toBe(false);
    control.releases[0]?.([true]);
    await answer;
    await done;
    expect(drained).toBe(true);
  });
});
