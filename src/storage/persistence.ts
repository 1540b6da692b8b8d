// Persistent storage: the lessons and the learner's study must not be cleared by the
// browser under storage pressure, so ask once at start and tell what the browser answered.
import type { AppContext } from '../kernel/app';
import { kvKeys } from '../kernel/names';
import type { StorageProtection } from '../kernel/persistence-state';

/**
 * Asks for persistent storage when it is not persistent yet, and keeps the answer. In the
 * web build a refusal is told on the home screen once (remembered in the key-value store);
 * the Android app keeps its storage as application data, so nothing is told there.
 */
export async function protectStorage(app: AppContext): Promise<void> {
  const manager = app.platform.storageManager;
  let protection: StorageProtection;
  try {
    protection = (await manager.persisted()) || (await manager.persist()) ? 'granted' : 'refused';
  } catch {
    protection = 'unavailable';
  }
  app.state.storageProtection = protection;
  if (protection !== 'granted' && !app.flags.nativeWrapper) warnOnce(app);
}

function warnOnce(app: AppContext): void {
  const { kv, clock } = app.platform;
  try {
    if (kv.getItem(kvKeys.evictionTold) !== null) return;
    kv.setItem(kvKeys.evictionTold, String(clock.now()));
  } catch {
    // A store that cannot remember the warning would repeat it at every start: stay silent.
    return;
  }
  app.state.evictionWarning = true;
}

export function dismissEvictionWarning(app: AppContext): void {
  app.state.evictionWarning = false;
}
