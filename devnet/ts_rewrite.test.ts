/*
 * Checks shiftSegment on packets built byte by byte, so no media file is needed. packet() writes
 * single packets, join() lays them end to end as a file, and fields() reads a shifted file back
 * into numbers. countPackets has to see the whole loop first, because shiftSegment takes its
 * counters from those totals. Timestamps are written with the test's own arithmetic but read
 * through the tested module's readers.
 */
import { describe, expect, it } from 'vitest';
import { countPackets, readPcrBase, readTimestamp, shiftSegment } from './ts_rewrite.ts';

interface PacketSpec {
  pid: number;
  cc?: number;
  payload?: boolean;
  pcr?: number;
  pts?: number;
  dts?: number;
}

/**
 * Splits 33 bits into groups of 3, 15 and 15, each followed by a marker bit of 1. The top group
 * comes from a division because bitwise operators cut to 32 bits: 2 ** 32 + 7 gives high 4 and low
 * 7, so with prefix 2 the first byte is 0x29.
 */
function timestampBytes(prefix: number, value: number): number[] {
  const high = Math.floor(value / 2 ** 30) & 7;
  const low = value % 2 ** 30;
  return [
    (prefix << 4) | (high << 1) | 1,
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ];
}

/** One 188-byte packet; with a pts it starts a video PES, with a pcr it carries an adaptation field. */
function packet({ pid, cc = 0, payload = true, pcr, pts, dts }: PacketSpec): Uint8Array {
  const bytes = new Uint8Array(188).fill(0xff);
  const control = (pcr !== undefined ? 2 : 0) | (payload ? 1 : 0);
  bytes.set([0x47, (pts !== undefined ? 0x40 : 0) | (pid >> 8), pid & 0xff, (control << 4) | cc]);
  let at = 4;
  if (pcr !== undefined) {
    const base = [pcr / 2 ** 25, pcr / 2 ** 17, pcr / 2 ** 9, pcr / 2].map(
      (v) => Math.floor(v) & 0xff,
    );
    // Length 7 counts the bytes after itself, and flag 0x10 announces the PCR. The base's lowest
    // bit goes on top of the fifth byte, so the four before it hold pcr / 2.
    bytes.set([7, 0x10, ...base, ((pcr % 2) << 7) | 0x7e, 0x00], at);
    at += 8;
  }
  if (pts !== undefined) {
    const flags = dts !== undefined ? 0xc0 : 0x80;
    const fields = [...timestampBytes(dts !== undefined ? 3 : 2, pts)];
    if (dts !== undefined) fields.push(...timestampBytes(1, dts));
    bytes.set([0, 0, 1, 0xe0, 0, 0, 0x80, flags, fields.length, ...fields], at);
  }
  return bytes;
}

const join = (...packets: Uint8Array[]) => Uint8Array.from(packets.flatMap((p) => [...p]));

function fields(segment: Uint8Array) {
  const out = [];
  for (let at = 0; at < segment.length; at += 188) {
    const hasAdaptation = ((segment[at + 3] ?? 0) & 0x20) !== 0;
    // An adaptation field takes its length byte plus the length stated there: after a PCR from
    // packet() the PES starts at 4 + 1 + 7 = 12.
    const pesAt = at + 4 + (hasAdaptation ? 1 + (segment[at + 4] ?? 0) : 0);
    const isPes = ((segment[at + 1] ?? 0) & 0x40) !== 0 && segment[pesAt + 2] === 1;
    const flags = (segment[pesAt + 7] ?? 0) >> 6;
    out.push({
      cc: (segment[at + 3] ?? 0) & 0x0f,
      pcr: hasAdaptation ? readPcrBase(segment, at + 6) : undefined,
      pts: isPes ? readTimestamp(segment, pesAt + 9) : undefined,
      dts: isPes && flags === 3 ? readTimestamp(segment, pesAt + 14) : undefined,
    });
  }
  return out;
}

