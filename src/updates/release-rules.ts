// Rules for the Android release descriptor (`android-release.json`), shared by the app and
// by the tool that writes the descriptor. Pure: the app's settings come in as a parameter.

/** What the running build knows about itself. */
export interface ReleaseAppSettings {
  /** Android application identifier. */
  applicationId: string;
  /** SHA-256 of the signing certificate, 64 lower-case hex digits. */
  certificateSha256: string;
  /** The running build's version, "1.0.0" style. */
  version: string;
  /** The running build's Android version code. */
  versionCode: number;
  /** Absolute address of the lesson server, ending in "/". */
  serverBase: string;
}

/** A release descriptor that passed every rule; `url` is the resolved absolute address. */
export interface ReleaseDescriptor {
  published: true;
  applicationId: string;
  certificateSha256: string;
  versionCode: number;
  version: string;
  news: string[];
  fixes: string[];
  apkSha256: string;
  size: number;
  url: string;
  [field: string]: unknown;
}

export const maxReleaseNumber = Number.MAX_SAFE_INTEGER; // 2^53 − 1
export const maxReleaseItemLength = 500;
/** The panel shows this many items of each list; the rest is counted under it. */
export const releasePanelItems = 20;

/** The items of a list that the panel shows, and how many it leaves out. */
export function shortenedList(items: readonly string[], max = releasePanelItems): { shown: string[]; more: number } {
  return items.length <= max ? { shown: [...items], more: 0 } : { shown: items.slice(0, max), more: items.length - max };
}

const versionPattern = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

function versionPart(version: string, index: number): bigint {
  const part = version.split('.')[index];
  // Exact for any number of digits; a part that is not digits counts as 0.
  return part !== undefined && /^[0-9]+$/.test(part) ? BigInt(part) : 0n;
}

/** Whether version `a` is newer than version `b`, comparing the three parts as numbers. */
export function isNewerVersion(a: string, b: string): boolean {
  for (let index = 0; index < 3; index++) {
    const left = versionPart(a, index);
    const right = versionPart(b, index);
    if (left !== right) return left > right;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= maxReleaseNumber;
}

function isItemList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'string' && item.length <= maxReleaseItemLength)
  );
}

/** `url` resolved against the server base address, when it passes the address rule; else null. */
function resolveDownloadUrl(url: unknown, version: string, serverBase: string): string | null {
  if (typeof url !== 'string') return null;
  let resolved: URL;
  let base: URL;
  try {
    base = new URL(serverBase);
    resolved = new URL(url, base);
  } catch {
    return null;
  }
  const valid =
    resolved.origin === base.origin &&
    resolved.origin !== 'null' &&
    resolved.pathname === `/downloads/Hablario-v${version}.apk` &&
    resolved.search === '' &&
    resolved.hash === '' &&
    resolved.username === '' &&
    resolved.password === '';
  return valid ? resolved.href : null;
}

export type ReleaseCheck =
  | { ok: true; descriptor: ReleaseDescriptor }
  | { ok: false; problem: string };

/** Checks a parsed descriptor rule by rule, in order, and says which rule failed first. */
export function checkReleaseDescriptor(document: unknown, app: ReleaseAppSettings): ReleaseCheck {
  const fail = (problem: string): ReleaseCheck => ({ ok: false, problem });
  if (!isRecord(document) || document.published !== true) return fail('published is not true');
  const d = document;
  if (d.applicationId !== app.applicationId) return fail(`applicationId is not ${app.applicationId}`);
  if (d.certificateSha256 !== app.certificateSha256) return fail(`certificateSha256 is not ${app.certificateSha256}`);
  if (!isWholeNumber(d.versionCode) || d.versionCode <= app.versionCode) {
    return fail(`versionCode is not a whole number above ${app.versionCode}`);
  }
  if (typeof d.version !== 'string' || !versionPattern.test(d.version) || !isNewerVersion(d.version, app.version)) {
    return fail(`version is not a version newer than ${app.version}`);
  }
  if (!isItemList(d.news) || !isItemList(d.fixes) || d.news.length === 0 || d.fixes.length === 0) {
    return fail(`news and fixes are not both non-empty lists of texts of at most ${maxReleaseItemLength} characters`);
  }
  if (typeof d.apkSha256 !== 'string' || !sha256Pattern.test(d.apkSha256)) {
    return fail('apkSha256 is not 64 lower-case hex digits');
  }
  if (!isWholeNumber(d.size) || d.size <= 0) return fail('size is not a whole number above 0');
  const url = resolveDownloadUrl(d.url, d.version, app.serverBase);
  if (url === null) {
    return fail(`url is not /downloads/Hablario-v${d.version}.apk on the server's origin without query, fragment or credentials`);
  }
  return { ok: true, descriptor: { ...(d as ReleaseDescriptor), url } };
}

/**
 * Whether a descriptor that is refused says only that nothing newer is published: it is
 * unpublished, or names this app and its certificate with a version code or version that
 * is not newer. Any other refusal is a broken descriptor.
 */
export function offersNothingNewer(document: unknown, app: ReleaseAppSettings): boolean {
  if (!isRecord(document)) return false;
  if (document.published !== true) return true;
  if (document.applicationId !== app.applicationId || document.certificateSha256 !== app.certificateSha256) return false;
  if (!isWholeNumber(document.versionCode)) return false;
  if (document.versionCode <= app.versionCode) return true;
  return typeof document.version === 'string' && versionPattern.test(document.version) && !isNewerVersion(document.version, app.version);
}

/** The accepted descriptor, or null when any rule fails. */
export function validateReleaseDescriptor(document: unknown, app: ReleaseAppSettings): ReleaseDescriptor | null {
  const result = checkReleaseDescriptor(document, app);
  return result.ok ? result.descriptor : null;
}
