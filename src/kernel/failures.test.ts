/*
 * Checks how thrown values become the words a learner reads. One table feeds raw errors to the
 * classifier and expects a kind or none; a second runs the whole path from error to displayed
 * text. The last test looks only at the texts, since a wording shared by two languages would go
 * unnoticed in the other tables.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, platformFailure, type PlatformFailure } from './failures';
import { text } from './texts';

describe('what a failure tells the learner', () => {
  // Name and message both matter. The two AbortError rows differ only in message: "The transaction
  // was aborted…" gives 'storage', while "The user aborted a request." matches no pattern and
  // gives undefined. In "QuotaExceededError: disk full" the name is plain Error and no word
  // boundary follows "Quota", so it stays undefined too.
  it.each<[string, unknown, PlatformFailure | undefined]>([
    ['a full database (Chromium)', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
    ['a full store without a message', new DOMException('', 'QuotaExceededError'), 'full'],
    ['a full store (Firefox)', new DOMException('', 'NS_ERROR_DOM_QUOTA_REACHED'), 'full'],
    ['a worker’s error record of a full store', { name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'full'],
    ['no answer (Chromium)', new TypeError('Failed to fetch'), 'connection'],
    ['no answer (Firefox)', new TypeError('NetworkError when attempting to fetch resource.'), 'connection'],
    ['no answer (Safari)', new TypeError('Load failed'), 'connection'],
    ['an answer that broke off', new TypeError('network error'), 'connection'],
    ['an aborted transaction', new DOMException('The transaction was aborted, so the request cannot be fulfilled.', 'AbortError'), 'storage'],
    ['a closing connection', new DOMException("Failed to execute 'transaction' on 'IDBDatabase': The database connection is closing.", 'InvalidStateError'), 'storage'],
    // The app's own messages stay as they are.
    ['a status', new Error('HTTP 404'), undefined],
    ['the built-in lesson’s status', new Error('Initial LPK: HTTP 503'), undefined],
    ['a package check', new Error('Missing manifest.json'), undefined],
    ['a message naming quota as part of a word', new Error('QuotaExceededError: disk full'), undefined],
    ['a cancelled request of the app', new DOMException('The user aborted a request.', 'AbortError'), undefined],
  ])('%s', (_name, error, kind) => {
    expect(platformFailure(error)).toBe(kind);
  });

  // The fr-FR row expects the pt-BR text, the fallback for a language without texts; the last row
  // passes through unchanged.
  it.each([
    ['pt-BR', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), text('pt-BR', 'failedFull')],
    ['en-US', new TypeError('Failed to fetch'), text('en-US', 'failedConnection')],
    ['es-ES', new DOMException('The transaction was aborted, so the request cannot be fulfilled.', 'AbortError'), text('es-ES', 'failedStorage')],
    ['fr-FR', new TypeError('network error'), text('pt-BR', 'failedConnection')],
    ['en-US', new Error('Initial LPK: HTTP 404'), 'Initial LPK: HTTP 404'],
  ])('in %s: %s', (ui, error, expected) => {
    expect(failureMessage(ui, error)).toBe(expected);
  });

  it('has its own text in each interface language', () => {
    // 'databaseCleared' is no result of platformFailure, so only this loop covers it here.
    for (const key of ['failedFull', 'failedConnection', 'failedStorage', 'databaseCleared'] as const) {
      const texts = ['pt-BR', 'en-US', 'es-ES'].map((ui) => text(ui, key));
      // Two equal wordings would make the size 2; the key passed to expect names the text at
      // fault.
      expect(new Set(texts).size, key).toBe(3);
    }
  });
});
