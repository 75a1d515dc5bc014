// The processes below one process, read from /proc: what host tests look at to see that a host
// started its browser and helpers, and that none of them outlives it.
import { readdirSync, readFileSync } from 'node:fs';

/** Each running process's parent; a process that ends while it is read is left out. */
function parentOfEach(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold spaces; the parent is the second field after it.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return parents;
}

/** Every process below `ancestor`, at any depth. */
export function descendantsOf(ancestor: number): number[] {
  const parents = parentOfEach();
  return [...parents.keys()].filter((pid) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === ancestor) return true;
    }
    return false;
  });
}

/** The process's command line with its arguments joined by NUL, or '' once it is gone. */
export function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The process's short command name (`ffmpeg`, `chromium`), or '' once it is gone. */
export function commandNameOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Whether the process still runs; a zombie holds nothing but its exit status, so it counts as gone. */
export function isRunning(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}
