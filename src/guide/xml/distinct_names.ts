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
  return hash >>> 0;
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
  private starts = new Int32Array(comparedNames);
  private ends = new Int32Array(comparedNames);
  /** Open addressing: index + 1 of a name in `starts`, 0 for a free slot. */
  private table = new Int32Array(0);
  private tableUsed = false;

  /** Starts the names of a new tag, all read from `text`. */
  reset(text: string): void {
    this.text = text;
    this.count = 0;
    if (this.tableUsed) {
      this.table.fill(0);
      this.tableUsed = false;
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
      if (index === comparedNames || this.table.length < index * 2) this.rehash(index * 4);
      if (!this.insert(index, from, to)) return false;
    }
    if (index === starts.length) {
      this.starts = grown(starts);
      this.ends = grown(ends);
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
    const mask = table.length - 1;
    for (let slot = hashOf(name, 0, name.length) & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot] as number;
      if (held === 0) return -1;
      if (equalsName(text, starts[held - 1] as number, ends[held - 1] as number, name)) {
        return held - 1;
      }
    }
  }

  /** Puts name `index` (at `from` to `to`) into the table; false when an equal name is there. */
  private insert(index: number, from: number, to: number): boolean {
    const { table, text, starts, ends } = this;
    const mask = table.length - 1;
    for (let slot = hashOf(text, from, to) & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot] as number;
      if (held === 0) {
        table[slot] = index + 1;
        this.tableUsed = true;
        return true;
      }
      if (sameText(text, starts[held - 1] as number, ends[held - 1] as number, from, to)) {
        return false;
      }
    }
  }

  private rehash(atLeast: number): void {
    let size = Math.max(64, this.table.length);
    while (size < atLeast) size *= 2;
    this.table = new Int32Array(size);
    for (let i = 0; i < this.count; i++) {
      this.insert(i, this.starts[i] as number, this.ends[i] as number);
    }
  }
}
