import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateReleaseDescriptor } from '../../src/updates/release-rules';
import { contentRoots, sha256Hex, type ContentRoots } from './content-layout';
import { appSettings, releaseDocument, releaseProblems, unpublishedRelease, type Environment } from './release-descriptor';

let roots: ContentRoots;
const apk = new Uint8Array(4096).map((_, i) => (i * 31) % 251);
const cert = 'ab'.repeat(32);

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'release-'));
  roots = contentRoots(dir);
  await mkdir(join(roots.content, 'downloads'), { recursive: true });
  await writeFile(join(dir, 'app-release.apk'), apk);
});
afterAll(() => rm(roots.repo, { recursive: true, force: true }));

const settings = (fields: Environment = {}): Environment => ({
  VITE_APP_ID: 'org.example.hablario',
  VITE_CERT_SHA256: cert.toUpperCase(),
  RELEASE_VERSION: '1.1.0',
  RELEASE_VERSION_CODE: '2',
  RELEASE_NEWS: 'Lesson covers\n\n  Books and materials  ',
  RELEASE_FIXES: '["Faster start"]',
  RELEASE_APK: 'app-release.apk',
  ...fields,
});

describe('release descriptor', () => {
  it('is unpublished without RELEASE_* settings', async () => {
    expect(await releaseDocument(roots, { VITE_APP_ID: 'org.example.hablario' })).toEqual(unpublishedRelease);
    expect(await releaseProblems(roots, unpublishedRelease, {})).toEqual([]);
  });

  it('is published from the settings, with the APK copied to its download path, and passes the app rules', async () => {
    const env = settings();
    const document = await releaseDocument(roots, env);
    expect(document).toEqual({
      published: true,
      applicationId: 'org.example.hablario',
      certificateSha256: cert,
      versionCode: 2,
      version: '1.1.0',
      news: ['Lesson covers', 'Books and materials'],
      fixes: ['Faster start'],
      apkSha256: sha256Hex(apk),
      size: apk.length,
      url: '/downloads/Hablario-v1.1.0.apk',
    });
    expect(await readFile(join(roots.content, 'downloads/Hablario-v1.1.0.apk'))).toEqual(Buffer.from(apk));
    const app = { ...appSettings(env), serverBase: 'https://lessons.example.org/' };
    expect(validateReleaseDescriptor(document, app)?.url).toBe('https://lessons.example.org/downloads/Hablario-v1.1.0.apk');
    expect(await releaseProblems(roots, document, env)).toEqual([]);
    expect(await releaseProblems(roots, { ...document, size: apk.length + 1 }, env)).toEqual([
      'downloads/Hablario-v1.1.0.apk is not the APK android-release.json describes',
    ]);
  });

  it('takes the APK from the downloads folder when RELEASE_APK is not set', async () => {
    await writeFile(join(roots.content, 'downloads/Hablario-v1.2.0.apk'), apk);
    const document = await releaseDocument(roots, settings({ RELEASE_APK: undefined, RELEASE_VERSION: '1.2.0', RELEASE_VERSION_CODE: '3' }));
    expect(document).toMatchObject({ version: '1.2.0', url: '/downloads/Hablario-v1.2.0.apk', size: apk.length });
  });

  it.each<[string, Environment, string]>([
    ['no fixes', { RELEASE_FIXES: undefined }, 'publishing a release needs RELEASE_FIXES'],
    ['only an APK', { RELEASE_VERSION: '', RELEASE_VERSION_CODE: '', RELEASE_NEWS: '', RELEASE_FIXES: '' }, 'publishing a release needs RELEASE_VERSION, RELEASE_VERSION_CODE, RELEASE_NEWS, RELEASE_FIXES'],
    ['a version code in words', { RELEASE_VERSION_CODE: 'two' }, 'RELEASE_VERSION_CODE must be a whole number'],
    ['the running version code', { RELEASE_VERSION_CODE: '1' }, 'the app would reject android-release.json: versionCode is not a whole number above 1'],
    ['the running version', { RELEASE_VERSION: '1.0.0' }, 'the app would reject android-release.json: version is not a version newer than 1.0.0'],
    ['a news item of 501 characters', { RELEASE_NEWS: 'x'.repeat(501) }, 'the app would reject android-release.json: news and fixes'],
    ['a certificate that is no SHA-256', { VITE_CERT_SHA256: 'abc' }, 'VITE_CERT_SHA256 must be the SHA-256 of the signing certificate'],
    ['no APK anywhere', { RELEASE_APK: undefined, RELEASE_VERSION: '1.3.0' }, 'server/content/downloads/Hablario-v1.3.0.apk is missing'],
    ['an APK path that is no file', { RELEASE_APK: 'missing.apk' }, 'RELEASE_APK missing.apk is not a file'],
  ])('refuses %s', async (_name, fields, message) => {
    await expect(releaseDocument(roots, settings(fields))).rejects.toThrow(message);
  });
});
