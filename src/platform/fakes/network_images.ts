// Network images for tests: each URL answers as scripted; an unscripted one fails.
import type { NetworkImages } from '../ports.ts';
import type { OperationLog } from './operation_log.ts';

export class FakeNetworkImages implements NetworkImages {
  private readonly scripted = new Map<string, Blob | Error>();

  constructor(private readonly operations: OperationLog) {}

  script(url: string, answer: Blob | Error): void {
    this.scripted.set(url, answer);
  }

  load(url: string): Promise<Blob> {
    this.operations.add(`image.load ${url}`);
    const answer = this.scripted.get(url) ?? new Error(`no image scripted for ${url}`);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
