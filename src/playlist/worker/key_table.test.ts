/*
 * Checks that KeyTable numbers byte strings in order of first appearance and can return them
 * afterwards. Expected numbers come from a Map, from the key's index, or from a second table
 * filled one key at a time. Every test builds its own tables, so no numbers carry over between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { KEYS_AT_ONCE, KeyTable } from './key_table.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/** The numbers the table gives the keys in turn, each key looked up inside a larger buffer. */
function numbersOf(table: KeyTable, keys: readonly string[]): number[] {
  return keys.map((key) => {
    const bytes = encode(`<<${key}>>`);
    // The markers are two ASCII bytes on either side, so the key lies at [2, length - 2). A
    // look-up that read past either edge would take marker bytes into the key.
    return table.idOf(bytes, 2, bytes.length - 2);
  });
}

describe('KeyTable', () => {
  it.each([
    ['a key and its prefix, told apart by length', ['A', 'A\0', 'A', 'A\0\0', '']],
    ['long keys that differ only after the inline bytes', ['x'.repeat(40), `${'x'.repeat(39)}y`]],
    ['long keys that differ only in length', ['z'.repeat(17), 'z'.repeat(16), 'z'.repeat(18)]],
    ['keys that differ in the first byte only', ['Apple TV', 'Bpple TV', 'Apple TV']],
    // Found by search: the same hash and the same first 16 bytes, so only the rest tells.
    ['long keys with the same hash', ['Zender zonder ei9rnw', 'Zender zonder eiapba']],
  ])('numbers %s in order of first appearance', (_label, keys) => {
    const table = new KeyTable();
    const first = new Map<string, number>();
    // The size is read before the entry goes in, so it is the next free number: 'A', 'A\0', 'A',
    // 'A\0\0', '' gives 0, 1, 0, 2, 3.
    for (const key of keys) if (!first.has(key)) first.set(key, first.size);
    expect(numbersOf(table, keys)).toEqual(keys.map((key) => first.get(key)));
    expect(table.size).toBe(first.size);
  });

  it('keeps every number through growth, and gives the keys back in order', () => {
    const table = new KeyTable();
    // The table starts with 4,096 slots and doubles when more than 7/8 full, so 20,000 keys make
    // it grow three times, at the 3,585th, 7,169th and 14,337th key.
    const keys = Array.from({ length: 20_000 }, (_, i) => `Zender ${i % 7 === 0 ? 'é' : ''}${i}`);
    expect(numbersOf(table, keys)).toEqual(keys.map((_, i) => i));
    expect(numbersOf(table, [...keys].reverse())).toEqual(keys.map((_, i) => keys.length - 1 - i));
    const { bytes, ends } = table.keys();
    expect(new TextDecoder().decode(bytes)).toBe(keys.join(''));
    // Ends count bytes, not characters: the first three keys take 10 + 8 + 8 = 26 bytes, as the é
    // in key 0 takes two.
    expect(ends[2]).toBe(encode(keys.slice(0, 3).join('')).length);
  });

  it.each([1, 7, KEYS_AT_ONCE])(
    'numbers keys looked up %i at a time as it numbers them one by one, through growth',
    (atOnce) => {
      // Repeats within a batch and across batches, keys new and seen, long and short.
      const keys = Array.from({ length: 9_000 }, (_, i) => {
        const key = `Zender ${(i * 7919) % 3_001}`;
        // Padding every fifth key to 30 characters takes it past the 16 inline bytes. As 3,001 is
        // no multiple of 5, a number can come back once padded and once not, as two distinct keys.
        return i % 5 === 0 ? key.padEnd(30, 'x') : key;
      });
      const one = new KeyTable();
      const expected = numbersOf(one, keys);
      const table = new KeyTable();
      const bytes = encode(`<<${keys.join('')}>>`);
      const edges = new Uint32Array(2 * atOnce);
      const ids = new Uint32Array(atOnce);
      const numbers: number[] = [];
      let at = 2;
      for (let first = 0; first < keys.length; first += atOnce) {
        const batch = keys.slice(first, first + atOnce);
        batch.forEach((key, i) => {
          edges[2 * i] = at;
          at += encode(key).length;
          edges[2 * i + 1] = at;
        });
        // The table may grow in the middle of a batch; the hashes worked out beforehand still
        // hold, because each find takes the slots and mask afresh. The last batch can be short (5
        // keys at 7 a time), hence batch.length.
        table.idsOf(bytes, edges, batch.length, ids);
        numbers.push(...ids.subarray(0, batch.length));
      }
      expect(numbers).toEqual(expected);
      expect(table.keys()).toEqual(one.keys());
    },
  );
});
