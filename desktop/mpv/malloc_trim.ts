// glibc gives threads malloc arenas of their own and keeps what they freed there. Every core
// brings a dozen short-lived libmpv and FFmpeg threads, so each open left resident memory behind
// that no later one reused; handing it back after each release keeps the host flat.
import koffi from 'koffi';

let trim: ((pad: number) => number) | null | undefined;

/** Hands memory that glibc keeps free in any arena back to the system (a no-op off glibc). */
export function trimMalloc(): void {
  if (trim === undefined) {
    try {
      const malloc_trim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');
      trim = (pad) => malloc_trim(pad) as number;
    } catch {
      trim = null;
    }
  }
  trim?.(0);
}
