// Who may open an account on this vault: anyone (the default), nobody, or only the addresses of
// an allow-list, as `COFFREL_SIGNUP` says. Pure.

/** True: anyone; false: nobody; a list: only these addresses (lower case). */
export type SignUpRule = boolean | readonly string[];

/**
 * The rule a `COFFREL_SIGNUP` value names: unset or "on" opens sign-up, "off" closes it, and a
 * comma-separated list of e-mail addresses opens it to those alone.
 */
export function signUpRule(value: string | undefined): SignUpRule {
  const text = (value ?? '').trim();
  if (text === '' || text.toLowerCase() === 'on') return true;
  if (text.toLowerCase() === 'off') return false;
  const addresses = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  const bad = addresses.find((entry) => !/^[^\s@]+@[^\s@]+$/.test(entry));
  if (bad !== undefined)
    throw new Error(
      `COFFREL_SIGNUP must be on, off, or a comma-separated list of e-mail addresses; "${bad}" is not an address.`,
    );
  return addresses;
}

/** Whether `email` (already lower case) may open an account under `rule`. */
export function mayOpenAccount(rule: SignUpRule, email: string): boolean {
  return typeof rule === 'boolean' ? rule : rule.includes(email);
}
