/**
 * The numbers of distinct byte strings, in order of first appearance: an open-addressing hash
 * table on typed arrays, so a look-up makes no string and no object. The keys are copied end to
 * end, in order, into bytes of the table's own: few and close together, they stay in cache.
 */
export class KeyTable {
  /**
   * Four numbers per slot, side by side so that a probe reads one place: the key's number + 1
   * (0 when free), its hash, and where its bytes start and end. The slot count is a power of two.
   */
  private slots = new Int32Array(4 << 12);
  /** Every key's bytes, end to end in the order of their numbers. */
  private keyBytes = new Uint8Array(1 << 14);
  /** Where the keys end in `keyBytes`. */
  private ends = new Uint32Array(1 << 10);
  private count = 0;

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
    const hash = hashOf(bytes, start, end);
    const slots = this.slots;
    const mask = (slots.length >> 2) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const at = 4 * slot;
      const entry = slots[at] as number;
      if (entry === 0) return this.add(at, hash, bytes, start, end);
      if (
        slots[at + 1] === hash &&
        this.holds(slots[at + 2] as number, slots[at + 3] as number, bytes, start, end)
      ) {
        return entry - 1;
      }
    }
  }

  /** Whether the key bytes [from, to) of the table equal bytes[start, end). */
  private holds(from: number, to: number, bytes: Uint8Array, start: number, end: number): boolean {
    const length = end - start;
    if (to - from !== length) return false;
    const keyBytes = this.keyBytes;
    for (let i = 0; i < length; i++) {
      if (keyBytes[from + i] !== bytes[start + i]) return false;
    }
    return true;
  }

  private add(at: number, hash: number, bytes: Uint8Array, start: number, end: number): number {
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
    slots[at + 2] = from;
    slots[at + 3] = to;
    // At most half full, so probes stay short.
    if (this.count > this.slots.length >> 3) this.rehash();
    return id;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = (slots.length >> 2) - 1;
    for (let from = 0; from < old.length; from += 4) {
      if (old[from] === 0) continue;
      let slot = (old[from + 1] as number) & mask;
      while (slots[4 * slot] !== 0) slot = (slot + 1) & mask;
      slots.set(old.subarray(from, from + 4), 4 * slot);
    }
    this.slots = slots;
  }
}

/** FNV-1a over the bytes, with a final mix so that the low bits (the slot) depend on all. */
function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  return hash ^ (hash >>> 13);
}
