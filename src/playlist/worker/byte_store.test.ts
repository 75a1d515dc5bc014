/*
 * Checks the size of a new store's first buffer: at least the length told, yet within MOST_TOLD
 * when that length is out of range or NaN.
 */
import { describe, expect, it } from 'vitest';
import { ByteStore, MOST_TOLD } from './byte_store.ts';

describe('ByteStore', () => {
  it('takes a room for the body it is told of, and no more than a bound whatever it is told', () => {
    expect(new ByteStore(5_000_000).bytes.length).toBeGreaterThanOrEqual(5_000_000);
    for (const told of [2 ** 40, Infinity, NaN, -1, MOST_TOLD + 1]) {
      expect(new ByteStore(told).bytes.length, String(told)).toBeLessThanOrEqual(MOST_TOLD);
    }
  });
});
