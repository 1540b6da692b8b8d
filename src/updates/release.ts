// The check for a newer Android build: the descriptor on the lesson server, the learner's
// skip and postponement, the triggers while the App runs, and the panel's three answers.
// Outside the native Android app nothing here runs.
import type { AppContext } from '../kernel/app';
import { startJob } from '../kernel/jobs';
import { kvKeys } from '../kernel/names';
import { getJson, serverAddress } from '../content/server-api';
import { offersNothingNewer, validateReleaseDescriptor, type ReleaseAppSettings, type ReleaseDescriptor } from './release-rules';
import { releaseTexts } from './release-texts';
import { screenText } from '../kernel/texts';

export const releaseRequestTimeoutMs = 8000;
/** A descriptor is a few hundred bytes; one past this is refused as it streams in. */
export const releaseDescriptorMaxBytes = 64 * 1024;
/** Unforced checks keep this far apart, measured from the start of the previous one. */
export const releaseCheckSpacingMs = 5 * 60_000;
/** "Not now" and "Update" keep the release away this long. */
export const releasePostponeMs = 24 * 60 * 60_000;

export type ReleaseAnswer = 'now' | 'later' | 'skip';

function releaseSettings(app: AppContext): ReleaseAppSettings {
  const { appId, certSha256, version, versionCode, serverBase } = app.settings;
  return { applicationId: appId, certificateSha256: certSha256, version, versionCode, serverBase };
}

/** A JSON entry of the key-value store; absent, unparsable or unreadable counts as none. */
function readJsonEntry(app: AppContext, key: string): unknown {
  try {
    const text = app.platform.kv.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function writeJsonEntry(app: AppContext, key: string, value: unknown): void {
  try {
    app.platform.kv.setItem(key, JSON.stringify(value));
  } catch {
    // A failed write is ignored: the release may be offered again sooner.
  }
}

function isPostponed(app: AppContext, versionCode: number): boolean {
  const later = readJsonEntry(app, kvKeys.updateLater);
  if (typeof later !== 'object' || later === null) return false;
  const { code, until } = later as Record<string, unknown>;
  return code === versionCode && typeof until === 'number' && until > app.platform.clock.now();
}

/**
 * The published descriptor, when it passes every rule and (unless forced) the learner
 * neither skipped nor postponed its version code; null when nothing newer is published or
 * it was skipped or postponed. A failing request, a body that is not JSON or past its size
 * bound, a descriptor that breaks another rule, or the time-out reject.
 */
export async function fetchRelease(app: AppContext, forced: boolean): Promise<ReleaseDescriptor | null> {
  const document = await getJson(app, serverAddress(app, 'android-release.json'), {
    timeoutMs: releaseRequestTimeoutMs,
    credentials: 'omit',
    maxBytes: releaseDescriptorMaxBytes,
    signal: app.lifetime.signal,
  });
  const settings = releaseSettings(app);
  const descriptor = validateReleaseDescriptor(document, settings);
  if (!descriptor) {
    // Nothing newer is published: nothing to offer. Any other broken rule fails the check.
    if (offersNothingNewer(document, settings)) return null;
    throw new Error('Invalid release descriptor');
  }
  if (!forced) {
    if (readJsonEntry(app, kvKeys.updateSkip) === descriptor.versionCode) return null;
    if (isPostponed(app, descriptor.versionCode)) return null;
  }
  return descriptor;
}

/**
 * Looks for a newer build and shows it in the panel. Single flight, never while the panel
 * is shown, and (unless forced) at most once every 5 minutes. An unforced check fails
 * silently; a forced one (the learner's button) says when there is nothing newer, or when
 * the check failed.
 */
export async function checkRelease(app: AppContext, forced = false): Promise<void> {
  const { state, platform } = app;
  if (!app.flags.nativeAndroid || state.releaseShown || state.releaseChecking) return;
  const now = platform.clock.now();
  if (!forced && now - state.releaseCheckStart < releaseCheckSpacingMs) return;
  state.releaseCheckStart = now;
  state.releaseChecking = true;
  try {
    const descriptor = await fetchRelease(app, forced);
    if (descriptor) state.releaseShown = descriptor;
    else if (forced) state.notice = screenText(releaseTexts, state.prefs.ui).upToDate;
  } catch {
    // No panel; a later trigger tries again. The learner who asked is told.
    if (forced) state.notice = screenText(releaseTexts, state.prefs.ui).checkFailed;
  } finally {
    state.releaseChecking = false;
  }
}

/** From the ticker's start: a check when the window becomes visible, or comes online while visible. */
export function addReleaseTriggers(app: AppContext): void {
  if (!app.flags.nativeAndroid || app.runtime.releaseTriggers) return;
  const removeVisible = startJob(app, { on: ['visible'] }, () => checkRelease(app));
  const removeOnline = startJob(app, { on: ['online'] }, () => (app.platform.window.isVisible() ? checkRelease(app) : undefined));
  app.runtime.releaseTriggers = () => {
    removeVisible();
    removeOnline();
  };
}

export function removeReleaseTriggers(app: AppContext): void {
  app.runtime.releaseTriggers?.();
  app.runtime.releaseTriggers = undefined;
}

/** The learner's answer in the panel; the panel closes whatever the answer. */
export function releaseAction(app: AppContext, answer: ReleaseAnswer): void {
  const release = app.state.releaseShown;
  if (!release) return;
  app.state.releaseShown = null;
  if (answer === 'skip') {
    writeJsonEntry(app, kvKeys.updateSkip, release.versionCode);
    return;
  }
  writeJsonEntry(app, kvKeys.updateLater, { code: release.versionCode, until: app.platform.clock.now() + releasePostponeMs });
  // The platform takes the download from here.
  if (answer === 'now') app.platform.navigation.navigateTo(release.url);
}
