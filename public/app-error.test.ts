import { describe, expect, it } from 'vitest';
import {
  appError,
  isOffline,
  offlineError,
  restFailure,
  restFailureMessage,
  signedOutError,
} from './app-error.ts';

describe('restFailureMessage', () => {
  it.each([
    [500, '', 'Could not reach your data (error 500).'],
    [409, '{"message":"dup"}', 'Could not reach your data (error 409). {"message":"dup"}'],
    [400, 'x'.repeat(500), `Could not reach your data (error 400). ${'x'.repeat(200)}`],
    [502, 'y'.repeat(200), `Could not reach your data (error 502). ${'y'.repeat(200)}`],
  ])('%s with a body of %s characters', (status, body, message) => {
    expect(restFailureMessage(status, body)).toBe(message);
  });
});

describe('restFailure', () => {
  it('reads the row budget’s refusal as storage full, and nothing else', () => {
    const refusal = JSON.stringify({ code: 'PT413', details: null, hint: null, message: 'x' });
    expect(restFailure(413, refusal)).toMatchObject({
      code: 'storage_full',
      message: expect.stringMatching(/^Storage full\. /),
    });
    for (const [status, body] of [
      [413, JSON.stringify({ code: 'PGRST413', message: 'The request body is too large.' })],
      [413, 'PT413'],
      [400, refusal],
    ] as const) {
      const err = restFailure(status, body);
      expect(err.code).toBeUndefined();
      expect(err.message).toBe(restFailureMessage(status, body));
    }
  });
});

describe('app errors', () => {
  it('carry a ready message and only the marks given', () => {
    const err = appError('Storage full.', {
      code: 'storage_full',
      used: 1,
      quota: 2,
      status: undefined,
    });
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({
      message: 'Storage full.',
      code: 'storage_full',
      used: 1,
      quota: 2,
    });
    expect('status' in err).toBe(false);
  });

  it('mark the two kinds callers tell apart', () => {
    expect(offlineError()).toMatchObject({ message: 'You appear to be offline.', offline: true });
    expect(signedOutError()).toMatchObject({ message: 'Please sign in again.', signedOut: true });
    expect([offlineError(), signedOutError(), new Error('x'), null].map(isOffline)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
