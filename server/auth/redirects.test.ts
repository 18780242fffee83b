// Where a mailed link may lead: the site's own origin or an allowed one, else the site's page.
import { describe, expect, it } from 'vitest';
import { safeRedirect } from './redirects.ts';

const SITE = 'http://127.0.0.1:8787';
const ALLOW = ['https://vault.example.org/app/', 'not an address'];

describe('safeRedirect', () => {
  it.each([
    ['the site’s own page', `${SITE}/reset-password.html`, `${SITE}/reset-password.html`],
    ['the site with a query', `${SITE}/reset-password.html?x=1`, `${SITE}/reset-password.html?x=1`],
    [
      'an allowed origin, any path',
      'https://vault.example.org/other.html',
      'https://vault.example.org/other.html',
    ],
    [
      'another port of the site',
      'http://127.0.0.1:9999/reset-password.html',
      `${SITE}/reset-password.html`,
    ],
    ['the allowed host over http', 'http://vault.example.org/x', `${SITE}/reset-password.html`],
    ['a look-alike host', 'https://vault.example.org.evil.test/x', `${SITE}/reset-password.html`],
    [
      'credentials in the address',
      `http://user:pw@127.0.0.1:8787/x`,
      `${SITE}/reset-password.html`,
    ],
    ['a relative path', '/reset-password.html', `${SITE}/reset-password.html`],
    ['a protocol-relative address', '//evil.test/x', `${SITE}/reset-password.html`],
    ['a data address', 'data:text/html,hi', `${SITE}/reset-password.html`],
    ['nothing', null, `${SITE}/reset-password.html`],
  ])('%s', (_name, candidate, expected) => {
    expect(safeRedirect(candidate, SITE, ALLOW, 'reset-password.html')).toBe(expected);
  });
});
