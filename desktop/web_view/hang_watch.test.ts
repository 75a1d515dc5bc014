/*
 * Steps HangWatch through its states by hand, without real time passing. The setup keeps one slot
 * for the pending timer and a queue of open questions; firing the slot moves the watch on, and
 * settling a question lets it plan the next one.
 */
import { describe, expect, it } from 'vitest';
import { HangWatch } from './hang_watch.ts';

function setUp() {
  const changes: boolean[] = [];
  const answers: (() => void)[] = [];
  let timer: { run: () => void; ms: number } | null = null;
  const watch = new HangWatch({
    ask: () => new Promise<void>((resolve) => answers.push(resolve)),
    onChange: (hung) => changes.push(hung),
    setTimer: (run, ms) => (timer = { run, ms }),
    clearTimer: () => (timer = null),
    intervalMs: 100,
    hungAfterMs: 300,
  });
  const fire = () => {
    const due = timer;
    // The slot is emptied before the callback runs, because the callback may put the next timer
    // into it.
    timer = null;
    due?.run();
    return due?.ms;
  };
  const answer = async () => {
    answers.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { watch, changes, answers, fire, answer, pending: () => timer?.ms };
}

describe('HangWatch', () => {
  it('asks the page at its pace and says nothing while the page answers in time', async () => {
    const { changes, answers, fire, answer, pending } = setUp();
    expect(fire()).toBe(100);
    expect(answers).toHaveLength(1);
    expect(pending()).toBe(300);
    await answer();
    expect(pending()).toBe(100);
    fire();
    await answer();
    expect(changes).toEqual([]);
  });

  it('calls a page hung once its answer is late, asks no more meanwhile, and tells its return', async () => {
    const { changes, answers, fire, answer, pending } = setUp();
    fire();
    // This firing is the 300 ms limit set when the question went out. It plans no timer of its
    // own, so the slot stays empty until the answer comes.
    expect(fire()).toBe(300);
    expect(changes).toEqual([true]);
    expect(pending()).toBeUndefined();
    expect(answers).toHaveLength(1);
    await answer();
    expect(changes).toEqual([true, false]);
    expect(pending()).toBe(100);
  });

  it('counts a failed question as an answer, and stops for good', async () => {
    const changes: boolean[] = [];
    let timer: (() => void) | null = null;
    const watch = new HangWatch({
      ask: () => Promise.reject(new Error('no context')),
      onChange: (hung) => changes.push(hung),
      setTimer: (run) => (timer = run),
      clearTimer: () => (timer = null),
    });
    // TypeScript still takes timer for null here, since it does not follow assignments made inside
    // callbacks; hence the cast.
    (timer as (() => void) | null)?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(changes).toEqual([]);
    expect(timer).not.toBeNull();
    watch.stop();
    expect(timer).toBeNull();
    expect(watch.isHung).toBe(false);
  });
});
