import { describe, expect, it } from 'vitest';
import { checkAudienceSession, checkUsageEvent, usageEventNames } from './event-rules';

const id = '0b8f6a4e-3c1d-4f2a-9e7b-5d6c7a8b9c0d';
const subject = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

function usage(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, event: 'study_session', platform: 'pwa', lesson: 'essential-spanish-001', ...changes };
}

function audience(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, event: 'audience_session', platform: 'apk', subject, geo: true, ...changes };
}

function without(record: Record<string, unknown>, field: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[field];
  return copy;
}

describe('usage events', () => {
  it.each(usageEventNames)('accepts the event %s', (event) => {
    expect(checkUsageEvent(usage({ event }))).toEqual({ ok: true, value: usage({ event }) });
  });

  it.each([
    ['an empty lesson', { lesson: '' }],
    ['a lesson id of 80 characters', { lesson: 'a'.repeat(80) }],
    ['the platform apk', { platform: 'apk' }],
  ])('accepts %s', (_name, changes) => {
    expect(checkUsageEvent(usage(changes))).toEqual({ ok: true, value: usage(changes) });
  });

  it('answers a fresh record with the fields in their order', () => {
    const sent = { lesson: '', platform: 'pwa', event: 'pwa_session', id };
    const checked = checkUsageEvent(sent);
    expect(checked.ok && Object.keys(checked.value)).toEqual(['id', 'event', 'platform', 'lesson']);
    expect(checked.ok && checked.value).not.toBe(sent);
  });

  it.each([
    ['an array', [usage()], 'Expected a JSON object'],
    ['null', null, 'Expected a JSON object'],
    ['a string', 'study_session', 'Expected a JSON object'],
    ['a missing lesson', without(usage(), 'lesson'), 'Missing field "lesson"'],
    ['a missing id', without(usage(), 'id'), 'Missing field "id"'],
    ['an extra field', usage({ geo: true }), 'Unknown field "geo"'],
    ['an inherited field only', Object.assign(Object.create({ id }), without(usage(), 'id')), 'Missing field "id"'],
    ['an upper-case id', usage({ id: id.toUpperCase() }), 'Invalid id'],
    ['a version 1 id', usage({ id: '0b8f6a4e-3c1d-1f2a-9e7b-5d6c7a8b9c0d' }), 'Invalid id'],
    ['an id of another variant', usage({ id: '0b8f6a4e-3c1d-4f2a-ce7b-5d6c7a8b9c0d' }), 'Invalid id'],
    ['an id without hyphens', usage({ id: id.replaceAll('-', '') }), 'Invalid id'],
    ['an id in braces', usage({ id: `{${id}}` }), 'Invalid id'],
    ['a numeric id', usage({ id: 42 }), 'Invalid id'],
    ['an unknown event', usage({ event: 'app_crash' }), 'Unknown event'],
    ['the audience event', usage({ event: 'audience_session' }), 'Unknown event'],
    ['an event in upper case', usage({ event: 'STUDY_SESSION' }), 'Unknown event'],
    ['the platform web', usage({ platform: 'web' }), 'Invalid platform'],
    ['a missing platform value', usage({ platform: null }), 'Invalid platform'],
    ['a lesson of 81 characters', usage({ lesson: 'a'.repeat(81) }), 'Invalid lesson'],
    ['a lesson in upper case', usage({ lesson: 'Essential-001' }), 'Invalid lesson'],
    ['a lesson with an underscore', usage({ lesson: 'essential_001' }), 'Invalid lesson'],
    ['a lesson with a path', usage({ lesson: '../x' }), 'Invalid lesson'],
    ['a lesson that is not text', usage({ lesson: 1 }), 'Invalid lesson'],
  ])('refuses %s', (_name, value, reason) => {
    expect(checkUsageEvent(value)).toEqual({ ok: false, reason });
  });

  it('keeps the reason short when the unknown field name is long', () => {
    const checked = checkUsageEvent(usage({ ['x'.repeat(5000)]: 1 }));
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.reason.length).toBeLessThan(60);
  });
});

describe('audience sessions', () => {
  it('accepts a session and answers the fields in their order', () => {
    const checked = checkAudienceSession({ geo: true, subject, platform: 'pwa', event: 'audience_session', id });
    expect(checked).toEqual({ ok: true, value: audience({ platform: 'pwa' }) });
    expect(checked.ok && Object.keys(checked.value)).toEqual(['id', 'event', 'platform', 'subject', 'geo']);
  });

  it.each([
    ['a missing geo', without(audience(), 'geo'), 'Missing field "geo"'],
    ['a missing subject', without(audience(), 'subject'), 'Missing field "subject"'],
    ['a lesson field', audience({ lesson: '' }), 'Unknown field "lesson"'],
    ['a usage event name', audience({ event: 'apk_session' }), 'Unknown event'],
    ['a bad id', audience({ id: 'not-a-uuid' }), 'Invalid id'],
    ['the platform web', audience({ platform: 'web' }), 'Invalid platform'],
    ['a subject that is no UUID', audience({ subject: 'device-1' }), 'Invalid subject'],
    ['geo false', audience({ geo: false }), 'Invalid geo'],
    ['geo as text', audience({ geo: 'true' }), 'Invalid geo'],
    ['geo as a number', audience({ geo: 1 }), 'Invalid geo'],
  ])('refuses %s', (_name, value, reason) => {
    expect(checkAudienceSession(value)).toEqual({ ok: false, reason });
  });
});
