import { describe, expect, it } from 'vitest';
import { FakeCacheStorage, fakeNetwork } from '../test-support/fake-caches';
import { shellCacheName } from './cache-names';
import { cacheFirst, deleteOldCaches, installShell, networkFirst, requestKind, type ShellEnv } from './shell';

const scope = 'https://app.test/hablario/';
const at = (path: string) => new URL(path, scope).href;
const shellFiles = [
  './assets/index-new.js',
  './assets/style-new.css',
  './icon-192.png',
  './icon-512.png',
  './index.html',
  './lessons/essential-spanish-001.lpk',
  './manifest.webmanifest',
];

type Network = ReturnType<typeof fakeNetwork>;

function world(files: string[] = shellFiles) {
  const caches = new FakeCacheStorage();
  const network = fakeNetwork();
  network.routes.set(at('shell.json'), () => Response.json(files));
  for (const path of files) network.routes.set(at(path), () => new Response(`new ${path}`));
  const env: ShellEnv = { caches, fetch: network.fetch, scope };
  return { caches, network, env };
}

describe('installShell', () => {
  it('fetches the list past every HTTP cache and stores each listed file, fetched fresh, in list order', async () => {
    const { caches, network, env } = world();
    await installShell(env);

    expect(network.calls[0]).toEqual({ url: at('shell.json'), init: { cache: 'no-store' } });
    expect(network.calls.slice(1)).toEqual(shellFiles.map((path) => ({ url: at(path), init: { cache: 'reload' } })));
    const cache = caches.caches.get(shellCacheName);
    expect(cache?.addresses()).toEqual(shellFiles.map(at));
    expect(await cache?.text(at('./lessons/essential-spanish-001.lpk'))).toBe('new ./lessons/essential-spanish-001.lpk');
  });

  it.each([404, 500, 503])('fails with "shell manifest HTTP %i" when the list cannot be fetched', async (status) => {
    const { caches, network, env } = world();
    network.routes.set(at('shell.json'), () => new Response('nope', { status }));
    await expect(installShell(env)).rejects.toThrow(new Error(`shell manifest HTTP ${status}`));
    expect(network.calls).toHaveLength(1);
    expect((await caches.open(shellCacheName)).addresses()).toEqual([]);
  });

  it('rejects a list that is not an array of paths', async () => {
    const { network, env } = world();
    network.routes.set(at('shell.json'), () => Response.json({ files: shellFiles }));
    await expect(installShell(env)).rejects.toThrow('shell manifest is not a list of paths');
  });

  it.each([
    ['a file answers with an error status', (address: string, network: Network) => {
      network.routes.set(address, () => new Response('', { status: 404 }));
    }],
    ['a file gets no response', (address: string, network: Network) => {
      network.routes.delete(address);
    }],
    ['a file body breaks off', (address: string, network: Network) => {
      network.routes.set(address, () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })));
    }],
  ])('writes nothing to the live cache of the same name when %s', async (_case, breakFile) => {
    const { caches, network, env } = world();
    const before = {
      [at('./assets/index-old.js')]: 'old code',
      [at('./assets/style-old.css')]: 'old style',
      [at('./icon-192.png')]: 'old icon',
      [at('./index.html')]: 'old page',
    };
    const live = await caches.seed(shellCacheName, before);
    breakFile(at('./manifest.webmanifest'), network);

    await expect(installShell(env)).rejects.toThrow();
    expect(live.addresses()).toEqual(Object.keys(before));
    for (const [address, body] of Object.entries(before)) expect(await live.text(address)).toBe(body);
    expect(await caches.keys()).toEqual([shellCacheName]);
  });

  it('stops at the first file that fails, naming its absolute address, and the older version keeps serving', async () => {
    const { caches, network, env } = world();
    const older = await caches.seed('hbl-shell-mobile-books-1.0.11', {
      [at('./index.html')]: 'old page',
      [at('./assets/index-old.js')]: 'old code',
    });
    const lesson = at('./lessons/essential-spanish-001.lpk');
    network.routes.set(lesson, () => new Response('', { status: 404 }));

    await expect(installShell(env)).rejects.toThrow(new Error(`Cache ${lesson} HTTP 404`));
    // Nothing after the failing file is requested.
    expect(network.calls.map((call) => call.url)).toEqual([at('shell.json'), ...shellFiles.slice(0, 6).map(at)]);
    expect(older.addresses()).toEqual([at('./index.html'), at('./assets/index-old.js')]);
    // Nothing of the failed install is stored; the older version still answers with its own files.
    expect(caches.caches.get(shellCacheName)?.addresses() ?? []).toEqual([]);
    expect(await (await cacheFirst(new Request(at('./assets/index-old.js')), env)).text()).toBe('old code');
    network.offline = true;
    expect(await (await networkFirst(new Request(at('./')), env)).text()).toBe('old page');
  });

  it('fails with the platform error when a file gets no response at all', async () => {
    const { network, env } = world();
    network.routes.delete(at('./index.html'));
    await expect(installShell(env)).rejects.toThrow(TypeError);
  });

  it('drops entries of an earlier build in the same cache only once the new shell is complete', async () => {
    const { caches, network, env } = world();
    const stale = at('./assets/index-old.js');
    const cache = await caches.seed(shellCacheName, { [stale]: 'old code', [at('./index.html')]: 'old page' });

    network.routes.set(at('./manifest.webmanifest'), () => new Response('', { status: 500 }));
    await expect(installShell(env)).rejects.toThrow(`Cache ${at('./manifest.webmanifest')} HTTP 500`);
    expect(await cache.text(stale)).toBe('old code');

    network.routes.set(at('./manifest.webmanifest'), () => new Response('{}'));
    await installShell(env);
    expect(cache.addresses().sort()).toEqual(shellFiles.map(at).sort());
    expect(await cache.text(at('./index.html'))).toBe('new ./index.html');
  });

  it('stores a redirected answer as a plain response, which a navigation may use', async () => {
    const { caches, network, env } = world();
    network.routes.set(at('./index.html'), () => {
      const response = new Response('page after redirect', { headers: { 'Content-Type': 'text/html' } });
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    });
    await installShell(env);
    const page = await (await caches.open(shellCacheName)).match(at('./index.html'));
    expect(page?.redirected).toBe(false);
    expect(page?.headers.get('Content-Type')).toBe('text/html');
    expect(await page?.text()).toBe('page after redirect');
  });
});

