// glibc gives threads their own malloc arenas, up to eight per CPU, and keeps what they freed.
// Every core brings a dozen short-lived libmpv and FFmpeg threads, so without a cap each open
// leaves resident memory behind that no later one reuses. Two arenas keep the host flat.
import koffi from 'koffi';

const M_ARENA_MAX = -8;
const ARENAS = 2;

let capped = false;

/** Caps glibc's malloc arenas for the whole process; idempotent. False when not on glibc. */
export function capMallocArenas(): boolean {
  if (capped) return true;
  try {
    const mallopt = koffi.load('libc.so.6').func('int mallopt(int param, int value)');
    capped = (mallopt(M_ARENA_MAX, ARENAS) as number) === 1;
  } catch {
    capped = false;
  }
  return capped;
}

let trim: ((pad: number) => number) | null | undefined;

/** Hands memory that glibc keeps free in any arena back to the system. */
export function trimMalloc(): void {
  if (trim === undefined) {
    try {
      const fn = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');
      trim = (pad) => fn(pad) as number;
    } catch {
      trim = null;
    }
  }
  trim?.(0);
}
