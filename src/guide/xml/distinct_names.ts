// The attribute names of one start tag, checked for doubles as they come, in constant time each
// and without copying a name out of the text: a few by comparing them, more through a hash table
// of their places in the text.

/** Up to this many names are compared one with another; beyond it the table takes over. */
const comparedNames = 16;

function sameText(text: string, aFrom: number, aTo: number, bFrom: number, bTo: number): boolean {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let i = 0; i < aTo - aFrom; i++) {
    if (text.charCodeAt(aFrom + i) !== text.charCodeAt(bFrom + i)) return false;
  }
  return true;
}

function hashOf(text: string, from: number, to: number): number {
  let hash = 0x811c9dc5;
  for (let at = from; at < to; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash | 0;
}

/** The same numbers in an array twice as long. */
export function grown(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

function equalsName(text: string, from: number, to: number, name: string): boolean {
  return to - from === name.length && text.startsWith(name, from);
}

export class DistinctNames {
  private text = '';
  private count = 0;
  private starts = new Int32Array(256);
  private ends = new Int32Array(256);
  /**
   * Open addressing, two numbers a slot: the name's hash and its index + 1 in `starts` (0 for a
   * free slot), so that a probe reads one place.
   */
  private table = new Int32Array(0);
  /** The hash of each name in the table, by its index. */
  private hashes = new Int32Array(256);
  private tableUsed = false;

  /** Starts the names of a new tag, all read from `text`; `expected`: how many it may have. */
  reset(text: string, expected = 0): void {
    this.text = text;
    this.count = 0;
    if (this.tableUsed) {
      this.table.fill(0);
      this.tableUsed = false;
    }
    if (expected > comparedNames) {
      while (this.starts.length < expected) {
        this.starts = grown(this.starts);
        this.ends = grown(this.ends);
        this.hashes = grown(this.hashes);
      }
      let size = Math.max(64, this.table.length >> 1);
      while (size < expected * 2) size *= 2;
      if (size * 2 !== this.table.length) this.table = new Int32Array(size * 2);
    }
  }

  /** Adds the name at `from` to `to`; false when the tag has it already. */
  add(from: number, to: number): boolean {
    const { text, starts, ends } = this;
    const index = this.count;
    if (index < comparedNames) {
      for (let i = 0; i < index; i++) {
        if (sameText(text, starts[i] as number, ends[i] as number, from, to)) return false;
      }
    } else {
      if (index === comparedNames || this.table.length < index * 4) this.rehash(index * 4);
      const hash = hashOf(text, from, to);
      if (!this.insert(index, hash, from, to)) return false;
      if (index >= this.hashes.length) this.hashes = grown(this.hashes);
      this.hashes[index] = hash;
    }
    if (index === starts.length) {
      this.starts = grown(starts);
      this.ends = grown(ends);
      this.hashes = grown(this.hashes);
    }
    this.starts[index] = from;
    this.ends[index] = to;
    this.count = index + 1;
    return true;
  }

  /** How many names the tag has so far. */
  get size(): number {
    return this.count;
  }

  /** The name at `index`, as text. */
  nameAt(index: number): string {
    return this.text.slice(this.starts[index], this.ends[index]);
  }

  /** Which of the names so far is `name`, or -1. */
  indexOf(name: string): number {
    const { text, starts, ends, count } = this;
    if (count <= comparedNames) {
      for (let i = 0; i < count; i++) {
        if (equalsName(text, starts[i] as number, ends[i] as number, name)) return i;
      }
      return -1;
    }
    const { table } = this;
    const mask = (table.length >> 1) - 1;
    const hash = hashOf(name, 0, name.length);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot * 2 + 1] as number;
      if (held === 0) return -1;
      if (
        table[slot * 2] === hash &&
        equalsName(text, starts[held - 1] as number, ends[held - 1] as number, name)
      ) {
        return held - 1;
      }
    }
  }

  /** Puts name `index` (at `from` to `to`) into the table; false when an equal name is there. */
  private insert(index: number, hash: number, from: number, to: number): boolean {
    const { table, text, starts, ends } = this;
    const mask = (table.length >> 1) - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot * 2 + 1] as number;
      if (held === 0) {
        table[slot * 2] = hash;
        table[slot * 2 + 1] = index + 1;
        this.tableUsed = true;
        return true;
      }
      if (
        table[slot * 2] === hash &&
        sameText(text, starts[held - 1] as number, ends[held - 1] as number, from, to)
      ) {
        return false;
      }
    }
  }

  /** Puts every name so far into a table of at least `atLeast` slots, kept from tag to tag. */
  private rehash(atLeast: number): void {
    let size = Math.max(64, this.table.length >> 1);
    while (size < atLeast) size *= 2;
    if (size * 2 !== this.table.length) this.table = new Int32Array(size * 2);
    else if (this.tableUsed) this.table.fill(0);
    for (let i = 0; i < this.count; i++) {
      // The first names were compared, not hashed: they get their hash here.
      const from = this.starts[i] as number;
      const to = this.ends[i] as number;
      const hash = i < comparedNames ? hashOf(this.text, from, to) : (this.hashes[i] as number);
      this.hashes[i] = hash;
      this.insert(i, hash, from, to);
    }
  }
}
