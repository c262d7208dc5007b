// A latest-only read queue: at most one read runs and at most one waits; a newer request replaces
// the waiting one. The reads given to it never reject (they answer "superseded" instead).

export interface LatestReadEntry<T = unknown, K = unknown> {
  readonly token: K;
  readonly read: () => Promise<T>;
  readonly apply: (answer: T) => void;
}

export class LatestReadQueue<T = unknown, K = unknown> {
  active: LatestReadEntry<T, K> | null = null;
  queued: LatestReadEntry<T, K> | null = null;

  /** Starts the read at once when nothing runs, else makes it the waiting one; answers its entry. */
  enqueue(token: K, read: () => Promise<T>, apply: (answer: T) => void): LatestReadEntry<T, K> {
    const entry: LatestReadEntry<T, K> = { token, read, apply };
    if (this.active === null) void this.start(entry);
    else this.queued = entry;
    return entry;
  }

  clearQueued(): void {
    this.queued = null;
  }

  async start(entry: LatestReadEntry<T, K>): Promise<void> {
    this.active = entry;
    try {
      entry.apply(await entry.read());
    } catch {
      // An apply that fails leaves the queue running.
    } finally {
      this.active = null;
      const next = this.queued;
      this.queued = null;
      if (next !== null) void this.start(next);
    }
  }
}
