import { bytesOfText, textOfChecked } from '../../text/body_checker.ts';
import type { BodyEncoding } from '../../text/body_encoding.ts';
import { ByteStore, U32Store } from './byte_store.ts';
import { EntryScanner } from './entry_scanner.ts';
import { groupKeyOf } from './group_key.ts';
import { KEYS_AT_ONCE, KeyTable } from './key_table.ts';
import type { EntryLines } from './entry_lines.ts';
import type { GroupBatch, HandOver } from '../worker_reply.ts';
import { trimText } from './trim.ts';
import { tvgLogoOf } from './tvg_logo.ts';

/**
 * Reads entries from their lines' bytes and folds them into groups by key as they come: groups
 * in order of first appearance, channels in order. Each entry's name, logo and URL are kept end
 * to end in the store and its key is looked up by its bytes, so an entry makes no string. Text
 * is made for the group names when the groups are handed over; a channel's fields stay bytes
 * until the page reads them.
 */
export class ByteGrouper implements EntryLines {
  readonly store: ByteStore;
  private readonly keys = new KeyTable();
  /** Per entry four offsets in the store: where its name, logo and URL begin, where its URL ends. */
  private readonly fields = new U32Store();
  private readonly groupIds = new U32Store();
  private readonly scanner: EntryScanner;
  private readonly logoEdges = new Uint32Array(2);
  /** The keys of the latest entries, not yet looked up: edges in the store, two per key. */
  private readonly keyEdges = new Uint32Array(2 * KEYS_AT_ONCE);
  private readonly keyIds = new Uint32Array(KEYS_AT_ONCE);
  private waitingKeys = 0;

  /** The bytes are of this encoding, and checked by its rules; the body's length is a hint. */
  constructor(
    private readonly encoding: BodyEncoding,
    expectedLength?: number,
  ) {
    // Waiting keys lie in the segment being filled: they are looked up before it is sealed.
    this.store = new ByteStore(expectedLength, () => this.lookUpWaitingKeys());
    this.scanner = new EntryScanner(encoding);
  }

  get entryCount(): number {
    return this.groupIds.length + this.waitingKeys;
  }

  entryLine(line: Uint8Array, start: number, end: number): void {
    if (!this.entryOfBytes(line, start, end)) this.entryOfText(line, start, end);
  }

  urlLine(line: Uint8Array, start: number, end: number): void {
    // A negative edge: the scan cannot decide, the text functions do.
    const from = this.scanner.trimmedStart(line, start, end);
    const to = from < 0 ? from : this.scanner.trimmedEnd(line, from, end);
    if (to < 0) this.keepText(trimText(this.textOf(line, start, end)));
    else this.store.keep(from, to);
    this.fields.push(this.store.keptEnd);
  }

  /** Reads the entry by byte scans; false, having kept nothing, where they cannot decide. */
  private entryOfBytes(line: Uint8Array, start: number, end: number): boolean {
    const { scanner, logoEdges } = this;
    const logo = scanner.logoValue(line, start, end, logoEdges);
    if (logo < 0) return false;
    const from = scanner.trimmedStart(line, scanner.nameStart(line, start, end), end);
    if (from < 0) return false;
    const to = scanner.trimmedEnd(line, from, end);
    if (to < 0) return false;
    const key = scanner.keyEnd(line, from, to);
    if (key < 0) return false;
    const { store, fields } = this;
    const at = store.keep(from, to);
    fields.push(store.base + at);
    fields.push(store.keptEnd);
    if (logo > 0) store.keep(logoEdges[0] as number, logoEdges[1] as number);
    fields.push(store.keptEnd);
    // The key is the start of the name just kept.
    this.addToGroup(at, at + key - from);
    return true;
  }

  /** Reads the entry from its decoded line, with the text functions. */
  private entryOfText(line: Uint8Array, start: number, end: number): void {
    const text = this.textOf(line, start, end);
    const name = trimText(text.slice(text.lastIndexOf(',') + 1));
    const at = this.keepText(name);
    this.fields.push(this.store.base + at);
    this.fields.push(this.store.keptEnd);
    this.keepText(tvgLogoOf(text));
    this.fields.push(this.store.keptEnd);
    // A key is always the start of its name.
    this.addToGroup(at, at + bytesOfText(groupKeyOf(name), this.encoding).length);
  }

  /** Keys are looked up some at a time (see `KeyTable.idsOf`); kept bytes stay where they are. */
  private addToGroup(keyStart: number, keyEnd: number): void {
    const waiting = this.waitingKeys;
    this.keyEdges[2 * waiting] = keyStart;
    this.keyEdges[2 * waiting + 1] = keyEnd;
    this.waitingKeys = waiting + 1;
    if (waiting + 1 === KEYS_AT_ONCE) this.lookUpWaitingKeys();
  }

