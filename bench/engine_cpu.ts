// CPU time of whole process trees, read from /proc, for the engine benchmarks: the app is the
// bench's own process (host, engine threads) plus every process of its Chromium.
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = 100;

interface ProcStat {
  readonly pid: number;
  readonly parent: number;
  /** User plus system time, in milliseconds. */
  readonly cpuMs: number;
}

function readStat(pid: number): ProcStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name (field 2) is in parentheses and may hold spaces.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  return { pid, parent, cpuMs: ((user + system) * 1000) / ticksPerSecond };
}

/** CPU milliseconds of `root` and all its descendants, by pid. */
export function treeCpu(root: number): Map<number, number> {
  const all = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat !== null) all.set(pid, stat);
  }
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const stat of all.values()) {
      if (!inTree.has(stat.pid) && inTree.has(stat.parent)) {
        inTree.add(stat.pid);
        grew = true;
      }
    }
  }
  const cpu = new Map<number, number>();
  for (const pid of inTree) {
    const stat = all.get(pid);
    if (stat !== undefined) cpu.set(pid, stat.cpuMs);
  }
  return cpu;
}

/** CPU spent between two readings of one tree; processes that came or went count what was seen. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, cpu] of after) total += cpu - (before.get(pid) ?? 0);
  return total;
}

/**
 * CPU between two readings by process kind: "host" for this process (host, engine threads,
 * devnet), Chromium's --type otherwise (utility processes by their service).
 */
export function cpuByKind(
  before: Map<number, number>,
  after: Map<number, number>,
): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const [pid, cpu] of after) {
    const kind = pid === process.pid ? 'host' : processKind(pid);
    kinds.set(kind, (kinds.get(kind) ?? 0) + cpu - (before.get(pid) ?? 0));
  }
  return kinds;
}

function processKind(pid: number): string {
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  if (type === undefined) return 'browser';
  if (type !== 'utility') return type;
  // "network.mojom.NetworkService" and the like: the service's short name.
  return /--utility-sub-type=[a-z_]+\.mojom\.([A-Za-z]+)/.exec(cmdline)?.[1] ?? type;
}
