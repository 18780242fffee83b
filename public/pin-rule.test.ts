import { describe, expect, it } from 'vitest';
import { isValidPin } from './pin-rule.ts';

describe('isValidPin', () => {
  it.each([
    ['1234', true],
    ['0000', true],
    ['9999', true],
    ['', false],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 123', false],
    ['1234\n', false],
    ['١٢٣٤', false], // Arabic-Indic digits are digits, but not ASCII ones
    ['１２３４', false], // full-width digits
    [1234, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
