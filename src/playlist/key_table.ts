/**
 * The numbers of distinct byte strings, in order of first appearance: an open-addressing hash
 * table on typed arrays. The keys stay in the caller's byte store, by offset, so a look-up makes
 * no string and no object.
 */
export class KeyTable {
  /** Per slot the key's number + 1, or 0 when free; the size is a power of two. */
  private slots = new Int32Array(1 << 12);
  private hashes = new Uint32Array(1 << 10);
  private starts = new Uint32Array(1 << 10);
  private ends = new Uint32Array(1 << 10);
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Where key `id` lies in the store. */
  startOf(id: number): number {
    return this.starts[id] as number;
  }

  endOf(id: number): number {
    return this.ends[id] as number;
  }

  /**
   * The number of the key store[start, end), found or newly given; a new key is remembered at
   * that place, so the caller keeps those bytes as they are.
   */
  idOf(store: Uint8Array, start: number, end: number): number {
    const hash = hashOf(store, start, end);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = this.slots[slot] as number;
      if (entry === 0) return this.add(slot, hash, start, end);
      const id = entry - 1;
      if (this.hashes[id] === hash && this.sameBytes(store, id, start, end)) return id;
    }
  }

  private sameBytes(store: Uint8Array, id: number, start: number, end: number): boolean {
    const from = this.starts[id] as number;
    if ((this.ends[id] as number) - from !== end - start) return false;
    for (let i = 0; i < end - start; i++) {
      if (store[from + i] !== store[start + i]) return false;
    }
    return true;
  }

  private add(slot: number, hash: number, start: number, end: number): number {
    const id = this.count++;
    if (id === this.hashes.length) {
      this.hashes = doubled(this.hashes);
      this.starts = doubled(this.starts);
      this.ends = doubled(this.ends);
    }
    this.hashes[id] = hash;
    this.starts[id] = start;
    this.ends[id] = end;
    this.slots[slot] = id + 1;
    // At most half full, so probes stay short.
    if (this.count * 2 > this.slots.length) this.rehash();
    return id;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let id = 0; id < this.count; id++) {
      let slot = (this.hashes[id] as number) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }
}

function doubled(values: Uint32Array): Uint32Array<ArrayBuffer> {
  const grown = new Uint32Array(values.length * 2);
  grown.set(values);
  return grown;
}

/** FNV-1a over the bytes, with a final mix so that the low bits (the slot) depend on all. */
function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash >>> 0;
}
