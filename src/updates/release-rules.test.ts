import { describe, expect, it } from 'vitest';
import { checkReleaseDescriptor, isNewerVersion, releasePanelItems, shortenedList, validateReleaseDescriptor, type ReleaseAppSettings } from './release-rules';

const app: ReleaseAppSettings = {
  applicationId: 'app.hablario.mobile',
  certificateSha256: 'ab'.repeat(32),
  version: '1.0.0',
  versionCode: 1,
  serverBase: 'https://lessons.example.org/',
};

const descriptor = (fields: Record<string, unknown> = {}) => ({
  published: true,
  applicationId: 'app.hablario.mobile',
  certificateSha256: 'ab'.repeat(32),
  versionCode: 2,
  version: '1.1.0',
  news: ['Lesson covers'],
  fixes: ['Faster start'],
  apkSha256: 'e'.repeat(64),
  size: 5_000_000,
  url: '/downloads/Hablario-v1.1.0.apk',
  ...fields,
});

const limit = 9_007_199_254_740_991; // 2^53 − 1
const download = 'https://lessons.example.org/downloads/Hablario-v1.1.0.apk';

describe('release descriptor', () => {
  it('accepts a good descriptor as a copy with the resolved address', () => {
    const document = descriptor({ extra: 'kept' });
    expect(validateReleaseDescriptor(document, app)).toEqual({ ...document, url: download });
    expect(document.url).toBe('/downloads/Hablario-v1.1.0.apk');
  });

  // Each row names the first rule that fails (or null when the descriptor passes).
  it.each<[string, Record<string, unknown>, string | null, Partial<ReleaseAppSettings>?]>([
    ['published as text', { published: 'true' }, 'published'],
    ['published missing', { published: undefined }, 'published'],
    ['another application', { applicationId: 'app.other' }, 'applicationId'],
    ['an upper-case certificate', { certificateSha256: 'AB'.repeat(32) }, 'certificateSha256'],
    ['versionCode as text', { versionCode: '2' }, 'versionCode'],
    ['versionCode equal to the current one', { versionCode: 1, version: '9.0.0' }, 'versionCode'],
    ['versionCode 2.5', { versionCode: 2.5 }, 'versionCode'],
    ['versionCode 2^53', { versionCode: limit + 1 }, 'versionCode'],
    ['versionCode 2^53 − 1', { versionCode: limit }, null],
    ['versionCode −(2^53 − 1)', { versionCode: -limit }, 'versionCode'],
    ['versionCode NaN', { versionCode: Number.NaN }, 'versionCode'],
    ['versionCode 2 with version 1.0.0', { versionCode: 2, version: '1.0.0' }, 'version'],
    ['an older version', { version: '0.9.9' }, 'version'],
    ['a two-part version', { version: '1.1', url: '/downloads/Hablario-v1.1.apk' }, 'version'],
    ['a version with a suffix', { version: '1.1.0-beta' }, 'version'],
    ['a version as a number', { version: 1.1 }, 'version'],
    ['a four-part version', { version: '1.1.0.1', url: '/downloads/Hablario-v1.1.0.1.apk' }, 'version'],
    ['a version in other than ASCII digits', { version: '1.\u0661.0', url: '/downloads/Hablario-v1.\u0661.0.apk' }, 'version'],
    ['a version with spaces', { version: ' 1.1.0' }, 'version'],
    ['1.10.0 over 1.9.0', { version: '1.10.0', url: '/downloads/Hablario-v1.10.0.apk' }, null, { version: '1.9.0' }],
    ['a news item of 500 code units', { news: ['a'.repeat(500)] }, null],
    ['a news item of 250 emoji (500 code units)', { news: ['😀'.repeat(250)] }, null],
    ['a news item of 501 code units', { news: ['a' + '😀'.repeat(250)] }, 'news'],
    ['a fixes item of 501 code units', { fixes: ['ok', 'b'.repeat(501)] }, 'news'],
    ['a fixes item of 500 code units', { fixes: ['b'.repeat(500)] }, null],
    ['no fixes at all', { fixes: undefined }, 'news'],
    ['an empty fixes list', { fixes: [] }, 'news'],
    ['an empty news list', { news: [] }, 'news'],
    ['news as text', { news: 'Lesson covers' }, 'news'],
    ['a fixes item that is a number', { fixes: [3] }, 'news'],
    ['an upper-case letter in apkSha256', { apkSha256: 'E' + 'e'.repeat(63) }, 'apkSha256'],
    ['apkSha256 of 63 digits', { apkSha256: 'e'.repeat(63) }, 'apkSha256'],
    ['apkSha256 of 65 digits', { apkSha256: 'e'.repeat(65) }, 'apkSha256'],
    ['apkSha256 with a letter past f', { apkSha256: 'g' + 'e'.repeat(63) }, 'apkSha256'],
    ['size 0', { size: 0 }, 'size'],
    ['size as text', { size: '5000000' }, 'size'],
    ['size 1.5', { size: 1.5 }, 'size'],
    ['size 2^53', { size: limit + 1 }, 'size'],
    ['size 2^53 − 1', { size: limit }, null],
    ['size −1', { size: -1 }, 'size'],
    ['a relative url against a base at the root', { url: 'downloads/Hablario-v1.1.0.apk' }, null],
    ['the full address', { url: download }, null],
    ['a relative url against a base below the root', { url: 'downloads/Hablario-v1.1.0.apk' }, 'url', { serverBase: 'https://lessons.example.org/app/' }],
    ['a root url against a base below the root', {}, null, { serverBase: 'https://lessons.example.org/app/' }],
    ['a query', { url: '/downloads/Hablario-v1.1.0.apk?x=1' }, 'url'],
    ['a fragment', { url: '/downloads/Hablario-v1.1.0.apk#top' }, 'url'],
    ['another host', { url: 'https://cdn.example.org/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['another host without a scheme', { url: '//cdn.example.org/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['an encoded dot in the file name', { url: '/downloads/Hablario-v1.1.0%2Eapk' }, 'url'],
    ['another folder', { url: '/files/Hablario-v1.1.0.apk' }, 'url'],
    ['a url that is not text', { url: 42 }, 'url'],
    ['another scheme', { url: 'http://lessons.example.org/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['another port', { url: 'https://lessons.example.org:8443/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['a user name', { url: 'https://me@lessons.example.org/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['a user and password', { url: 'https://me:pw@lessons.example.org/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['another version in the file name', { url: '/downloads/Hablario-v1.2.0.apk' }, 'url'],
    ['a lower-case file name', { url: '/downloads/hablario-v1.1.0.apk' }, 'url'],
    ['an address that does not resolve', { url: 'https://[broken/downloads/Hablario-v1.1.0.apk' }, 'url'],
    ['no url', { url: undefined }, 'url'],
    ['a bad application id and a bad url', { applicationId: 'x', url: 'https://cdn.example.org/' }, 'applicationId'],
    ['a bad version code and bad news', { versionCode: 0, news: [] }, 'versionCode'],
  ])('%s', (_name, fields, failingRule, settings = {}) => {
    const result = checkReleaseDescriptor(descriptor(fields), { ...app, ...settings });
    if (failingRule === null) expect(result).toMatchObject({ ok: true });
    else expect(result.ok ? 'accepted' : result.problem.split(' ')[0]).toBe(failingRule);
  });

  it.each([null, [], 'published', 1])('refuses %j as a document', (document) => {
    expect(validateReleaseDescriptor(document, app)).toBeNull();
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['2.0.0', '10.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['01.0.0', '1.0.0', false],
    ['9007199254740993.0.0', '9007199254740992.0.0', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe('the panel’s lists', () => {
  const items = (count: number) => Array.from({ length: count }, (_, n) => `item ${n}`);
  it.each<[number, number, number]>([
    [1, 1, 0],
    [releasePanelItems, releasePanelItems, 0],
    [releasePanelItems + 1, releasePanelItems, 1],
    [20_000, releasePanelItems, 20_000 - releasePanelItems],
  ])('of %i items show %i and count %i more', (count, shown, more) => {
    const list = shortenedList(items(count));
    expect(list.shown).toEqual(items(count).slice(0, shown));
    expect(list.more).toBe(more);
  });
});
