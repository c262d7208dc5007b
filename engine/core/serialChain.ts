// One queue of steps run strictly one after another in the order they were added. An idle chain
// starts a step at once, and a step that finishes synchronously lets the next one run without a
// turn of promise resolution: commands are the hot path of every document worker.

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
      if (!this.draining) this.drain();
    });
  }

  private finishHead(): void {
    this.entries[this.head++] = undefined;
    if (this.head === this.entries.length) {
      this.entries = [];
      this.head = 0;
    }
  }

  private drain(): void {
    this.draining = true;
    while (this.head < this.entries.length) {
      const entry = this.entries[this.head]!;
      let result: unknown;
      try {
        result = entry.step();
      } catch (error) {
        this.finishHead();
        entry.reject(error);
        continue;
      }
      if (isThenable(result)) {
        result.then(
          (value) => {
            this.finishHead();
            entry.resolve(value);
            this.drain();
          },
          (error: unknown) => {
            this.finishHead();
            entry.reject(error);
            this.drain();
          },
        );
        return;
      }
      this.finishHead();
      entry.resolve(result);
    }
    this.draining = false;
  }
}
