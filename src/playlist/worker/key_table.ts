/** Bytes of a key held in its slot, so that most comparisons need no other memory. */
const INLINE_BYTES = 16;
/** Numbers that hold a key's inline bytes. */
const PROBE = INLINE_BYTES / 4;
/** Numbers per slot: the key's number + 1 (0 when free), hash, length, start, inline bytes. */
const SLOT = 4 + PROBE;
/** The most keys `idsOf` takes at once. */
export const KEYS_AT_ONCE = 64;

/**
 * The numbers of distinct byte strings, in order of first appearance: an open-addressing hash
 * table on typed arrays, so a look-up makes no string and no object. A slot holds the key's hash,
 * length and first bytes, so a look-up in a table too big for the cache mostly reads one place;
 * the keys are also copied end to end, in order, into bytes of the table's own.
 */
export class KeyTable {
  /** SLOT numbers per slot, side by side; the slot count is a power of two. */
  private slots = new Int32Array(SLOT << 12);
  /** Every key's bytes, end to end in the order of their numbers. */
  private keyBytes = new Uint8Array(1 << 14);
  /** Where the keys end in `keyBytes`. */
  private ends = new Uint32Array(1 << 10);
  private count = 0;
  /** The first bytes of the keys being looked up, as a slot holds them, PROBE numbers each. */
  private readonly probes = new Int32Array(KEYS_AT_ONCE * PROBE);
  private readonly hashes = new Int32Array(KEYS_AT_ONCE);
  /** What the first reads of `idsOf` found, kept so that they are not left out as unused. */
  private touched = 0;

  get size(): number {
    return this.count;
  }

  /** The keys' bytes end to end, in the order of their numbers, and where each ends. */
  keys(): { bytes: Uint8Array; ends: Uint32Array } {
    const ends = this.ends.subarray(0, this.count);
    return { bytes: this.keyBytes.subarray(0, this.count === 0 ? 0 : ends[this.count - 1]), ends };
  }

  /** The number of the key bytes[start, end), found or newly given. */
  idOf(bytes: Uint8Array, start: number, end: number): number {
    return this.find(bytes, start, end, this.hashAndProbe(bytes, start, end, 0), 0);
  }

  /**
   * The numbers of `count` keys, the i-th bytes[edges[2i], edges[2i + 1]), found or newly given
   * in turn, written to `ids`. First every key's slot is read once, all close together: in a
   * table too big for the cache the reads then wait for memory at the same time, not in turn.
   */
  idsOf(bytes: Uint8Array, edges: Uint32Array, count: number, ids: Uint32Array): void {
    const hashes = this.hashes;
    for (let i = 0; i < count; i++) {
      hashes[i] = this.hashAndProbe(bytes, edges[2 * i] as number, edges[2 * i + 1] as number, i);
    }
    const slots = this.slots;
    const mask = slots.length / SLOT - 1;
    let touched = 0;
    for (let i = 0; i < count; i++)
      touched |= slots[SLOT * ((hashes[i] as number) & mask)] as number;
    this.touched = touched;
    for (let i = 0; i < count; i++) {
      const start = edges[2 * i] as number;
      ids[i] = this.find(bytes, start, edges[2 * i + 1] as number, hashes[i] as number, i);
    }
  }

  /** The number of the key whose hash and first bytes (the `k`-th in `probes`) are worked out. */
  private find(bytes: Uint8Array, start: number, end: number, hash: number, k: number): number {
    const { slots, probes } = this;
    const length = end - start;
    const mask = slots.length / SLOT - 1;
    const p = PROBE * k;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const at = SLOT * slot;
      const entry = slots[at] as number;
      if (entry === 0) return this.add(at, hash, bytes, start, end, p);
      if (
        slots[at + 1] === hash &&
        slots[at + 2] === length &&
        slots[at + 4] === probes[p] &&
        slots[at + 5] === probes[p + 1] &&
        slots[at + 6] === probes[p + 2] &&
        slots[at + 7] === probes[p + 3] &&
        (length <= INLINE_BYTES || this.restHolds(slots[at + 3] as number, bytes, start, end))
      ) {
        return entry - 1;
      }
    }
  }

  /**
   * FNV-1a over the bytes, with a final mix so that the low bits (the slot) depend on all; on the
   * way, the first bytes go into the `k`-th place of `probes`, four to a number.
   */
  private hashAndProbe(bytes: Uint8Array, start: number, end: number, k: number): number {
    // Locals, not the array, while the bytes go by: a write to memory per byte costs twice as much.
    let w0 = 0;
    let w1 = 0;
    let w2 = 0;
    let w3 = 0;
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      const at = i - start;
      const shifted = byte << ((at & 3) << 3);
      if (at < 4) w0 |= shifted;
      else if (at < 8) w1 |= shifted;
      else if (at < 12) w2 |= shifted;
      else if (at < 16) w3 |= shifted;
      hash = Math.imul(hash ^ byte, 0x01000193);
    }
    const probes = this.probes;
    const p = PROBE * k;
    probes[p] = w0;
    probes[p + 1] = w1;
    probes[p + 2] = w2;
    probes[p + 3] = w3;
    hash ^= hash >>> 16;
    hash = Math.imul(hash, 0x85ebca6b);
    return hash ^ (hash >>> 13);
  }

  /** Whether the key starting at `from` in `keyBytes` goes on past its inline bytes as bytes do. */
  private restHolds(from: number, bytes: Uint8Array, start: number, end: number): boolean {
    const keyBytes = this.keyBytes;
    for (let i = INLINE_BYTES; i < end - start; i++) {
      if (keyBytes[from + i] !== bytes[start + i]) return false;
    }
    return true;
  }

  private add(
    at: number,
    hash: number,
    bytes: Uint8Array,
    start: number,
    end: number,
    /** Where the key's inline bytes are in `probes`. */
    p: number,
  ): number {
    const id = this.count++;
    const from = id === 0 ? 0 : (this.ends[id - 1] as number);
    const to = from + end - start;
    if (to > this.keyBytes.length) {
      const grown = new Uint8Array(Math.max(to, 2 * this.keyBytes.length));
      grown.set(this.keyBytes.subarray(0, from));
      this.keyBytes = grown;
    }
    this.keyBytes.set(bytes.subarray(start, end), from);
    if (id === this.ends.length) {
      const ends = new Uint32Array(this.ends.length * 2);
      ends.set(this.ends);
      this.ends = ends;
    }
    this.ends[id] = to;
    const slots = this.slots;
    slots[at] = id + 1;
    slots[at + 1] = hash;
    slots[at + 2] = end - start;
    slots[at + 3] = from;
    const probes = this.probes;
    slots[at + 4] = probes[p] as number;
    slots[at + 5] = probes[p + 1] as number;
    slots[at + 6] = probes[p + 2] as number;
    slots[at + 7] = probes[p + 3] as number;
    // At most 7/8 full: linear probes still mostly stay within a cache line or two, and the table
    // stays half the size (in cache) for twice as long; a look-up costs a miss in memory, not a probe.
    if (8 * this.count > 7 * (slots.length / SLOT)) this.rehash();
    return id;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length / SLOT - 1;
    for (let from = 0; from < old.length; from += SLOT) {
      if (old[from] === 0) continue;
      let slot = (old[from + 1] as number) & mask;
      while (slots[SLOT * slot] !== 0) slot = (slot + 1) & mask;
      slots.set(old.subarray(from, from + SLOT), SLOT * slot);
    }
    this.slots = slots;
  }
}
