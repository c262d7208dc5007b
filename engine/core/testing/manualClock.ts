// A hand-driven clock, turn queue and timer list for scheduler and session host tests.

export interface ManualClock {
  now(): number;
  turn(step: () => void): void;
  timer(step: () => void, delayMs: number): () => void;
  /** Runs microtasks and queued turns until nothing is left to do. */
  settle(): Promise<void>;
  /** Moves time forward, running due timers (and what they queue) on the way. */
  advance(ms: number): Promise<void>;
  readonly pendingTimers: number[];
}

export const flushMicrotasks = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function createManualClock(start = 0): ManualClock {
  let time = start;
  const turns: Array<() => void> = [];
  const timers: Array<{ at: number; step: () => void; cancelled: boolean }> = [];

  async function settle(): Promise<void> {
    for (let round = 0; round < 10_000; round++) {
      await flushMicrotasks();
      const step = turns.shift();
      if (step === undefined) return;
      step();
    }
    throw new Error('Scheduler did not settle');
  }

  return {
    now: () => time,
    turn: (step) => void turns.push(step),
    timer(step, delayMs) {
      const entry = { at: time + delayMs, step, cancelled: false };
      timers.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    settle,
    async advance(ms) {
      const end = time + ms;
      await settle();
      for (;;) {
        const due = timers
          .filter((entry) => !entry.cancelled && entry.at <= end)
          .sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        due.cancelled = true;
        time = Math.max(time, due.at);
        due.step();
        await settle();
      }
      time = end;
    },
    get pendingTimers() {
      return timers.filter((entry) => !entry.cancelled).map((entry) => entry.at);
    },
  };
}
