/*
 * Checks that only the table's own keys count: toString, inherited from Object.prototype, is no
 * direction key.
 */
import { describe, expect, it } from 'vitest';
import { isDirectionKey } from './keys.ts';

describe('isDirectionKey', () => {
  it.each([
    ['ArrowLeft', true],
    ['ArrowDown', true],
    ['Enter', false],
    ['toString', false],
  ])('%s: %s', (key, expected) => {
    expect(isDirectionKey(key)).toBe(expected);
  });
});
