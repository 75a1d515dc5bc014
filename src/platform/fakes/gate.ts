// Scripts the outcome of one named operation of a fake: succeed (the default), fail, or
// wait until the test releases it. Each call takes the next scripted outcome; when the
// queue is empty, the standing outcome applies.
import { deferred, toError, type Deferred } from './deferred.ts';

export type Outcome = { readonly kind: 'ok' } | { readonly kind: 'fail'; readonly error: Error };

export interface Held {
  /** Lets the held call succeed. */
  release(): void;
  /** Lets the held call fail. */
  fail(error: Error | string): void;
  /** True once the call has reached the gate and waits. */
  readonly reached: boolean;
}

type Step = Outcome | { readonly kind: 'hold'; readonly gate: Deferred<undefined>; reach(): void };

export class Gate {
  private standing: Outcome = { kind: 'ok' };
  private readonly queue: Step[] = [];

  /** Every later call fails (until `succeed()`). */
  failAlways(error: Error | string): void {
    this.standing = { kind: 'fail', error: toError(error) };
  }

  succeed(): void {
    this.standing = { kind: 'ok' };
  }

  /** Only the next call not yet scripted fails. */
  failOnce(error: Error | string): void {
    this.queue.push({ kind: 'fail', error: toError(error) });
  }

  /** The next call not yet scripted waits until released. */
  hold(): Held {
    const gate = deferred<undefined>();
    let reached = false;
    this.queue.push({ kind: 'hold', gate, reach: () => (reached = true) });
    return {
      release: () => gate.resolve(undefined),
      fail: (error) => gate.reject(toError(error)),
      get reached() {
        return reached;
      },
    };
  }

  /** Resolves or rejects as scripted for this call. */
  async pass(): Promise<void> {
    const step = this.queue.shift() ?? this.standing;
    if (step.kind === 'fail') throw step.error;
    if (step.kind === 'hold') {
      step.reach();
      await step.gate.promise;
    }
  }
}
