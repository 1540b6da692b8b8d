// Cover pictures kept on the device: every installed or listed lesson's cover is fetched
// once and stored with the saved catalog's values, so the home screen, the library and the
// catalog show covers without a network as they show the saved catalog. Kept copies whose
// lesson is neither installed nor listed any more are dropped.
import { watch } from 'vue';
import type { AppContext } from '../kernel/app';
import { coverServerAddress } from '../kernel/covers';
import { getPicture } from './server-api';

/** A cover is a small picture; far past this it is not kept. */
export const coverPictureMaxBytes = 2 * 1024 * 1024;

type KeptPictures = Record<string, Blob>;

function isKept(value: unknown): value is KeptPictures {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server addresses of the covers of every installed lesson and catalog entry, without repeats. */
export function wantedCoverAddresses(app: AppContext): string[] {
  const { state } = app;
  const items = [...state.lessons, ...state.catalogEntries, ...state.pendingEntries];
  return [...new Set(items.map((item) => coverServerAddress(app, item)).filter((address) => address !== ''))];
}

/** Puts the kept pictures into the state as object URLs, releasing those no longer kept. */
function showKept(app: AppContext, kept: KeptPictures): void {
  const { audio } = app.platform;
  const before = app.state.coverPictures;
  const urls: Record<string, string> = {};
  for (const [address, blob] of Object.entries(kept)) {
    urls[address] = Object.hasOwn(before, address) ? before[address] : audio.createMediaUrl(blob);
  }
  for (const [address, url] of Object.entries(before)) if (!Object.hasOwn(urls, address)) audio.releaseMediaUrl(url);
  app.state.coverPictures = urls;
}

// What this window last read or stored, so that a run reads the store only once.
const lastKept = new WeakMap<AppContext, KeptPictures>();

async function readKept(app: AppContext): Promise<KeptPictures> {
  const known = lastKept.get(app);
  if (known) return known;
  const stored = await app.db.getState('coverPictures');
  const kept = isKept(stored) ? Object.fromEntries(Object.entries(stored).filter(([, blob]) => blob instanceof Blob)) : {};
  lastKept.set(app, kept);
  return kept;
}

/**
 * Fetches the wanted covers not kept yet and stores the kept set anew, without those no
 * longer wanted. A picture that fails to come is tried again at the next change; nothing
 * is shown for it (covers are background work).
 */
export async function keepCoverPictures(app: AppContext, wanted: readonly string[] = wantedCoverAddresses(app)): Promise<void> {
  const kept = await readKept(app);
  const next: KeptPictures = {};
  let changed = false;
  for (const address of wanted) {
    if (Object.hasOwn(kept, address)) {
      next[address] = kept[address];
      continue;
    }
    if (app.state.catalogOffline || app.lifetime.stopped) continue;
    try {
      next[address] = await getPicture(app, address, { timeoutMs: 10_000, signal: app.lifetime.signal, maxBytes: coverPictureMaxBytes });
      changed = true;
    } catch {
      // Background work fails silently; the next change tries again.
    }
  }
  if (Object.keys(kept).some((address) => !Object.hasOwn(next, address))) changed = true;
  if (changed) {
    await app.db.putState('coverPictures', next);
    lastKept.set(app, next);
  }
  showKept(app, next);
}

/**
 * Shows the kept pictures and keeps them following the installed lessons, the catalog and
 * the covers, one run at a time (a change during a run is taken by one run after it). The
 * following ends with the app.
 */
export async function startCoverPictures(app: AppContext): Promise<void> {
  try {
    showKept(app, await readKept(app));
  } catch {
    // No kept pictures to show; the following below may still keep them.
  }
  if (app.lifetime.stopped) return;
  let running: Promise<void> | undefined;
  let again = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = keepCoverPictures(app)
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
        if (again && !app.lifetime.stopped) {
          again = false;
          run();
        }
      });
  };
  const stop = watch(() => [wantedCoverAddresses(app).join('\n'), app.state.catalogOffline] as const, run, { immediate: true });
  app.lifetime.own(() => {
    stop();
    for (const url of Object.values(app.state.coverPictures)) app.platform.audio.releaseMediaUrl(url);
  });
}
