// The edit session's record of refused and cancelled command numbers: the engine's range ledger
// with the two operations the page side needs besides it, listing every number (handed to a new
// worker incarnation) and starting over.

import { createReplayLedger, type ReplayLedger } from '../../../core/replayLedger.ts';

export interface SessionReplayLedger {
  contains(seq: number): boolean;
  /** Fails with the ledger's `out-of-memory` failure once 4096 disjoint ranges exist. */
  add(seq: number): void;
  /** Every number of every range, ascending. */
  values(): number[];
  clear(): void;
}

export function createSessionReplayLedger(): SessionReplayLedger {
  let ledger: ReplayLedger = createReplayLedger();
  return {
    contains: (seq) => ledger.contains(seq),
    add: (seq) => ledger.add(seq),
    values() {
      const seqs: number[] = [];
      for (const [low, high] of ledger.ranges()) for (let seq = low; seq <= high; seq++) seqs.push(seq);
      return seqs;
    },
    clear() {
      ledger = createReplayLedger();
    },
  };
}
