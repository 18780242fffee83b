// The PIN rule, which every vault screen's lock needs at start (the digest, pin-digest.ts, loads
// only with checking and setting a PIN). Pure.

/** Exactly four ASCII digits; anything else, the empty text included, is not a PIN. */
export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}
