// The offline worker: keeps the application shell in one versioned cache.
import { cacheFirst, deleteOldCaches, installShell, networkFirst, requestKind, type ShellEnv } from './shell';

declare const self: ServiceWorkerGlobalScope;

function env(): ShellEnv {
  return { caches: self.caches, fetch: (input, init) => self.fetch(input, init), scope: self.registration.scope };
}

self.addEventListener('install', (event) => {
  // The new version takes over as soon as its shell is complete.
  event.waitUntil(installShell(env()).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOldCaches(self.caches).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const kind = requestKind(event.request, self.location.origin);
  if (kind === 'navigation') event.respondWith(networkFirst(event.request, env()));
  else if (kind === 'asset') event.respondWith(cacheFirst(event.request, env()));
});
