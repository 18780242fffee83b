import { describe, expect, it } from 'vitest';
import { readRecoveryLink } from './recovery-link.ts';

describe('readRecoveryLink', () => {
  it.each([
    [
      'fragment tokens',
      { hash: '#access_token=at&refresh_token=rt&expires_in=3600&type=recovery', search: '' },
      { accessToken: 'at', refreshToken: 'rt', expiresIn: '3600' },
    ],
    [
      'a fragment token alone',
      { hash: '#access_token=at', search: '' },
      { accessToken: 'at', refreshToken: null, expiresIn: null },
    ],
    [
      'a fragment token over a query hash',
      { hash: '#access_token=at', search: '?token_hash=h&type=recovery' },
      { accessToken: 'at', refreshToken: null, expiresIn: null },
    ],
    ['a query hash', { hash: '', search: '?token_hash=h%2Bx&type=recovery' }, { tokenHash: 'h+x' }],
    [
      'a query hash of another type',
      { hash: '', search: '?token_hash=h&type=signup' },
      { tokenHash: 'h' },
    ],
    [
      'an error report in the fragment and a query hash',
      { hash: '#error=access_denied', search: '?token_hash=h' },
      { tokenHash: 'h' },
    ],
  ])('%s', (_case, where, link) => {
    expect(readRecoveryLink(where)).toEqual(link);
  });

  it.each([
    ['nothing', { hash: '', search: '' }],
    [
      'an error report from the backend',
      {
        hash: '#error=access_denied&error_code=otp_expired&error_description=Link+expired',
        search: '',
      },
    ],
    ['empty values', { hash: '#access_token=', search: '?token_hash=' }],
    ['a type alone', { hash: '', search: '?type=recovery' }],
  ])('none from %s', (_case, where) => {
    expect(readRecoveryLink(where)).toBeNull();
  });
});
