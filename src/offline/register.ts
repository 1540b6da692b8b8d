// Registration of the offline worker in the web build (never in the native wrapper:
// the page bootstrap decides that).

type WorkerHost = { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };

export async function registerOfflineWorker(
  host: WorkerHost | undefined = globalThis.navigator,
  devServer = import.meta.env.DEV,
): Promise<void> {
  // The development server builds no worker, and a cache-first worker would hide edits.
  if (devServer || !host?.serviceWorker) return;
  try {
    // Relative to the page, so the worker's scope is the folder the app is served from.
    await host.serviceWorker.register('./sw.js');
  } catch (error) {
    console.warn('Offline worker registration failed:', error);
  }
}
