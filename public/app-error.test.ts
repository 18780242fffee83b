import { describe, expect, it } from 'vitest';
import {
  appError,
  isOffline,
  offlineError,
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
