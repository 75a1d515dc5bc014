/*
 * Answers the device query from what a test scripted beforehand, trying a held promise first, then
 * a stored error, then the feature list.
 */
import type { AndroidDeviceInfo, DeviceInfo } from '../ports.ts';
import { deferred, toError, type Deferred } from './deferred.ts';
import { OperationLog } from './operation_log.ts';

/** Reports the scripted feature list, a failure, or waits until `resolve`/`fail` is called. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;
  private outcome: Deferred<AndroidDeviceInfo> | null = null;
  private error: Error | null = null;

  constructor(
    private readonly features: readonly string[] = [],
    private readonly ops = new OperationLog(),
  ) {}

  failWith(error: Error | string): this {
    this.error = toError(error);
    return this;
  }

  /** Calls from now on wait until `resolve` or `fail`. */
  hold(): this {
    this.outcome = deferred<AndroidDeviceInfo>();
    return this;
  }

  resolve(features: readonly string[] = this.features): void {
    // Does nothing unless `hold` was called before.
    this.outcome?.resolve({ systemFeatures: features });
  }

  fail(error: Error | string): void {
    this.outcome?.reject(toError(error));
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls++;
    this.ops.add('device.androidInfo');
    // A hold outranks `failWith` and stays in place once answered: later calls get the same
    // settled promise until `hold` replaces it.
    if (this.outcome) return this.outcome.promise;
    if (this.error) throw this.error;
    return { systemFeatures: this.features };
  }
}
