// One queue of asynchronous steps run strictly one after another in the order they were added.
// Cheaper than chaining promises with then(): one loop, and one promise per step.

import { isThenable } from './valueChecks.ts';

interface Entry {
  step(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class SerialChain {
  private entries: Array<Entry | undefined> = [];
  private head = 0;
  private draining = false;

  /** Steps added and not yet finished, the running one included. */
  get size(): number {
    return this.entries.length - this.head;
  }

  push<T>(step: () => T | PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.entries.push({ step, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // Start on a microtask so that the caller's synchronous bookkeeping happens first.
    await null;
    while (this.head < this.entries.length) {
      const entry = this.entries[this.head]!;
      try {
        const result = entry.step();
        entry.resolve(isThenable(result) ? await result : result);
      } catch (error) {
        entry.reject(error);
      }
      this.entries[this.head++] = undefined;
      if (this.head === this.entries.length) {
        this.entries = [];
        this.head = 0;
      }
    }
    this.draining = false;
  }
}
