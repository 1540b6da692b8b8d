import { describe, expect, it, vi } from 'vitest';
import { builtInImport } from '../kernel/names';
import { aheadJob, aheadWorkerName } from './package-jobs';

const address = 'https://app.example/lessons/essential-spanish-001.lpk';

interface Call {
  address: string;
  init: RequestInit | undefined;
}

/** A fresh copy of the module, with a stand-in scope named `name` whose requests are noted. */
async function startedAs(name: string) {
  vi.resetModules();
  const calls: Call[] = [];
  const scope = {
    name,
    fetch: (at: string, init?: RequestInit) => {
      calls.push({ address: at, init });
      return Promise.resolve(new Response(`answer ${calls.length}`));
    },
  };
  const module = await import('./early-download');
  module.requestAhead(scope);
  return { ...module, scope, calls };
}

const downloadWith = (signal?: AbortSignal): RequestInit => ({ method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow', ...(signal ? { signal } : {}) });

describe('the download requested at the worker\'s start', () => {
  it('a worker named with a download job requests it at once; the download takes that request, once', async () => {
    const { scope, calls, fetchTakingAhead, downloadInit } = await startedAs(aheadWorkerName(aheadJob(address, builtInImport)));
    expect(calls.map((call) => call.address)).toEqual([address]);
    expect(calls[0].init).toMatchObject(downloadInit);

    const first = await fetchTakingAhead(scope, address, downloadWith(new AbortController().signal));
    expect(await first.text()).toBe('answer 1');
    expect(calls).toHaveLength(1);
    // A later download of the same package is a request of its own.
    const again = await fetchTakingAhead(scope, address, downloadWith());
    expect(await again.text()).toBe('answer 2');
  });

  it.each([
    ['an unnamed worker', '', address, downloadWith(), 0],
    ['a worker with a name of its own', 'some other name', address, downloadWith(), 0],
    ['another address than the one requested', aheadWorkerName(aheadJob(address)), `${address}?v=2`, downloadWith(), 1],
    ['a request made another way (the cache allowed)', aheadWorkerName(aheadJob(address)), address, { ...downloadWith(), cache: 'default' as const }, 1],
  ])('%s: the download makes its own request', async (_case, name, asked, init, requestedAhead) => {
    const { scope, calls, fetchTakingAhead } = await startedAs(name);
    expect(calls).toHaveLength(requestedAhead);
    await fetchTakingAhead(scope, asked, init);
    expect(calls.at(-1)).toEqual({ address: asked, init });
    expect(calls).toHaveLength(requestedAhead + 1);
  });

  it("the download's signal aborts the request it took, before or after taking it", async () => {
    for (const abortFirst of [false, true]) {
      const { scope, calls, fetchTakingAhead } = await startedAs(aheadWorkerName(aheadJob(address)));
      const download = new AbortController();
      const reason = new Error('Install cancelled');
      if (abortFirst) download.abort(reason);
      await fetchTakingAhead(scope, address, downloadWith(download.signal));
      if (!abortFirst) download.abort(reason);
      const early = calls[0].init?.signal;
      expect(early?.aborted).toBe(true);
      expect(early?.reason).toBe(reason);
    }
  });
});
