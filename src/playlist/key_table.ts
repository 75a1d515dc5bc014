/**
 * The numbers of distinct byte strings, in order of first appearance: an open-addressing hash
 * table on typed arrays, so a look-up makes no string and no object. The keys are copied end to
 * end, in order, into bytes of the table's own: few and close together, they stay in cache.
 */
export class KeyTable {
  /**
   * Two numbers per slot, side by side so that a probe reads one place: the key's number + 1
   * (0 when free) and its hash. The slot count is a power of two.
   */
  private slots = new Int32Array(2 << 12);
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
    const mask = (slots.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[2 * slot] as number;
      if (entry === 0) return this.add(slot, hash, bytes, start, end);
      if (slots[2 * slot + 1] === hash && this.holds(entry - 1, bytes, start, end)) return entry - 1;
    }
  }

  private holds(id: number, bytes: Uint8Array, start: number, end: number): boolean {
    const from = id === 0 ? 0 : (this.ends[id - 1] as number);
    const length = end - start;
    if ((this.ends[id] as number) - from !== length) return false;
    const keyBytes = this.keyBytes;
    for (let i = 0; i < length; i++) {
      if (keyBytes[from + i] !== bytes[start + i]) return false;
    }
    return true;
  }

  private add(slot: number, hash: number, bytes: Uint8Array, start: number, end: number): number {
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
    this.slots[2 * slot] = id + 1;
    this.slots[2 * slot + 1] = hash;
    // At most half full, so probes stay short.
    if (this.count > this.slots.length >> 2) this.rehash();
    return id;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = (slots.length >> 1) - 1;
    for (let s = 0; s < old.length; s += 2) {
      if (old[s] === 0) continue;
      let slot = (old[s + 1] as number) & mask;
      while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
      slots[2 * slot] = old[s] as number;
      slots[2 * slot + 1] = old[s + 1] as number;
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
