import { describe, expect, it } from 'vitest';
import { FakeNotices } from '../platform/fakes/notices.ts';
import {
  OnDemand,
  loadScreenModule,
  preloadInTurn,
  screenLoadFailedNotice,
  screenLoadFailedNoticeMs,
  type IdleScheduler,
} from './on_demand.ts';

/** An importer whose loads are settled by hand, in the order they were asked for. */
function scriptedImporter<M>() {
  const pending: { resolve: (m: M) => void; reject: (e: Error) => void }[] = [];
  let calls = 0;
  return {
    importer: () => {
      calls++;
      return new Promise<M>((resolve, reject) => pending.push({ resolve, reject }));
    },
    get calls() {
      return calls;
    },
    settle: (outcome: M | Error) => {
      const next = pending.shift();
      if (next === undefined) throw new Error('no load is waiting');
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    },
  };
}

/** Runs idle tasks only when told to, so a test sees which task does what. */
class ManualScheduler implements IdleScheduler {
  readonly tasks: (() => void)[] = [];
  whenIdle(task: () => void): void {
    this.tasks.push(task);
  }
  async runNext(): Promise<void> {
    const task = this.tasks.shift();
    if (task === undefined) throw new Error('no idle task is waiting');
    task();
    await settled();
  }
}

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('OnDemand', () => {
  it('imports once, for every caller while it runs and after', async () => {
    const script = scriptedImporter<{ value: number }>();
    const module = new OnDemand(script.importer);
    const first = module.load();
    const second = module.load();
    expect(module.loaded).toBeUndefined();
    script.settle({ value: 7 });
    await expect(first).resolves.toEqual({ value: 7 });
    expect(module.loaded).toBe(await first);
    expect(await second).toBe(await first);
    expect(await module.load()).toBe(await first);
    expect(script.calls).toBe(1);
  });

  it('forgets a failed import: the next load tries again', async () => {
    const script = scriptedImporter<string>();
    const module = new OnDemand(script.importer);
    const failed = module.load();
    script.settle(new Error('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(module.loaded).toBeUndefined();
    const retried = module.load();
    script.settle('loaded');
    await expect(retried).resolves.toBe('loaded');
    expect(script.calls).toBe(2);
  });
});

describe('loadScreenModule', () => {
  it('shows the notice when the screen cannot be loaded, and passes the failure on', async () => {
    const notices = new FakeNotices();
    const module = new OnDemand(() => Promise.reject(new Error('chunk gone')));
    await expect(loadScreenModule(module, notices)).rejects.toThrow('chunk gone');
    expect(notices.shown).toEqual([
      { text: screenLoadFailedNotice, durationMs: screenLoadFailedNoticeMs },
    ]);
  });

  it('shows nothing when the screen loads', async () => {
    const notices = new FakeNotices();
    await expect(loadScreenModule(new OnDemand(async () => 'screen'), notices)).resolves.toBe(
      'screen',
    );
    expect(notices.shown).toEqual([]);
  });
});

describe('preloadInTurn', () => {
  it('loads one module per idle task, each after the one before has settled', async () => {
    const scheduler = new ManualScheduler();
    const a = scriptedImporter<string>();
    const b = scriptedImporter<string>();
    const c = scriptedImporter<string>();
    preloadInTurn(
      [new OnDemand(a.importer), new OnDemand(b.importer), new OnDemand(c.importer)],
      scheduler,
    );
    expect([a.calls, b.calls, c.calls]).toEqual([0, 0, 0]);

    await scheduler.runNext();
    expect([a.calls, b.calls, c.calls]).toEqual([1, 0, 0]);
    // The next one waits for the first to settle, then for an idle task of its own.
    expect(scheduler.tasks).toHaveLength(0);
    // A failed preload does not stop the rest.
    a.settle(new Error('offline'));
    await settled();
    expect(scheduler.tasks).toHaveLength(1);
    await scheduler.runNext();
    expect([a.calls, b.calls, c.calls]).toEqual([1, 1, 0]);
    b.settle('b');
    await settled();
    await scheduler.runNext();
    expect([a.calls, b.calls, c.calls]).toEqual([1, 1, 1]);
    c.settle('c');
    await settled();
    expect(scheduler.tasks).toHaveLength(0);
  });
});
