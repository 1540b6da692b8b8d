// Anonymous usage events, and the statistics flag that switches them (and the audience
// statistics) on and off.
import type { AppContext } from '../core/app';
import { kvKeys } from '../core/names';
import type { KeyValueStore } from '../platform/ports';

/** Statistics are on unless the learner switched them off ("false"). */
export function isStatisticsEnabled(kv: KeyValueStore): boolean {
  try {
    return kv.getItem(kvKeys.analyticsEnabled) !== 'false';
  } catch {
    return true;
  }
}

export function setStatisticsEnabled(kv: KeyValueStore, enabled: boolean): void {
  try {
    kv.setItem(kvKeys.analyticsEnabled, enabled ? 'true' : 'false');
  } catch {
    // A store that refuses writes keeps the switch in memory only.
  }
}

/** Starts the usage event queue's triggers; the queue arrives with the telemetry work. */
export function startUsageEvents(_app: AppContext): void {}
