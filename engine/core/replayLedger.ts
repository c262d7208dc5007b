// Command numbers that were refused or cancelled, kept as sorted, disjoint, non-touching closed
// ranges. A burst of refusals costs one range, and a dependent command is answered by a binary
// search instead of a scan.

import { SessionFailure } from './sessionFailure.ts';
import { isPositiveSafeInteger } from './valueChecks.ts';

export const REPLAY_RANGE_CAPACITY = 4096;

export interface ReplayLedger {
  contains(seq: number): boolean;
  add(seq: number): void;
  /** The ranges as [low, high] pairs, lowest first (for seeding the next incarnation). */
  ranges(): Array<[number, number]>;
}

export function createReplayLedger(initial: Iterable<number> = []): ReplayLedger {
  const lows: number[] = [];
  const highs: number[] = [];

  /** Index of the first range whose high end is at least the target. */
  function firstEndingAtOrAfter(target: number): number {
    let low = 0;
    let high = highs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (highs[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  const ledger: ReplayLedger = {
    contains(seq) {
      const index = firstEndingAtOrAfter(seq);
      return index < lows.length && lows[index]! <= seq;
    },
    add(seq) {
      if (!isPositiveSafeInteger(seq)) throw new TypeError('Invalid replay sequence');
      const index = firstEndingAtOrAfter(seq - 1);
      if (index < lows.length && lows[index]! <= seq + 1) {
        lows[index] = Math.min(lows[index]!, seq);
        highs[index] = Math.max(highs[index]!, seq);
        const next = index + 1;
        if (next < lows.length && lows[next]! <= highs[index]! + 1) {
          highs[index] = Math.max(highs[index]!, highs[next]!);
          lows.splice(next, 1);
          highs.splice(next, 1);
        }
        return;
      }
      if (lows.length >= REPLAY_RANGE_CAPACITY) {
        throw new SessionFailure(
          'out-of-memory',
          `Command replay ledger exhausted: ${REPLAY_RANGE_CAPACITY} disjoint ranges per epoch`,
        );
      }
      lows.splice(index, 0, seq);
      highs.splice(index, 0, seq);
    },
    ranges() {
      return lows.map((low, index) => [low, highs[index]!]);
    },
  };
  for (const seq of initial) ledger.add(seq);
  return ledger;
}
