import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { kvKeys } from '../kernel/names';
import { testApp } from '../test-support/test-app';
import { applyStatisticsDefault, readConsent, setAudienceConsent, watchStatisticsSwitch } from './audience';

function setUp(entries: Record<string, string> = {}, android = false) {
  const { app, platform } = testApp({ flags: android ? 'android' : 'web' });
  for (const [key, value] of Object.entries(entries)) platform.kv.setItem(key, value);
  applyStatisticsDefault(app);
  const stop = watchStatisticsSwitch(app);
  return { app, kv: platform.kv, stop };
}

const v2 = kvKeys.audienceConsent;
const v1 = kvKeys.audienceConsentV1;
const flag = kvKeys.analyticsEnabled;

describe('read consent', () => {
  it.each([
    [{}, ''],
    [{ [v2]: 'yes' }, 'yes'],
    [{ [v2]: 'no' }, 'no'],
    [{ [v1]: 'no' }, 'no'],
    [{ [v1]: 'yes' }, ''],
    [{ [v1]: 'true' }, ''],
    [{ [v2]: 'yes', [v1]: 'no' }, 'yes'],
    [{ [v2]: '', [v1]: 'no' }, 'no'],
  ])('%o reads as "%s"', (entries, expected) => {
    const { app, kv } = setUp(entries);
    expect(readConsent(kv)).toBe(expected);
    expect(app.state.shownConsent).toBe(expected);
  });

  it('reads a failing store as not answered', () => {
    const { kv } = setUp({ [v2]: 'yes' });
    kv.refuseReads = true;
    expect(readConsent(kv)).toBe('');
  });
});

describe('set audience consent', () => {
  it('granting with statistics off turns them on first', () => {
    const { app, kv } = setUp({ [flag]: 'false', [v2]: 'no' });
    expect(app.state.statisticsOn).toBe(false);
    setAudienceConsent(app, true);
    expect(app.state.statisticsOn).toBe(true);
    expect(kv.getItem(flag)).not.toBe('false');
    expect(kv.getItem(v2)).toBe('yes');
    expect(app.state.shownConsent).toBe('yes');
  });

  it('declining removes the identifier and every marker and hides the card', () => {
    const { app, kv } = setUp({
      [v2]: 'yes',
      [kvKeys.audienceId]: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
      [kvKeys.audienceLastWeb]: '1',
      [kvKeys.audienceLastPwa]: '2',
      [kvKeys.audienceLastApk]: '3',
    });
    setAudienceConsent(app, false);
    expect(kv.getItem(v2)).toBe('no');
    for (const key of [kvKeys.audienceId, kvKeys.audienceLastWeb, kvKeys.audienceLastPwa, kvKeys.audienceLastApk]) {
      expect(kv.getItem(key), key).toBeNull();
    }
    expect(app.state.shownConsent).toBe('no');
    expect(app.state.statisticsOn).toBe(true);
  });

  it('a store that refuses writes leaves the shown consent unanswered, without throwing', () => {
    const { app, kv } = setUp();
    kv.refuseWrites = true;
    expect(() => setAudienceConsent(app, true)).not.toThrow();
    expect(app.state.shownConsent).toBe('');
  });
});

describe('statistics switch', () => {
  it.each(['', 'yes'])('turning it off with consent "%s" stores the flag and records "no"', async (consent) => {
    const { app, kv } = setUp(consent ? { [v2]: consent } : {});
    app.state.statisticsOn = false;
    await nextTick();
    expect(kv.getItem(flag)).toBe('false');
    expect(kv.getItem(v2)).toBe('no');
    expect(app.state.shownConsent).toBe('no');
  });

  it('turning it on stores the flag and leaves the consent alone', async () => {
    const { app, kv } = setUp({ [flag]: 'false', [v2]: 'no' });
    app.state.statisticsOn = true;
    await nextTick();
    expect(kv.getItem(flag)).not.toBe('false');
    expect(kv.getItem(v2)).toBe('no');
    expect(app.state.shownConsent).toBe('no');
  });
});

describe('statistics at start', () => {
  it.each([
    ['web, consent yes, flag never set', false, { [v2]: 'yes' }, true, 'true'],
    ['web, consent yes, flag false', false, { [v2]: 'yes', [flag]: 'false' }, false, 'false'],
    ['web, no consent, flag never set', false, {}, true, null],
    ['android, consent yes, flag never set', true, { [v2]: 'yes' }, true, null],
    ['android, consent yes, flag false', true, { [v2]: 'yes', [flag]: 'false' }, false, 'false'],
  ])('%s', (_name, android, entries, on, stored) => {
    const { app, kv } = setUp(entries, android);
    expect(app.state.statisticsOn).toBe(on);
    expect(kv.getItem(flag)).toBe(stored);
  });
});
