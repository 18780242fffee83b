import { describe, expect, it } from 'vitest';
import {
  checkForgot,
  checkNewPassword,
  checkSignIn,
  checkSignUp,
  signInInput,
} from './validate.ts';

describe('signInInput', () => {
  it('trims the e-mail and keeps the password as typed', () => {
    expect(signInInput('  a@b.test \t', '  pass word ')).toEqual({
      email: 'a@b.test',
      password: '  pass word ',
    });
  });
});

describe('checkSignIn', () => {
  it.each([
    ['a@b.test', 'x', null],
    ['', 'secret', 'Type your email and password.'],
    ['   ', 'secret', 'Type your email and password.'],
    ['a@b.test', '', 'Type your email and password.'],
    // A password of spaces is a password: it is sent as typed.
    ['a@b.test', '   ', null],
  ])('%j / %j', (email, password, message) => {
    expect(checkSignIn(signInInput(email, password))).toBe(message);
  });
});

describe('checkSignUp', () => {
  it.each([
    ['', 'secret', 'secret', 'Fill in your email and a password.'],
    ['a@b.test', '', '', 'Fill in your email and a password.'],
    // Emptiness is checked before length and before the match.
    [' ', 'abc', 'xyz', 'Fill in your email and a password.'],
    ['a@b.test', '12345', '12345', 'Use at least 6 characters.'],
    ['a@b.test', '12345', 'other', 'Use at least 6 characters.'],
    ['a@b.test', '123456', '123456', null],
    ['a@b.test', 'secret', 'secret ', 'Those passwords don’t match.'],
    ['a@b.test', 'secret', 'Secret', 'Those passwords don’t match.'],
  ])('%j / %j / %j', (email, password, confirmation, message) => {
    expect(checkSignUp(signInInput(email, password), confirmation)).toBe(message);
  });
});

describe('checkNewPassword', () => {
  it.each([
    ['12345', '12345', 'Use at least 6 characters.'],
    ['123456', '123456', null],
    // Counted in UTF-16 code units: three emoji are six.
    ['😀😀😀', '😀😀😀', null],
    ['😀😀', '😀😀', 'Use at least 6 characters.'],
    ['      ', '      ', null],
    ['abcdef', 'abcdeg', 'Those passwords don’t match.'],
    ['abcdef', 'abcdef ', 'Those passwords don’t match.'],
  ])('%j / %j', (password, confirmation, message) => {
    expect(checkNewPassword(password, confirmation)).toBe(message);
  });
});

describe('checkForgot', () => {
  it.each([
    ['a@b.test', null],
    ['', 'Type your email.'],
  ])('%j', (email, message) => {
    expect(checkForgot(email)).toBe(message);
  });
});
