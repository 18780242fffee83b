import { describe, expect, it } from 'vitest';
import {
  expiresAt,
  loginAddress,
  pageName,
  parseSession,
  sessionFromAnswer,
} from './session-record.ts';

const NOW = 1_700_000_000_000;

describe('expiresAt', () => {
  it.each([
    ['missing', undefined, 3600_000],
    ['null', null, 3600_000],
    ['zero', 0, 3600_000],
    ['negative', -5, 1000],
    ['a fraction of a second', 0.2, 1000],
    ['text', 'soon', 3600_000],
    ['empty text', '', 3600_000],
    ['numeric text', '120', 120_000],
    ['a number', 3600, 3600_000],
    ['an hour and a half', 5400, 5400_000],
  ])('%s → now + lifetime', (_case, expiresIn, ms) => {
    expect(expiresAt(expiresIn, NOW)).toBe(NOW + ms);
  });
});

describe('sessionFromAnswer', () => {
  it('copies the tokens, works out the expiry and takes the address from the user', () => {
    const answer = {
      access_token: 'a',
      refresh_token: 'r',
      expires_in: 60,
      user: { email: 'x@y.z' },
    };
    expect(sessionFromAnswer(answer, NOW)).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      expires_at: NOW + 60_000,
      email: 'x@y.z',
    });
  });

  it.each([
    ['no user', { access_token: 'a', refresh_token: 'r' }],
    ['a user without an address', { access_token: 'a', refresh_token: 'r', user: {} }],
    ['a user that is not an object', { access_token: 'a', refresh_token: 'r', user: 'x@y.z' }],
  ])('%s gives no e-mail address (a renewal clears it)', (_case, answer) => {
    expect(sessionFromAnswer(answer, NOW).email).toBeNull();
  });

  it('keeps the field order of the stored record', () => {
    const rec = sessionFromAnswer({ access_token: 'a', user: { email: 'e' } }, NOW);
    expect(Object.keys(rec)).toEqual(['access_token', 'refresh_token', 'expires_at', 'email']);
    expect(rec.refresh_token).toBeNull();
  });
});

describe('parseSession', () => {
  const good = { access_token: 'a', refresh_token: 'r', expires_at: NOW, email: 'e@x' };
  it.each([
    ['a missing key', null, null],
    ['empty text', '', null],
    ['text that is not JSON', '{not json', null],
    ['JSON that is not an object', '"token"', null],
    ['JSON null', 'null', null],
    ['a record without a token', JSON.stringify({ ...good, access_token: '' }), null],
    ['a whole record', JSON.stringify(good), good],
    [
      'a reset-link record',
      JSON.stringify({ ...good, refresh_token: null, email: null }),
      { ...good, refresh_token: null, email: null },
    ],
    [
      'an unreadable expiry (due at once)',
      JSON.stringify({ ...good, expires_at: 'later' }),
      { ...good, expires_at: 0 },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseSession(text)).toEqual(expected);
  });
});

describe('the sign-in address that leads back', () => {
  it.each([
    ['/notes.html', '', '#new', 'login.html?next=notes.html%23new'],
    ['/', '', '', 'login.html?next=index.html'],
    ['/vault/', '?x=1', '', 'login.html?next=index.html%3Fx%3D1'],
    [
      '/documents.html',
      '?folder=Tax%202024',
      '#abc-1',
      'login.html?next=documents.html%3Ffolder%3DTax%25202024%23abc-1',
    ],
    ['/app/images.html', '', '', 'login.html?next=images.html'],
  ])('%s%s%s → %s', (pathname, search, hash, expected) => {
    expect(loginAddress({ pathname, search, hash })).toBe(expected);
  });

  it('names a page by the last segment of its path', () => {
    expect(pageName('/a/b/pin.html')).toBe('pin.html');
    expect(pageName('')).toBe('index.html');
  });
});
