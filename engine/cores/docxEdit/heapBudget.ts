// The heap budget of the edit core module. A compiled core has one linear memory for all its
// sessions with a maximum size; this core has none, so it counts what its sessions hold (CRDT
// structs and their content, paragraph indexes) against a byte limit instead. Exceeding the
// limit is an out-of-memory trap that names the allocation that did not fit.

import { outOfMemory } from './coreErrors.ts';

export interface HeapReport {
  liveBytes: number;
  peakBytes: number;
  failedAllocationBytes: number;
}

export class HeapBudget {
  private limit = Number.POSITIVE_INFINITY;
  private live = 0;
  private peak = 0;
  private failed = 0;

  setLimit(bytes: number): void {
    this.limit = bytes;
  }

  get limitBytes(): number {
    return this.limit;
  }

  /** Refuses, before anything changes, an allocation that would not fit. */
  ensure(bytes: number): void {
    if (bytes > 0 && this.live + bytes > this.limit) {
      this.failed = Math.ceil(bytes);
      throw outOfMemory(this.failed, this.limit, this.live);
    }
  }

  /** Records a change of what one holder holds; growth past the limit traps. */
  change(delta: number): void {
    if (delta > 0 && this.live + delta > this.limit) {
      this.failed = Math.ceil(delta);
      const live = this.live;
      this.live += delta;
      this.peak = Math.max(this.peak, this.live);
      throw outOfMemory(this.failed, this.limit, live);
    }
    this.live = Math.max(0, this.live + delta);
    this.peak = Math.max(this.peak, this.live);
  }

  report(): HeapReport {
    return { liveBytes: Math.round(this.live), peakBytes: Math.round(this.peak), failedAllocationBytes: this.failed };
  }
}