/**
 * Twelve seconds at 90 kHz.
 */
const loopTicks = 1_080_000;

describe('looped MPEG-TS segments', () => {
  it.each([
    // pass, pts before, pts after (33-bit timestamps wrap around)
    [0, 126_000, 126_000],
    [1, 126_000, 1_206_000],
    [5, 2 ** 32 + 7, 2 ** 32 + 7 + 5 * loopTicks],
    [1, 2 ** 33 - 1000, loopTicks - 1000],
  ])('pass %i moves PTS, DTS and PCR of %i to %i', (pass, before, after) => {
    const file = join(packet({ pid: 0x100, pcr: before - 9000, pts: before, dts: before - 3600 }));
    const shifted = fields(shiftSegment(file, 0, pass, loopTicks, countPackets([file])));
    expect(shifted[0]).toEqual({
      cc: pass % 16, // one payload packet per pass
      pcr: (after - 9000 + 2 ** 33) % 2 ** 33,
      pts: after,
      dts: (after - 3600 + 2 ** 33) % 2 ** 33,
    });
  });

  it('carries continuity counters on across files and passes', () => {
    const files = [
      join(packet({ pid: 0x100, pts: 1 }), packet({ pid: 0x101, pts: 1 }), packet({ pid: 0x100 })),
      join(
        packet({ pid: 0x100 }),
        packet({ pid: 0x100, payload: false, pcr: 5 }),
        packet({ pid: 0x100 }),
      ),
    ];
    const counts = countPackets(files);
    // Plays files 0, 1, 0, 1, 0 in passes 0, 0, 1, 1, 2; file 1 of pass 1 therefore starts 0x100
    // at 1 * 4 + 2 = 6.
    const played = [0, 1, 0, 1, 0].map((index, n) =>
      shiftSegment(files[index] ?? new Uint8Array(), index, Math.floor(n / 2), loopTicks, counts),
    );
    const pidOf = (p: Uint8Array, at: number) =>
      (((p[at + 1] ?? 0) & 0x1f) << 8) | (p[at + 2] ?? 0);
    const counters = (pid: number) =>
      played.flatMap((segment) =>
        fields(segment)
          .map((f, i) => ({ ...f, pid: pidOf(segment, i * 188) }))
          .filter((f) => f.pid === pid)
          .map((f) => f.cc),
      );
    // 0x100 has 4 payload packets per pass; the packet without payload repeats its predecessor.
    expect(counters(0x100)).toEqual([0, 1, 2, 2, 3, 4, 5, 6, 6, 7, 8, 9]);
    expect(counters(0x101)).toEqual([0, 1, 2]);
  });

  it('leaves packets that carry no timestamps as they were, apart from the counter', () => {
    const table = new Uint8Array(188).fill(0xff);
    // The unit start bit is set, but 00 00 b0 is no PES start code, so nothing is shifted. One
    // payload packet per pass puts counter 3 into 0x10, giving 0x13.
    table.set([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01]);
    const shifted = shiftSegment(table, 0, 3, loopTicks, countPackets([table]));
    expect(shifted[3]).toBe(0x13);
    expect([...shifted.subarray(4)]).toEqual([...table.subarray(4)]);
    expect([...shifted.subarray(0, 3)]).toEqual([...table.subarray(0, 3)]);
  });

  it('ignores a truncated trailing packet and bytes without a sync byte', () => {
    // The tail is all sync bytes, so only its length of 100 keeps it from counting as a packet.
    const file = join(packet({ pid: 0x100, pts: 10 }), new Uint8Array(100).fill(0x47));
    const shifted = shiftSegment(file, 0, 1, loopTicks, countPackets([file]));
    expect(shifted.length).toBe(file.length);
    expect(fields(shifted.subarray(0, 188))[0]?.pts).toBe(10 + loopTicks);
    expect([...shifted.subarray(188)]).toEqual([...file.subarray(188)]);
  });
});
