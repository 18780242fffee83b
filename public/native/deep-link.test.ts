/*
 * Checks by tables the path of an opened address: it is cut down to a page address, the current
 * screen is written in the same form, and the two are compared to choose a step. The functions
 * take plain values, so no browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import { currentPageAddress, deepLinkStep, deepLinkTarget } from './deep-link.ts';

describe('deepLinkTarget', () => {
  it.each([
    ['coffrel://notes.html#new', 'notes.html#new'],
    ['coffrel://open/documents.html?folder=Tax%2F2025', 'documents.html?folder=Tax%2F2025'],
    ['https://evil.example/steal/index.html', 'index.html'],
    ['coffrel://x/../../secret/Images.html', 'Images.html'],
    ['coffrel://reset-password.html#access_token=t', 'reset-password.html#access_token=t'],
    // The fragment may itself hold a page address: the first page name wins, whole.
    ['coffrel://index.html#see/notes.html', 'index.html#see/notes.html'],
    ['notes.html', 'notes.html'],
    ['a://b://videos.html#v1', 'videos.html#v1'],
    ['coffrel://notes.htm', null],
    ['coffrel://notes', null],
    ['coffrel://7.html', null],
    ['coffrel://notes.html/evil', null],
    ['', null],
  ])('%j → %j', (address, target) => {
    expect(deepLinkTarget(address)).toBe(target);
  });
});

describe('currentPageAddress', () => {
  it.each([
    [{ pathname: '/notes.html', search: '', hash: '#abc' }, 'notes.html#abc'],
    [{ pathname: '/app/documents.html', search: '?folder=a', hash: '' }, 'documents.html?folder=a'],
    [{ pathname: '/', search: '', hash: '' }, ''],
  ])('%j → %j', (where, address) => {
    expect(currentPageAddress(where)).toBe(address);
  });
});

describe('deepLinkStep', () => {
  // The current address only has to start with the target's part before "#". So "documents.html"
  // asks nothing of a screen at "documents.html?folder=a", while the reverse navigates. An equal
  // address with a fragment still gives a fragment step.
  it.each([
    ['index.html', 'notes.html#new', { kind: 'navigate', to: 'notes.html#new' }],
    ['', 'notes.html', { kind: 'navigate', to: 'notes.html' }],
    ['notes.html', 'notes.html#new', { kind: 'fragment', fragment: 'new' }],
    ['notes.html#abc', 'notes.html#new', { kind: 'fragment', fragment: 'new' }],
    ['notes.html#new', 'notes.html#new', { kind: 'fragment', fragment: 'new' }],
    ['notes.html', 'notes.html', { kind: 'none' }],
    ['documents.html?folder=a', 'documents.html', { kind: 'none' }],
    [
      'documents.html',
      'documents.html?folder=a',
      { kind: 'navigate', to: 'documents.html?folder=a' },
    ],
  ])('on %j, %j', (current, target, step) => {
    expect(deepLinkStep(current, target)).toEqual(step);
  });
});
