import { describe, expect, it } from 'vitest';
import { hostCheck } from './hosts.ts';

describe('hostCheck', () => {
  const known = hostCheck(['https://vault.example.org/', 'nas.home.arpa:8787', '192.168.1.20', '']);
  it.each([
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['app.localhost:5173', true],
    ['127.0.0.1:8787', true],
    ['127.8.9.10', true],
    ['[::1]:8787', true],
    ['vault.example.org', true],
    ['Vault.Example.Org.:443', true],
    ['nas.home.arpa:9999', true],
    ['192.168.1.20:8787', true],
    ['192.168.1.21:8787', false],
    ['evil.example:8787', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    ['vault.example.org.evil.example', false],
    ['[::2]:8787', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, allowed) => {
    expect(known(host)).toBe(allowed);
  });
});
