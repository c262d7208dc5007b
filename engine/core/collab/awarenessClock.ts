/**
 * Awareness clocks of the local client. The highest clock handed out in this process is shared by
 * every provider, so that a new provider for the same replica never reuses a clock its
 * predecessor published.
 */
let lastAwarenessClock = 0;

const EXHAUSTED = 'Awareness clock exceeds Number.MAX_SAFE_INTEGER';

export class AwarenessClock {
  private clock = Math.max(Date.now(), lastAwarenessClock);

  /** Whether no further clock can be handed out. */
  get exhausted(): boolean {
    return Math.max(this.clock, lastAwarenessClock + 1) >= Number.MAX_SAFE_INTEGER;
  }

  /** The clock of the next published state: above this provider's and every other's so far. */
  next(): number {
    if (this.exhausted) throw new RangeError(EXHAUSTED);
    this.clock = Math.max(this.clock + 1, lastAwarenessClock + 2);
    lastAwarenessClock = Math.max(lastAwarenessClock, this.clock);
    return this.clock;
  }

  /**
   * The clock of a leave entry: one above the last published one. This provider's clock stays,
   * and the shared clock moves past the leave, so the next published state is newer than it.
   */
  leave(): number {
    if (this.clock >= Number.MAX_SAFE_INTEGER) throw new RangeError(EXHAUSTED);
    const clock = this.clock + 1;
    lastAwarenessClock = Math.max(lastAwarenessClock, clock);
    return clock;
  }
}
