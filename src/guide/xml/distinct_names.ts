// The attribute names of one start tag, checked for doubles as they come, in constant time each
// and without copying a name out of the text: a few by comparing them, more through a hash table
// of their places in the text.

/** Up to this many names are compared one with another; beyond it the table takes over. */
const comparedNames = 16;
/** A table slot holds the name's index + 1 in its low bits and part of its hash above them. */
const indexBits = 19;
const indexMask = (1 << indexBits) - 1;
/** Names one tag may have: the scanner refuses a tag with more before it gets here. */
export const maxNames = indexMask - 1;

function sameText(text: string, aFrom: number, aTo: number, bFrom: number, bTo: number): boolean {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let i = 0; i < aTo - aFrom; i++) {
    if (text.charCodeAt(aFrom + i) !== text.charCodeAt(bFrom + i)) return false;
  }
  return true;
}

/**
 * The hash of no characters; each character then goes in by `hashStep`. Its start is this
 * process's own, so that a document cannot be written to make its names collide.
 */
export const emptyHash = (0x811c9dc5 ^ Math.floor(Math.random() * 0x1_0000_0000)) | 0;

export function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

/** A hash with every bit stirred into the low ones, which pick the slot. */
function spread(hash: number): number {
  let mixed = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  mixed = Math.imul(mixed ^ (mixed >>> 13), 0xc2b2ae35);
  return mixed ^ (mixed >>> 16);
}

export function hashOf(text: string, from: number, to: number): number {
  let hash = emptyHash;
  for (let at = from; at < to; at++) hash = hashStep(hash, text.charCodeAt(at));
  return hash;
}

/** An array of at least `length` numbers: `array` itself, or a larger copy of it. */
export function atLeast(array: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  if (array.length >= length) return array;
  // Powers of two stay powers of two, as the hash table needs.
  let size = Math.max(64, array.length * 2);
  while (size < length) size *= 2;
  const larger = new Int32Array(size);
  larger.set(array);
  return larger;
}

export class DistinctNames {
  private text = '';
  private count = 0;
  private starts = new Int32Array(256);
  private ends = new Int32Array(256);
  /** Open addressing; 0 is a free slot. */
  private table = new Int32Array(64);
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
      this.starts = atLeast(this.starts, expected);
      this.ends = atLeast(this.ends, expected);
      this.table = atLeast(this.table, expected * 2);
    }
  }

  /** Adds the name at `from` to `to`; false when the tag has it already. */
  add(from: number, to: number): boolean {
    return this.addHashed(from, to, this.hashed ? hashOf(this.text, from, to) : 0);
  }

  /** Whether names now go through the table, so that their `hashOf` is read. */
  get hashed(): boolean {
    return this.count >= comparedNames;
  }

  /** `add` given the name's `hashOf`, for a caller that has it already; read only when `hashed`. */
  addHashed(from: number, to: number, hash: number): boolean {
    const index = this.count;
    if (index < comparedNames) {
      const { text, starts, ends } = this;
      for (let i = 0; i < index; i++) {
        if (sameText(text, starts[i] as number, ends[i] as number, from, to)) return false;
      }
    } else {
      if (index === comparedNames || this.table.length < index * 2) this.rehash(index * 4);
      if (!this.insert(index, from, to, hash)) return false;
    }
    if (index === this.starts.length) {
      this.starts = atLeast(this.starts, index + 1);
      this.ends = atLeast(this.ends, index + 1);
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
    const { count, table } = this;
    if (count <= comparedNames) {
      for (let i = 0; i < count; i++) if (this.isName(i, name)) return i;
      return -1;
    }
    const mask = table.length - 1;
    const hash = spread(hashOf(name, 0, name.length));
    const tag = hash & ~indexMask;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot] as number;
      if (held === 0) return -1;
      const i = (held & indexMask) - 1;
      if ((held & ~indexMask) === tag && this.isName(i, name)) return i;
    }
  }

  private isName(index: number, name: string): boolean {
    const from = this.starts[index] as number;
    return (this.ends[index] as number) - from === name.length && this.text.startsWith(name, from);
  }

  /** Puts name `index` (at `from` to `to`) into the table; false when an equal name is there. */
  private insert(index: number, from: number, to: number, nameHash: number): boolean {
    const { table, text, starts, ends } = this;
    const hash = spread(nameHash);
    const mask = table.length - 1;
    const tag = hash & ~indexMask;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot] as number;
      if (held === 0) {
        table[slot] = tag | (index + 1);
        this.tableUsed = true;
        return true;
      }
      const i = (held & indexMask) - 1;
      if (
        (held & ~indexMask) === tag &&
        sameText(text, starts[i] as number, ends[i] as number, from, to)
      ) {
        return false;
      }
    }
  }

  /** Puts every name so far into a table of at least `slots` slots, kept from tag to tag. */
  private rehash(slots: number): void {
    let size = Math.max(64, this.table.length);
    while (size < slots) size *= 2;
    if (size !== this.table.length) this.table = new Int32Array(size);
    else if (this.tableUsed) this.table.fill(0);
    const { text, starts, ends } = this;
    for (let i = 0; i < this.count; i++) {
      const from = starts[i] as number;
      const to = ends[i] as number;
      this.insert(i, from, to, hashOf(text, from, to));
    }
  }
}
