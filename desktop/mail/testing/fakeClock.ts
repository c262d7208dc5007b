// A clock for tests: time moves only when a test advances it or the code under test pauses.
// Pauses (`wait`) pass at once and are recorded, so retry schedules can be read back; timers
// (request deadlines, the sign-in time-out, repeating timers) fire when the time passes their due
// moment.
import type { MailClock } from '../mailClock.ts';

interface PendingTimer {
  due: number;
  callback: () => void;
}

export class FakeClock implements MailClock {
  /** Every pause the code asked for, in milliseconds, in order. */
  readonly waits: number[] = [];
  private time: number;
  private readonly timers = new Set<PendingTimer>();

  constructor(start = Date.UTC(2025, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  timer(ms: number, callback: () => void): () => void {
    const timer = { due: this.time + ms, callback };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  async wait(ms: number): Promise<void> {
    this.waits.push(ms);
    this.advance(ms);
    await Promise.resolve();
  }

  /** Delays of the timers still pending, soonest first. */
  pendingTimers(): number[] {
    return [...this.timers].map((timer) => timer.due - this.time).sort((a, b) => a - b);
  }

  /** Moves time on, firing every timer that falls due on the way at its own moment, in order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers) if (timer.due <= target && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this.timers.delete(next);
      this.time = Math.max(this.time, next.due);
      next.callback();
    }
    this.time = target;
  }
}
