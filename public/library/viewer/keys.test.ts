import { describe, expect, it } from 'vitest';
import { type KeyState, ringStep, viewerKeyAction } from './keys.ts';

const state = (over: Partial<KeyState>): KeyState => ({
  key: 'x',
  shift: false,
  modified: false,
  dialogOpen: false,
  dialogHoldsOnlyEscape: false,
  detailsOpen: false,
  inField: false,
  ...over,
});

describe('viewerKeyAction', () => {
  it.each([
    [{ key: 'Escape', detailsOpen: true }, 'closeDetails'],
    [{ key: 'Escape' }, 'close'],
    [{ key: 'Escape', inField: true }, 'close'],
    [{ key: 'Tab' }, 'focusNext'],
    [{ key: 'Tab', shift: true }, 'focusPrev'],
    [{ key: 'ArrowLeft' }, 'prev'],
    [{ key: 'ArrowRight' }, 'next'],
    [{ key: 'i' }, 'details'],
    [{ key: 'ArrowRight', inField: true }, 'none'],
    [{ key: 'i', inField: true }, 'none'],
    [{ key: 'ArrowRight', modified: true }, 'body'],
    [{ key: ' ' }, 'body'],
    // a dialog over the viewer holds back every key on documents
    [{ key: 'Escape', dialogOpen: true }, 'none'],
    [{ key: 'ArrowRight', dialogOpen: true }, 'none'],
    // and only Escape on images and videos, where the dialog keeps Tab among its own buttons
    [{ key: 'Escape', dialogOpen: true, dialogHoldsOnlyEscape: true }, 'none'],
    [{ key: 'Tab', shift: true, dialogOpen: true, dialogHoldsOnlyEscape: true }, 'none'],
    [{ key: 'ArrowRight', dialogOpen: true, dialogHoldsOnlyEscape: true }, 'next'],
  ])('%j → %s', (over, action) => {
    expect(viewerKeyAction(state(over))).toBe(action);
  });
});

describe('ringStep', () => {
  it.each([
    [3, 4, false, 0],
    [0, 4, true, 3],
    [1, 4, false, 2],
    [-1, 4, false, 0],
    [-1, 4, true, 3],
    [0, 0, false, -1],
  ])('from %i of %i (back %s) goes to %i', (current, count, back, to) => {
    expect(ringStep(current, count, back)).toBe(to);
  });
});
