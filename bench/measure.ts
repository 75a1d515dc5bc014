/** The middle value; with an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The median of `runs` timed calls of `task`, in milliseconds, after `warmUps` untimed ones. */
export function medianMs(task: () => unknown, warmUps: number, runs: number): number {
  for (let i = 0; i < warmUps; i++) task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** `medianMs` for a task that finishes when its promise does. */
export async function medianAsyncMs(
  task: () => Promise<unknown>,
  warmUps: number,
  runs: number,
): Promise<number> {
  for (let i = 0; i < warmUps; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}
