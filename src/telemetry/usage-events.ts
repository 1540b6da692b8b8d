// Anonymous usage events: a queue kept in the key-value store and delivered one event at
// a time, oldest first, and the statistics flag that switches them (and the audience
// statistics) on and off.
import type { AppContext } from '../kernel/app';
import { startJob } from '../kernel/jobs';
import { kvKeys } from '../kernel/names';
import { postJson } from '../content/server-api';
import type { KeyValueStore } from '../platform/ports';
import { checkUsageEvent, isUuidV4, type UsageEvent } from './event-rules';
import type { UsageEventName, UsageEvents } from '../kernel/usage-state';

export const usageFlushEveryMs = 60_000;
export const usageRequestTimeoutMs = 8000;
/**
 * The queue shares the key-value store (a few MB) with the study mirror. A device that
 * stays offline for months must not fill it, so past this many events the oldest go.
 */
export const maxQueuedEvents = 500;

/** Statistics are on unless the learner switched them off ("false"). */
export function isStatisticsEnabled(kv: KeyValueStore): boolean {
  try {
    return kv.getItem(kvKeys.analyticsEnabled) !== 'false';
  } catch {
    return true;
  }
}

/**
 * Stores the flag. Switching off must hold even in a full store: when "false" cannot be
 * written, the queue gives up its room (those events would otherwise be sent) and the
 * write is tried once more.
 */
export function setStatisticsEnabled(kv: KeyValueStore, enabled: boolean): void {
  const value = enabled ? 'true' : 'false';
  try {
    kv.setItem(kvKeys.analyticsEnabled, value);
    return;
  } catch {
    if (enabled) return;
  }
  try {
    kv.removeItem(kvKeys.usageQueue);
    kv.setItem(kvKeys.analyticsEnabled, value);
  } catch {
    // A store that refuses every write keeps the switch in memory only.
  }
}

/** The queued events, oldest first; an entry that is not a usage event is left out. */
export function readPendingQueue(kv: KeyValueStore): UsageEvent[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(kv.getItem(kvKeys.usageQueue) ?? '[]');
  } catch (error) {
    // Unparsable text is no queue; a store that cannot be read is a failure of the caller's step.
    if (error instanceof SyntaxError) return [];
    throw error;
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry) => {
    const checked = checkUsageEvent(entry);
    return checked.ok ? [checked.value] : [];
  });
}

export function writePendingQueue(kv: KeyValueStore, events: readonly UsageEvent[]): void {
  kv.setItem(kvKeys.usageQueue, JSON.stringify(events));
}

/** What the recorder needs of the application: it is made before the context exists. */
export type UsageEventParts = Pick<AppContext, 'platform' | 'flags' | 'settings'>;

function isDelivered(status: number): boolean {
  // 400: the server will never accept this event, so it leaves the queue too.
  return (status >= 200 && status <= 299) || status === 400;
}

/** The usage event recorder of one page: its queue, its delivery and its single-flight mark. */
export function createUsageEvents(parts: UsageEventParts): UsageEvents {
  const { kv, random, window } = parts.platform;
  let flushing = false;

  async function flush(): Promise<void> {
    if (flushing || !window.isOnline() || !isStatisticsEnabled(kv)) return;
    flushing = true;
    try {
      // Events recorded while this walk runs wait for the next flush.
      for (const event of readPendingQueue(kv)) {
        if (!isStatisticsEnabled(kv)) return;
        const status = await postJson(parts, parts.settings.usageEventsUrl, event, { timeoutMs: usageRequestTimeoutMs });
        if (!isDelivered(status)) return;
        // Read again: events appended during the request must stay.
        writePendingQueue(kv, readPendingQueue(kv).filter((queued) => queued.id !== event.id));
      }
    } catch {
      // Offline after all, the time-out, or a store that fails: the rest waits for the next flush.
    } finally {
      flushing = false;
    }
  }

  function record(event: UsageEventName, lessonId = ''): void {
    try {
      if (!isStatisticsEnabled(kv)) return;
      const id = random.uuid();
      if (!isUuidV4(id)) return;
      const checked = checkUsageEvent({ id, event, platform: parts.flags.platformTag, lesson: lessonId });
      if (!checked.ok) return;
      const queue = [...readPendingQueue(kv), checked.value];
      writePendingQueue(kv, queue.slice(-maxQueuedEvents));
    } catch {
      // No random UUID source, or a store that fails: the event is not recorded.
      return;
    }
    void flush();
  }

  return { record, flush };
}

/** Records the start event of this platform and flushes when online, visible and every minute. */
export function startUsageEvents(app: AppContext): void {
  app.usage.record(app.flags.platformTag === 'apk' ? 'apk_session' : 'pwa_session');
  startJob(app, { everyMs: usageFlushEveryMs, on: ['online', 'visible'] }, () => app.usage.flush(), 'page');
}
