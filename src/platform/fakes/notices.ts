import type { Notices } from '../ports.ts';
import { OperationLog } from './operation_log.ts';

export interface ShownNotice {
  readonly text: string;
  readonly durationMs: number;
}

/** Records every notice shown, in order. */
export class FakeNotices implements Notices {
  readonly shown: ShownNotice[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  show(text: string, durationMs: number): void {
    this.shown.push({ text, durationMs });
    this.ops.add(`notices.show "${text}" ${durationMs}ms`);
  }
}
