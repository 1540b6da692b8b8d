/// <reference types="vite/client" />
// The Android release descriptor (android-release.json), from the RELEASE_* settings of the
// command, checked with the app's own rules against the build settings the app uses.
// (src/config.ts reads Vite's import.meta.env, which is absent here: its defaults apply,
// and the same VITE_* variables are read from the environment instead.)
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { config } from '../../src/kernel/config';
import { checkReleaseDescriptor, type ReleaseAppSettings } from '../../src/updates/release-rules';
import { releaseApkName, served, type ContentRoots } from './content-layout';
import { fileSha256 } from './content-lessons';

export type Environment = Readonly<Record<string, string | undefined>>;

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The app's build settings, as `VITE_* npm run build` would set them. */
export function appSettings(env: Environment): ReleaseAppSettings {
  return {
    applicationId: env.VITE_APP_ID || config.appId,
    certificateSha256: (env.VITE_CERT_SHA256 || config.certSha256).toLowerCase(),
    version: config.version,
    versionCode: config.versionCode,
    serverBase: env.VITE_SERVER_BASE ? withTrailingSlash(env.VITE_SERVER_BASE) : config.serverBase,
  };
}

export const releaseSettings = ['RELEASE_VERSION', 'RELEASE_VERSION_CODE', 'RELEASE_NEWS', 'RELEASE_FIXES', 'RELEASE_APK'] as const;

/** What the server says while no release is published; the app rejects it, as it should. */
export const unpublishedRelease = {
  published: false,
  howToPublish:
    'Build the APK, then run RELEASE_VERSION=x.y.z RELEASE_VERSION_CODE=n RELEASE_NEWS=... RELEASE_FIXES=... RELEASE_APK=path/to.apk npm run -s server:content',
} as const;

/** A list setting: a JSON list of texts, or one item per line. */
function items(value: string): string[] {
  if (value.trim().startsWith('[')) {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) throw new ReleaseError('a JSON list setting must hold texts only');
    return parsed;
  }
  return value.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

export function isPublishing(env: Environment): boolean {
  return releaseSettings.some((name) => (env[name] ?? '') !== '');
}

async function apkFile(roots: ContentRoots, env: Environment, version: string): Promise<string> {
  const downloads = join(roots.content, served.downloads);
  const target = join(downloads, releaseApkName(version));
  if (env.RELEASE_APK) {
    const source = resolve(roots.repo, env.RELEASE_APK);
    if (!(await stat(source).catch(() => null))?.isFile()) throw new ReleaseError(`RELEASE_APK ${env.RELEASE_APK} is not a file`);
    if (source !== target) {
      await mkdir(downloads, { recursive: true });
      await copyFile(source, target);
    }
    return target;
  }
  if (!(await stat(target).catch(() => null))?.isFile()) {
    const present = (await readdir(downloads).catch(() => [] as string[])).filter((name) => name.endsWith('.apk'));
    throw new ReleaseError(
      `server/content/${served.downloads}/${releaseApkName(version)} is missing (found: ${present.join(', ') || 'no APK'}); set RELEASE_APK or put the file there`,
    );
  }
  return target;
}

/** The descriptor to write: published from the RELEASE_* settings, or the unpublished one. */
export async function releaseDocument(roots: ContentRoots, env: Environment): Promise<Record<string, unknown>> {
  if (!isPublishing(env)) return { ...unpublishedRelease };
  const missing = releaseSettings.filter((name) => name !== 'RELEASE_APK' && !env[name]);
  if (missing.length > 0) throw new ReleaseError(`publishing a release needs ${missing.join(', ')}`);
  const version = env.RELEASE_VERSION as string;
  const code = env.RELEASE_VERSION_CODE as string;
  if (!/^[0-9]+$/.test(code)) throw new ReleaseError('RELEASE_VERSION_CODE must be a whole number');
  const app = appSettings(env);
  if (!/^[0-9a-f]{64}$/.test(app.certificateSha256)) {
    throw new ReleaseError('VITE_CERT_SHA256 must be the SHA-256 of the signing certificate, 64 hex digits');
  }
  const apk = await apkFile(roots, env, version);
  const document = {
    published: true,
    applicationId: app.applicationId,
    certificateSha256: app.certificateSha256,
    versionCode: Number(code),
    version,
    news: items(env.RELEASE_NEWS as string),
    fixes: items(env.RELEASE_FIXES as string),
    apkSha256: await fileSha256(apk),
    size: (await stat(apk)).size,
    url: `/${served.downloads}/${releaseApkName(version)}`,
  };
  const check = checkReleaseDescriptor(document, app);
  if (!check.ok) throw new ReleaseError(`the app would reject android-release.json: ${check.problem}`);
  return document;
}

/**
 * Problems with a committed descriptor: an unpublished one must be the standard one; a
 * published one must pass the app's rules for the identity it names and match its APK.
 */
export async function releaseProblems(roots: ContentRoots, document: unknown, env: Environment): Promise<string[]> {
  const fields = (typeof document === 'object' && document !== null ? document : {}) as Record<string, unknown>;
  if (fields.published !== true) {
    return JSON.stringify(document) === JSON.stringify(unpublishedRelease) ? [] : ['android-release.json is neither published nor the standard unpublished descriptor'];
  }
  const app = { ...appSettings(env), applicationId: String(fields.applicationId), certificateSha256: String(fields.certificateSha256) };
  const check = checkReleaseDescriptor(document, app);
  if (!check.ok) return [`android-release.json: ${check.problem}`];
  const apk = join(roots.content, served.downloads, releaseApkName(check.descriptor.version));
  const size = (await stat(apk).catch(() => null))?.size;
  if (size === undefined) return [`${served.downloads}/${releaseApkName(check.descriptor.version)} is missing`];
  if (size !== check.descriptor.size || (await fileSha256(apk)) !== check.descriptor.apkSha256) {
    return [`${served.downloads}/${releaseApkName(check.descriptor.version)} is not the APK android-release.json describes`];
  }
  return [];
}