  private lookUpWaitingKeys(): void {
    const { keyIds, groupIds } = this;
    const count = this.waitingKeys;
    this.keys.idsOf(this.store.bytes, this.keyEdges, count, keyIds);
    for (let i = 0; i < count; i++) groupIds.push(keyIds[i] as number);
    this.waitingKeys = 0;
  }

  private textOf(line: Uint8Array, start: number, end: number): string {
    return textOfChecked(line.subarray(start, end), this.encoding);
  }

  private keepText(text: string): number {
    return this.store.keepCopy(bytesOfText(text, this.encoding));
  }

  /**
   * The groups as the worker hands them over: the kept bytes, then batches of about
   * `channelsPerBatch` channels (a group is never split). Once only: the kept bytes leave.
   */
  *handOver(channelsPerBatch: number): Generator<HandOver> {
    this.lookUpWaitingKeys();
    const { starts, order } = this.byGroup();
    const names = this.keys.keys();
    const segments = this.store.takeSegments().map((segment) => cutToLength(segment));
    const entries = cutToLength(this.fields.values.subarray(0, this.fields.length));
    this.fields.values = new Uint32Array(0);
    yield { kind: 'fields', segments, encoding: this.encoding, entries };
    const groupCount = this.keys.size;
    for (let first = 0; first < groupCount;) {
      let last = first;
      while (
        last < groupCount &&
        (starts[last] as number) - (starts[first] as number) < channelsPerBatch
      ) {
        last++;
      }
      yield this.batch(first, last, starts, order, names);
      first = last;
    }
  }

  /** Groups [first, last): their names decoded as one text, their channels' entry numbers. */
  private batch(
    first: number,
    last: number,
    starts: Uint32Array,
    order: Uint32Array,
    names: { bytes: Uint8Array; ends: Uint32Array },
  ): GroupBatch {
    const nameStart = first === 0 ? 0 : (names.ends[first - 1] as number);
    const nameBytes = names.bytes.subarray(nameStart, names.ends[last - 1] as number);
    const nameEnds = names.ends.slice(first, last).map((end) => end - nameStart);
    const text = textOfChecked(nameBytes, this.encoding);
    if (text.length !== nameBytes.length) toCodeUnitEnds(nameBytes, nameEnds);
    const sizes = new Uint32Array(last - first);
    for (let id = first; id < last; id++) {
      sizes[id - first] = (starts[id + 1] as number) - (starts[id] as number);
    }
    const entries = order.slice(starts[first] as number, starts[last] as number);
    return { kind: 'groups', names: text, nameEnds, sizes, entries };
  }

  /** Entry numbers in group order (stable), and where each group's run of them starts. */
  private byGroup(): { starts: Uint32Array; order: Uint32Array } {
    const groupCount = this.keys.size;
    const entryCount = this.groupIds.length;
    const groupIds = this.groupIds.values;
    const starts = new Uint32Array(groupCount + 1);
    for (let entry = 0; entry < entryCount; entry++) {
      const id = groupIds[entry] as number;
      starts[id + 1] = (starts[id + 1] as number) + 1;
    }
    for (let id = 0; id < groupCount; id++) {
      starts[id + 1] = (starts[id + 1] as number) + (starts[id] as number);
    }
    const next = starts.slice(0, groupCount);
    const order = new Uint32Array(entryCount);
    for (let entry = 0; entry < entryCount; entry++) {
      const id = groupIds[entry] as number;
      order[next[id] as number] = entry;
      next[id] = (next[id] as number) + 1;
    }
    return { starts, order };
  }
}

/**
 * `array`, a view from the start of its buffer, to be moved to the page with the buffer: the
 * buffer cut to the view's length where buffers can be cut (the buffer is left detached), else
 * the view on the whole buffer, which moves with its unused end rather than be copied.
 */
function cutToLength<T extends Uint8Array | Uint32Array>(array: T): T {
  const buffer = array.buffer as ArrayBuffer & { transfer?: (byteLength: number) => ArrayBuffer };
  if (typeof buffer.transfer !== 'function') return array;
  const cut = buffer.transfer(array.byteLength);
  return (array instanceof Uint8Array ? new Uint8Array(cut) : new Uint32Array(cut)) as T;
}

/** Turns byte ends in UTF-8 `bytes` into ends in UTF-16 code units, in place. */
function toCodeUnitEnds(bytes: Uint8Array, ends: Uint32Array): void {
  let units = 0;
  let at = 0;
  for (let field = 0; field < ends.length; field++) {
    const end = ends[field] as number;
    for (; at < end; at++) {
      const byte = bytes[at] as number;
      // Continuation bytes add nothing; a four-byte character is two code units.
      if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
    }
    ends[field] = units;
  }
}
