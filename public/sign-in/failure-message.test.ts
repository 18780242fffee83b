import { describe, expect, it } from 'vitest';
import { appError, offlineError } from '../app-error.ts';
import {
  OFFLINE_TRY_AGAIN,
  requestFailureMessage,
  resetFailureMessage,
} from './failure-message.ts';

const FALLBACK = 'Wrong email or password.';

describe('requestFailureMessage', () => {
  it.each([
    ['offline', offlineError(), OFFLINE_TRY_AGAIN],
    ['a 400 refusal', appError('Invalid login credentials', { status: 400 }), FALLBACK],
    ['a 429 refusal', appError('Too many attempts.', { status: 429 }), 'Too many attempts.'],
    ['a 500 with its text', appError('Database error', { status: 500 }), 'Database error'],
    ['a refusal without text', appError('', { status: 422 }), FALLBACK],
    ['something that is not an error', 'boom', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, err, message) => {
    expect(requestFailureMessage(err, FALLBACK)).toBe(message);
  });
});

describe('resetFailureMessage', () => {
  const fallback = 'Could not set that password.';
  it.each([
    ['offline', offlineError(), OFFLINE_TRY_AGAIN],
    // Unlike sign-in, a 400 shows the backend's own text.
    ['a 400 refusal', appError('Token has expired', { status: 400 }), 'Token has expired'],
    ['a failure without text', appError(''), fallback],
    ['nothing', null, fallback],
  ])('%s', (_case, err, message) => {
    expect(resetFailureMessage(err, fallback)).toBe(message);
  });
});
