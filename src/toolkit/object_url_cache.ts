// Loaded images as object URLs, shared by every element that shows the same URL, so a card
// scrolled back into view draws its logo at once. Both maps are bounded; an evicted object URL
// is revoked (an image already drawn from it stays drawn).

const MAX_IMAGES = 300;
const MAX_FAILURES = 1000;

export class ObjectUrlCache {
  private readonly loaded = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private readonly failed = new Set<string>();

  constructor(
    private readonly fetchImage: (url: string) => Promise<Blob>,
    private readonly objectUrls: {
      create(blob: Blob): string;
      revoke(objectUrl: string): void;
    } = { create: (blob) => URL.createObjectURL(blob), revoke: (u) => URL.revokeObjectURL(u) },
  ) {}

  hasFailed(url: string): boolean {
    return this.failed.has(url);
  }

  /** The object URL of an image loaded before, or null. */
  ready(url: string): string | null {
    const objectUrl = this.loaded.get(url);
    if (objectUrl === undefined) return null;
    // Most recently used last, so eviction takes the one unused longest.
    this.loaded.delete(url);
    this.loaded.set(url, objectUrl);
    return objectUrl;
  }

  /** One request per URL at a time; rejects as the request does. */
  load(url: string): Promise<string> {
    const ready = this.ready(url);
    if (ready !== null) return Promise.resolve(ready);
    let pending = this.pending.get(url);
    if (pending === undefined) {
      pending = this.fetchImage(url).then(
        (blob) => {
          this.pending.delete(url);
          const objectUrl = this.objectUrls.create(blob);
          this.remember(url, objectUrl);
          return objectUrl;
        },
        (error: unknown) => {
          this.pending.delete(url);
          this.markFailed(url);
          throw error;
        },
      );
      this.pending.set(url, pending);
    }
    return pending;
  }

  markFailed(url: string): void {
    if (this.failed.size >= MAX_FAILURES) this.failed.clear();
    this.failed.add(url);
    const objectUrl = this.loaded.get(url);
    if (objectUrl !== undefined) {
      this.loaded.delete(url);
      this.objectUrls.revoke(objectUrl);
    }
  }

  private remember(url: string, objectUrl: string): void {
    this.loaded.set(url, objectUrl);
    while (this.loaded.size > MAX_IMAGES) {
      const [oldestUrl, oldest] = this.loaded.entries().next().value as [string, string];
      this.loaded.delete(oldestUrl);
      this.objectUrls.revoke(oldest);
    }
  }
}
