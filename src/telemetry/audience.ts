// Consented audience statistics: the consent record, the two settings switches, and the
// audience sessions sent at most every 30 minutes per platform while consent is "yes".
import { watch } from 'vue';
import type { AppContext } from '../kernel/app';
import { startJob } from '../kernel/jobs';
import { kvKeys } from '../kernel/names';
import { postJson, serverAddress } from '../content/server-api';
import type { KeyValueStore } from '../platform/ports';
import type { Consent } from '../kernel/audience-state';
import { audienceSessionEvent, type PlatformTag } from './event-rules';
import { isStatisticsEnabled, setStatisticsEnabled } from './usage-events';

export const audienceThrottleMs = 30 * 60_000;
export const audienceRequestTimeoutMs = 8000;

/** The marker of the latest delivered session of a platform. */
export function audienceMarkerKey(platform: PlatformTag): string {
  return platform === 'apk' ? kvKeys.audienceLastApk : kvKeys.audienceLastPwa;
}

/** Storage access that may fail: a failure is no change. */
function quietly(access: () => void): void {
  try {
    access();
  } catch {
    // Nothing to do: the store refused.
  }
}

export function readConsent(kv: KeyValueStore): Consent {
  try {
    const current = kv.getItem(kvKeys.audienceConsent);
    if (current === 'yes' || current === 'no') return current;
    if (current) return '';
    return kv.getItem(kvKeys.audienceConsentV1) === 'no' ? 'no' : '';
  } catch {
    return '';
  }
}

export function writeConsent(app: AppContext, granted: boolean): void {
  const { kv } = app.platform;
  if (!granted) app.runtime.audience.pending = undefined;
  try {
    kv.setItem(kvKeys.audienceConsent, granted ? 'yes' : 'no');
  } catch {
    // A refusal that cannot be stored must still end the sending: without the entry the
    // consent reads as not answered, never as an old "yes".
    if (!granted) quietly(() => kv.removeItem(kvKeys.audienceConsent));
  }
  if (granted) {
    void sendAudienceSession(app);
    return;
  }
  for (const key of [kvKeys.audienceId, kvKeys.audienceLastWeb, kvKeys.audienceLastPwa, kvKeys.audienceLastApk]) {
    quietly(() => kv.removeItem(key));
  }
}

/** The operation behind the consent card and the audience switch. */
export function setAudienceConsent(app: AppContext, granted: boolean): void {
  if (granted && !app.state.statisticsOn) {
    app.state.statisticsOn = true;
    setStatisticsEnabled(app.platform.kv, true);
  }
  writeConsent(app, granted);
  app.state.shownConsent = readConsent(app.platform.kv);
}

/**
 * Runs once when the App state is created: the switch starts from the stored flag, and
 * on the web a consent given before the flag existed turns statistics on.
 */
export function applyStatisticsDefault(app: AppContext): void {
  const { kv } = app.platform;
  app.state.shownConsent = readConsent(kv);
  let flagAbsent = false;
  try {
    flagAbsent = kv.getItem(kvKeys.analyticsEnabled) === null;
  } catch {
    flagAbsent = false;
  }
  if (!app.flags.nativeAndroid && app.state.shownConsent === 'yes' && flagAbsent) {
    setStatisticsEnabled(kv, true);
  }
  app.state.statisticsOn = isStatisticsEnabled(kv);
}

/** The statistics switch of the settings screen; the reaction below stores it. */
export function setStatisticsSwitch(app: AppContext, on: boolean): void {
  app.state.statisticsOn = on;
}

/** The reaction to the statistics switch: store it; switching off withdraws the consent. */
export function watchStatisticsSwitch(app: AppContext): () => void {
  return watch(
    () => app.state.statisticsOn,
    (on) => {
      setStatisticsEnabled(app.platform.kv, on);
      if (!on) setAudienceConsent(app, false);
    },
  );
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * One attempt at delivering the pending audience session (made when none exists). Does
 * nothing while a send runs, without consent or statistics, offline, hidden, or within
 * 30 minutes of the last delivered session; never fails towards the caller.
 */
export async function sendAudienceSession(app: AppContext): Promise<void> {
  const { kv, window, clock, random } = app.platform;
  const audience = app.runtime.audience;
  if (audience.sending) return;
  try {
    if (kv.getItem(kvKeys.analyticsEnabled) === 'false' || readConsent(kv) !== 'yes') return;
    if (!window.isOnline() || !window.isVisible()) return;
    const platform = audience.platform ?? app.flags.platformTag;
    const marker = audienceMarkerKey(platform);
    // A marker that is not a number holds nothing back (NaN compares false).
    if (clock.now() - Number(kv.getItem(marker) ?? 0) < audienceThrottleMs) return;

    let subject = kv.getItem(kvKeys.audienceId);
    if (!subject) {
      subject = random.uuid();
      kv.setItem(kvKeys.audienceId, subject);
    }
    audience.pending ??= { id: random.uuid(), event: audienceSessionEvent, platform, subject, geo: true };
    const session = audience.pending;

    audience.sending = true;
    try {
      const status = await postJson(app, serverAddress(app, 'api/events'), session, { timeoutMs: audienceRequestTimeoutMs });
      // Consent may have been withdrawn (here or in another window) while the request ran.
      if (isSuccess(status) && readConsent(kv) === 'yes' && kv.getItem(kvKeys.audienceId) === subject) {
        kv.setItem(marker, String(clock.now()));
        if (audience.pending === session) audience.pending = undefined;
      } else if (status === 400 && audience.pending === session) {
        audience.pending = undefined;
      }
    } finally {
      audience.sending = false;
    }
  } catch {
    // Offline after all, the time-out or a failing store: the session waits for the next trigger.
  }
}

/**
 * Starts audience statistics once per page: fixes the platform the sessions name, sends
 * one at once and again whenever the device comes online or the window gains focus or
 * becomes visible.
 */
export function startAudience(app: AppContext, platform: PlatformTag = app.flags.platformTag): void {
  const audience = app.runtime.audience;
  if (audience.started) return;
  audience.started = true;
  audience.platform = platform;
  void sendAudienceSession(app);
  startJob(app, { on: ['online', 'focus', 'visible'] }, () => sendAudienceSession(app), 'page');
}

/**
 * From page start: when another window changes the consent to anything but "yes" (or
 * clears the store), the session pending here is dropped. The shown consent stays as it is.
 */
export function watchConsentElsewhere(app: AppContext): () => void {
  const { kv, kvEvents } = app.platform;
  return kvEvents.onExternalChange((key) => {
    if (key !== null && key !== kvKeys.audienceConsent) return;
    let consent: string | null = null;
    try {
      consent = kv.getItem(kvKeys.audienceConsent);
    } catch {
      consent = null;
    }
    if (consent !== 'yes') app.runtime.audience.pending = undefined;
  });
}
