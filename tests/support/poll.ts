// Waiting for a state that nothing announces: check it again every little while until it holds
// or the time runs out, so that a busy machine only makes the wait longer, never the test wrong.
import { setTimeout as sleep } from 'node:timers/promises';

const pollIntervalMs = 100;

/** Resolves once `check` holds; rejects naming `what` when it has not within `timeoutMs`. */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(pollIntervalMs);
  }
}
