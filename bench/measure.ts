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

/**
 * Medians of several tasks timed in rounds, each round running every task once (in an order
 * that turns each round), so that a change of load on a shared machine meets them all alike.
 * A task may finish at once or when its promise does.
 */
export async function interleavedMedianMs<K extends string>(
  tasks: Readonly<Record<K, () => unknown>>,
  warmUpRounds: number,
  rounds: number,
): Promise<Record<K, number>> {
  const names = Object.keys(tasks) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length] as K;
      const start = performance.now();
      await tasks[name]();
      if (round >= warmUpRounds) times.get(name)?.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name) ?? [])])) as Record<
    K,
    number
  >;
}
