// Makes a looped set of MPEG-TS segments play as one endless stream: each pass of the loop gets
// its timestamps (PTS, DTS, PCR) moved on by the loop's length and its continuity counters carried
// on, so players see neither a clock jumping back nor lost packets where the loop starts again.

const packetSize = 188;
const syncByte = 0x47;
const nullPid = 0x1fff;
const timestampModulo = 2 ** 33;
/** PES stream ids whose header has no optional fields (and so no timestamps). */
const streamIdsWithoutHeader = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

/** Per PID: how many payload-carrying packets each file holds, and in the whole loop. */
export interface LoopCounts {
  readonly perFile: readonly ReadonlyMap<number, number>[];
  readonly total: ReadonlyMap<number, number>;
}

function pidOf(bytes: Uint8Array, at: number): number {
  return (((bytes[at + 1] ?? 0) & 0x1f) << 8) | (bytes[at + 2] ?? 0);
}

function hasPayload(bytes: Uint8Array, at: number): boolean {
  return ((bytes[at + 3] ?? 0) & 0x10) !== 0;
}

function isPacket(bytes: Uint8Array, at: number): boolean {
  return at + packetSize <= bytes.length && bytes[at] === syncByte;
}

export function countPackets(files: readonly Uint8Array[]): LoopCounts {
  const total = new Map<number, number>();
  const perFile = files.map((file) => {
    const counts = new Map<number, number>();
    for (let at = 0; isPacket(file, at); at += packetSize) {
      const pid = pidOf(file, at);
      if (pid === nullPid || !hasPayload(file, at)) continue;
      counts.set(pid, (counts.get(pid) ?? 0) + 1);
    }
    for (const [pid, count] of counts) total.set(pid, (total.get(pid) ?? 0) + count);
    return counts;
  });
  return { perFile, total };
}

/** Reads the 33-bit timestamp of a PES header field (5 bytes with marker bits). */
export function readTimestamp(bytes: Uint8Array, at: number): number {
  const b = (i: number) => bytes[at + i] ?? 0;
  return (
    ((b(0) >> 1) & 0x07) * 2 ** 30 + (b(1) << 22) + ((b(2) >> 1) << 15) + (b(3) << 7) + (b(4) >> 1)
  );
}

function writeTimestamp(bytes: Uint8Array, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  bytes[at] = ((bytes[at] ?? 0) & 0xf0) | (high << 1) | 1;
  bytes[at + 1] = (low >> 22) & 0xff;
  bytes[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = (low >> 7) & 0xff;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** Reads the 33-bit base (90 kHz) of a PCR field (6 bytes). */
export function readPcrBase(bytes: Uint8Array, at: number): number {
  const b = (i: number) => bytes[at + i] ?? 0;
  return b(0) * 2 ** 25 + b(1) * 2 ** 17 + b(2) * 2 ** 9 + b(3) * 2 + (b(4) >> 7);
}

function writePcrBase(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = ((value % 2) << 7) | ((bytes[at + 4] ?? 0) & 0x7f);
}

function shifted(value: number, offset: number): number {
  return (value + offset) % timestampModulo;
}

/**
 * A copy of loop file `fileIndex` as played in pass `pass` (0 for the first): timestamps moved on
 * by `pass` loop lengths of `loopTicks` (90 kHz), continuity counters continuing the pass before.
 */
export function shiftSegment(
  file: Uint8Array,
  fileIndex: number,
  pass: number,
  loopTicks: number,
  counts: LoopCounts,
): Uint8Array {
  const out = Uint8Array.from(file);
  const offset = (pass * loopTicks) % timestampModulo;
  const seen = new Map<number, number>();
  const before = (pid: number) => {
    let n = pass * (counts.total.get(pid) ?? 0);
    for (let i = 0; i < fileIndex; i++) n += counts.perFile[i]?.get(pid) ?? 0;
    return n;
  };
  const firstIndex = new Map<number, number>();

  for (let at = 0; isPacket(out, at); at += packetSize) {
    const pid = pidOf(out, at);
    if (pid === nullPid) continue;
    const header = out[at + 3] ?? 0;
    let start = firstIndex.get(pid);
    if (start === undefined) {
      start = before(pid);
      firstIndex.set(pid, start);
    }
    const payloads = seen.get(pid) ?? 0;
    // A packet without payload repeats the counter of the packet before it.
    const counter = hasPayload(out, at) ? start + payloads : start + payloads - 1;
    out[at + 3] = (header & 0xf0) | (((counter % 16) + 16) % 16);
    if (hasPayload(out, at)) seen.set(pid, payloads + 1);
    if (offset === 0) continue;

    let payloadAt = at + 4;
    if ((header & 0x20) !== 0) {
      const adaptationLength = out[at + 4] ?? 0;
      const flags = out[at + 5] ?? 0;
      if (adaptationLength >= 7 && (flags & 0x10) !== 0) {
        writePcrBase(out, at + 6, shifted(readPcrBase(out, at + 6), offset));
      }
      payloadAt += 1 + adaptationLength;
    }
    const unitStart = ((out[at + 1] ?? 0) & 0x40) !== 0;
    if (!unitStart || !hasPayload(out, at) || payloadAt + 19 > at + packetSize) continue;
    const isPes = out[payloadAt] === 0 && out[payloadAt + 1] === 0 && out[payloadAt + 2] === 1;
    if (!isPes || streamIdsWithoutHeader.has(out[payloadAt + 3] ?? 0)) continue;
    const timestampFlags = (out[payloadAt + 7] ?? 0) >> 6;
    if (timestampFlags & 0x2) {
      writeTimestamp(out, payloadAt + 9, shifted(readTimestamp(out, payloadAt + 9), offset));
    }
    if (timestampFlags === 0x3) {
      writeTimestamp(out, payloadAt + 14, shifted(readTimestamp(out, payloadAt + 14), offset));
    }
  }
  return out;
}
