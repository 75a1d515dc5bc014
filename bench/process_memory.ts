// Proportional set sizes (PSS) of processes, read from /proc: the memory a process holds, with
// each page it shares counted in part. Load on the machine barely changes it.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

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
