// How the live streams misbehave on demand: answer 404, hold their segments back (before the
// first one, or after a few), or come to an end. A held segment request waits, without a byte,
// until the switch lets it go (then it is answered as usual) or its connection closes.

export const streamFaults = ['none', '404', 'stallStart', 'stallMid', 'end'] as const;
export type StreamFault = (typeof streamFaults)[number];

/** With `stallMid`, how many segments of each stream go out before the rest are held. */
export const segmentsBeforeMidStall = 2;

const holdPollMs = 100;

export class StreamFaultPolicy {
  private servedSinceSet = new Map<string, number>();
  private seenFault: StreamFault = 'none';

  constructor(private readonly current: () => StreamFault) {}

  private fault(): StreamFault {
    const fault = this.current();
    // Counting starts again whenever the switch is flipped.
    if (fault !== this.seenFault) {
      this.seenFault = fault;
      this.servedSinceSet = new Map();
    }
    return fault;
  }

  get notFound(): boolean {
    return this.fault() === '404';
  }

  get ended(): boolean {
    return this.fault() === 'end';
  }

  /** Whether this segment request of `streamId` is held back now; counts the ones let through. */
  holds(streamId: string): boolean {
    const fault = this.fault();
    if (fault === 'stallStart') return true;
    if (fault !== 'stallMid') return false;
    const served = this.servedSinceSet.get(streamId) ?? 0;
    if (served >= segmentsBeforeMidStall) return true;
    this.servedSinceSet.set(streamId, served + 1);
    return false;
  }

  /**
   * Resolves true once the request may be answered, false when its connection closed first.
   * A mid-play stall holds for as long as the switch stays on it.
   */
  async waitWhileHeld(streamId: string, closed: () => boolean): Promise<boolean> {
    for (;;) {
      if (closed()) return false;
      const fault = this.fault();
      if (fault !== 'stallStart' && fault !== 'stallMid') return !closed();
      if (fault === 'stallMid' && !this.holds(streamId)) return !closed();
      await new Promise((resolve) => setTimeout(resolve, holdPollMs));
    }
  }
}