describe('deleteOldCaches', () => {
  it('deletes every other shell cache and keeps the current one and caches of other names', async () => {
    const caches = new FakeCacheStorage();
    for (const name of ['hbl-shell-mobile-books-1.0.11', 'other', shellCacheName, 'hbl-shell-x', 'hbl-shelly', 'hbl-study-v2:progress']) {
      await caches.open(name);
    }
    await deleteOldCaches(caches);
    expect(await caches.keys()).toEqual(['other', shellCacheName, 'hbl-shelly', 'hbl-study-v2:progress']);
  });
});

describe('requestKind', () => {
  const origin = 'https://app.test';
  it.each([
    ['a POST in scope', { method: 'POST', url: at('api'), mode: 'cors' }, 'pass'],
    ['a HEAD in scope', { method: 'HEAD', url: at('./index.html'), mode: 'cors' }, 'pass'],
    ['a GET to another origin', { method: 'GET', url: 'http://localhost:8787/catalog.json', mode: 'cors' }, 'pass'],
    ['a navigation to another origin', { method: 'GET', url: 'https://other.test/', mode: 'navigate' }, 'pass'],
    ['a navigation in scope', { method: 'GET', url: at('./'), mode: 'navigate' }, 'navigation'],
    ['a GET of a file in scope', { method: 'GET', url: at('./assets/index-new.js'), mode: 'cors' }, 'asset'],
  ] as const)('%s → %s', (_name, request, kind) => {
    expect(requestKind(request, origin)).toBe(kind);
  });
});

describe('networkFirst', () => {
  async function installed() {
    const w = world();
    await installShell(w.env);
    w.network.calls.length = 0;
    return w;
  }

  it.each([200, 404, 500])('passes on whatever the network answers (%i), not the cached page', async (status) => {
    const { network, env } = await installed();
    network.routes.set(at('./'), () => new Response(`server ${status}`, { status }));
    const response = await networkFirst(new Request(at('./')), env);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(`server ${status}`);
  });

  it.each(['./', './index.html', './any/deep/link?x=1'])('answers %s with the cached page when there is no network', async (path) => {
    const { network, env } = await installed();
    network.offline = true;
    const response = await networkFirst(new Request(at(path)), env);
    expect(await response.text()).toBe('new ./index.html');
    expect(network.calls.map((call) => call.url)).toEqual([at(path)]);
  });

  it('fails like the network when the page is not cached either', async () => {
    const { network, env } = world();
    network.offline = true;
    await expect(networkFirst(new Request(at('./')), env)).rejects.toThrow('Failed to fetch');
  });
});

describe('cacheFirst', () => {
  it('answers a shell file from the cache without the network, whatever the request headers vary on', async () => {
    const { caches, network, env } = world();
    const cache = await caches.open(shellCacheName);
    await cache.put(at('./assets/index-new.js'), new Response('cached code', { headers: { Vary: 'Origin' } }));
    network.offline = true;
    const request = new Request(at('./assets/index-new.js'), { headers: { Origin: 'https://app.test' } });
    expect(await (await cacheFirst(request, env)).text()).toBe('cached code');
    expect(network.calls).toEqual([]);
  });

  it('passes a miss to the network and stores nothing', async () => {
    const { caches, network, env } = world();
    await caches.seed(shellCacheName, { [at('./index.html')]: 'page' });
    const address = at('./lessons/covers/a1.png');
    network.routes.set(address, () => new Response('cover'));
    expect(await (await cacheFirst(new Request(address), env)).text()).toBe('cover');
    expect(network.calls.map((call) => call.url)).toEqual([address]);
    expect((await caches.open(shellCacheName)).addresses()).toEqual([at('./index.html')]);
    expect(await caches.keys()).toEqual([shellCacheName]);
  });
});
