/*
 * Checks which event targets count as text fields, the test that decides whether Backspace edits
 * or goes back.
 */
import { describe, expect, it } from 'vitest';
import { isTextEntry } from './back_keys.ts';

describe('isTextEntry', () => {
  // Plain objects can stand in for elements because the function only reads properties. The
  // lower-case `input` and upper-case `SEARCH` rows cover its case folding.
  it.each([
    ['a text field', { tagName: 'INPUT', type: 'text' }, true],
    ['an input without a type', { tagName: 'input' }, true],
    ['a number field', { tagName: 'INPUT', type: 'number' }, true],
    ['a search field', { tagName: 'INPUT', type: 'SEARCH' }, true],
    ['a textarea', { tagName: 'TEXTAREA' }, true],
    ['editable content', { tagName: 'DIV', isContentEditable: true }, true],
    ['a checkbox', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a colour picker', { tagName: 'INPUT', type: 'color' }, false],
    ['a file picker', { tagName: 'INPUT', type: 'file' }, false],
    ['a button', { tagName: 'BUTTON' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_case, target, expected) => {
    expect(isTextEntry(target)).toBe(expected);
  });
});
