// The layout core's heap: a byte budget over what the core holds (open display-list sessions, the
// parsed display list of the last JSON-form query, the working copy of a call). An allocation that
// would pass the limit fails, records its size and traps, as a compiled module does when its
// memory cannot grow.
import { coreTrap } from '../shared/coreErrors.ts';

export interface HeapStats {
  liveBytes: number;
  peakBytes: number;
  failedAllocationBytes: number;
}

export class HeapBudget {
  private live = 0;
  private peak = 0;
  private failed = 0;

  constructor(private readonly limitBytes: number) {}

  /** Reserves `bytes`; traps when the limit would be passed. */
  allocate(bytes: number): void {
    const size = Math.max(0, Math.ceil(bytes));
    if (this.live + size > this.limitBytes) {
      this.failed = size;
      throw coreTrap(`out of memory: cannot allocate ${size} bytes with ${this.live} of ${this.limitBytes} bytes in use`);
    }
    this.live += size;
    if (this.live > this.peak) this.peak = this.live;
  }

  release(bytes: number): void {
    this.live = Math.max(0, this.live - Math.max(0, Math.ceil(bytes)));
  }

  stats(): HeapStats {
    return { liveBytes: this.live, peakBytes: this.peak, failedAllocationBytes: this.failed };
  }
}

/** Bytes a parsed JSON text is taken to occupy: two per character of its text. */
export function parsedBytes(textLength: number): number {
  return textLength * 2;
}
