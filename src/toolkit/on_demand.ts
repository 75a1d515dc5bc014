// Code that loads on first use, from a chunk of its own, so that the first screen's start-up
// evaluates only what it draws. A failed load is forgotten: the next use tries again.
import type { Notices } from '../platform/ports.ts';

export const screenLoadFailedNotice = 'Dit scherm kon niet worden geladen';
export const screenLoadFailedNoticeMs = 4000;

export class OnDemand<M> {
  private loading: Promise<M> | null = null;
  private module: M | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module once it has loaded: its user can then go on in the same task. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** The module; one load at a time, shared by every caller while it runs. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The module of a screen about to open; a failed load is shown to the user, then passed on. */
export async function loadScreenModule<M>(module: OnDemand<M>, notices: Notices): Promise<M> {
  try {
    return await module.load();
  } catch (error) {
    notices.show(screenLoadFailedNotice, screenLoadFailedNoticeMs);
    throw error;
  }
}

export interface IdleScheduler {
  /** Runs `task` in a task of its own once the page is idle (or after a while at the latest). */
  whenIdle(task: () => void): void;
}

export const pageIdleScheduler: IdleScheduler = {
  whenIdle(task) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
    else setTimeout(task, 50);
  },
};

/**
 * Loads the modules one after another, each in an idle task of its own, so that no two chunks
 * are evaluated in one task. A failure is left for the use that needs the module to show.
 */
export function preloadInTurn(
  modules: readonly OnDemand<unknown>[],
  scheduler: IdleScheduler = pageIdleScheduler,
): void {
  const [next, ...rest] = modules;
  if (next === undefined) return;
  scheduler.whenIdle(() => {
    void next
      .load()
      .catch(() => undefined)
      .then(() => preloadInTurn(rest, scheduler));
  });
}
