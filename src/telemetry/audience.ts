// Consented audience statistics: the consent record and the two settings switches.
// Sending audience sessions arrives with the telemetry work; the consent and the
// switches already behave as they will then.
import { watch } from 'vue';
import type { AppContext } from '../core/app';
import { kvKeys } from '../core/names';
import type { KeyValueStore } from '../platform/ports';
import type { Consent } from './audience-state';
import { isStatisticsEnabled, setStatisticsEnabled } from './usage-events';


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
  try {
    kv.setItem(kvKeys.audienceConsent, granted ? 'yes' : 'no');
    if (!granted) {
      kv.removeItem(kvKeys.audienceId);
      kv.removeItem(kvKeys.audienceLastWeb);
      kv.removeItem(kvKeys.audienceLastPwa);
      kv.removeItem(kvKeys.audienceLastApk);
    }
  } catch {
    // Storage failures leave the consent as it was.
  }
  if (granted) sendAudienceSession(app);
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

/** Sends one audience session; delivery arrives with the telemetry work. */
export function sendAudienceSession(_app: AppContext): void {}

export function startAudience(_app: AppContext): void {}
