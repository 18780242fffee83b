import { describe, expect, it } from 'vitest';
import { mayOpenAccount, signUpRule } from './sign-up-rule.ts';

describe('the sign-up setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    [' On ', true],
    ['off', false],
    ['OFF', false],
    ['Ann@Example.org, bo@example.org,', ['ann@example.org', 'bo@example.org']],
  ])('%j opens sign-up to %j', (value, rule) => {
    expect(signUpRule(value)).toEqual(rule);
  });

  it('refuses a value that is neither a switch nor addresses, naming the entry', () => {
    expect(() => signUpRule('closed')).toThrow(/"closed" is not an address/);
    expect(() => signUpRule('ann@example.org, bo')).toThrow(/"bo"/);
  });

  it('lets only the listed addresses in', () => {
    const listed = signUpRule('ann@example.org');
    expect([true, false, listed].map((rule) => mayOpenAccount(rule, 'ann@example.org'))).toEqual([
      true,
      false,
      true,
    ]);
    expect(mayOpenAccount(listed, 'eve@example.org')).toBe(false);
  });
});
