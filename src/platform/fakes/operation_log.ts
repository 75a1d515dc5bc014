// One log shared by every fake of a platform, so tests can assert the order of operations
// across ports ("systemUi.setMode immersiveSticky" before "engine1.open ...").

export class OperationLog {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }

  /** The entries that start with a prefix, such as "engine1." or "channels.". */
  clear(): void {
    this.entries.length = 0;
  }
}
