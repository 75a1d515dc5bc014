// One log shared by every fake of a platform, so tests can assert the order of operations
// across ports ("systemUi.setMode immersiveSticky" before "engine1.open ...").

export class OperationLog {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }

  /** Forgets every entry so far, e.g. those of a set-up the test does not look at. */
  clear(): void {
    this.entries.length = 0;
  }
}
