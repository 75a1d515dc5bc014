// Proportional set sizes (PSS) of processes, read from /proc: the memory a process holds, with
// each page it shares counted in part. Load on the machine barely changes it; what else maps the
// same pages does, which `pssAmongMiB` leaves out.
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, readSync } from 'node:fs';

export interface ProcessInfo {
  readonly pid: number;
  readonly parent: number;
  readonly command: string;
}

function readInfo(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
    return { pid, parent, command };
  } catch {
    return null;
  }
}

export function allProcesses(): ProcessInfo[] {
  return readdirSync('/proc')
    .map(Number)
    .filter(Number.isInteger)
    .map(readInfo)
    .filter((info): info is ProcessInfo => info !== null);
}

/** `root` and every process below it. */
export function processTree(
  root: number,
  all: readonly ProcessInfo[] = allProcesses(),
): ProcessInfo[] {
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const info of all) {
      if (!inTree.has(info.pid) && inTree.has(info.parent)) {
        inTree.add(info.pid);
        grew = true;
      }
    }
  }
  return all.filter((info) => inTree.has(info.pid));
}

export function networkNamespaceOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/ns/net`);
  } catch {
    return null;
  }
}

/** PSS of one process in MiB; 0 for one that is gone. */
export function pssMiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    return kib / 1024;
  } catch {
    return 0;
  }
}

/** What a process of the app is: npm, the host, or Chromium's process type. */
export function processKind(info: ProcessInfo): string {
  if (/(^|\/)npm( |$)|npm-cli\.js/.test(info.command)) return 'npm';
  if (info.command.includes('chrome_crashpad_handler')) return 'crashpad';
  if (info.command.includes('dist-host/main.js')) return 'host';
  const type = /--type=([a-z-]+)/.exec(info.command)?.[1];
  if (type !== undefined) return type;
  if (info.command.includes('chromium')) return 'browser';
  return 'other';
}

const PAGE_BYTES = 4096;
const PAGEMAP_ENTRY_BYTES = 8;
// Read in slices, so that a large mapping costs a fixed buffer, not one of its own size.
const SLICE_PAGES = 64 * 1024;

/** The page frames a process has in memory, one entry per page it maps (null: not readable). */
function residentFrames(pid: number, slice: Buffer): number[] | null {
  let maps: string;
  let pagemap: number;
  try {
    maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
    pagemap = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return null; // gone meanwhile
  }
  const frames: number[] = [];
  try {
    for (const line of maps.split('\n')) {
      const match = /^([0-9a-f]+)-([0-9a-f]+) (\S{4})/.exec(line);
      // Reserved address space (no access) holds no pages.
      if (match === null || match[3]?.startsWith('---')) continue;
      const first = parseInt(match[1] ?? '', 16) / PAGE_BYTES;
      const end = parseInt(match[2] ?? '', 16) / PAGE_BYTES;
      for (let page = first; page < end; page += SLICE_PAGES) {
        const count = Math.min(SLICE_PAGES, end - page);
        const bytes = readSync(
          pagemap,
          slice,
          0,
          count * PAGEMAP_ENTRY_BYTES,
          page * PAGEMAP_ENTRY_BYTES,
        );
        for (let offset = 0; offset + PAGEMAP_ENTRY_BYTES <= bytes; offset += PAGEMAP_ENTRY_BYTES) {
          const high = slice.readUInt32LE(offset + 4);
          if ((high & 0x8000_0000) === 0) continue; // not in memory
          // Bits 0 to 54 are the frame number: the low word and 23 bits of the high one.
          frames.push((high & 0x7f_ffff) * 2 ** 32 + slice.readUInt32LE(offset));
        }
      }
    }
  } catch {
    // A process that ends while it is read leaves what was read of it.
  } finally {
    closeSync(pagemap);
  }
  return frames;
}

/**
 * PSS among `pids` alone, in MiB by process: each resident page split between those of them
 * that map it, so that the sum is their pages together, each counted once. Summed PSS depends
 * on what else runs (a page of Chromium's binary that another Chromium also maps counts half);
 * this does not. Null where the kernel hides page frame numbers (not root).
 */
export function pssAmongMiB(pids: readonly number[]): Map<number, number> | null {
  const slice = Buffer.alloc(SLICE_PAGES * PAGEMAP_ENTRY_BYTES);
  const framesOf = new Map<number, number[]>();
  const mappers = new Map<number, number>();
  for (const pid of new Set(pids)) {
    const frames = residentFrames(pid, slice);
    if (frames === null) continue;
    // The kernel gives frame number 0 for every page when it hides them.
    if (frames.length > 0 && frames.every((frame) => frame === 0)) return null;
    framesOf.set(pid, frames);
    for (const frame of new Set(frames)) mappers.set(frame, (mappers.get(frame) ?? 0) + 1);
  }
  const shares = new Map<number, number>();
  for (const [pid, frames] of framesOf) {
    let pages = 0;
    for (const frame of new Set(frames)) pages += 1 / (mappers.get(frame) ?? 1);
    shares.set(pid, (pages * PAGE_BYTES) / 2 ** 20);
  }
  return shares;
}
