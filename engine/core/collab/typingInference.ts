import type { AwarenessRecords } from './awarenessRecords.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { readTypingInsertion } from './replica.ts';

/** One remote update being merged; only the first call of either acts. */
export interface ArrivalHandle {
  settle(result: unknown): void;
  fail(error: unknown): void;
}

/** Beyond this many stamped peers the stamps give way to one floor below which nothing infers. */
const GENERATION_LIMIT = 1024;

/**
 * Typing positions inferred from merged remote updates. An update may merge later than it
 * arrived (a worker replica, a pipe burst); an awareness change of the same peer in between
 * outdates the position the update would infer, so awareness changes made while updates are in
 * flight are stamped with a generation, and an arrival infers only over older stamps.
 */
export class TypingInference {
  /** Whether updates merged now may infer a typing position (not during an initial sync). */
  infers = true;
  /** Generation to the number of updates still being merged that began under it, oldest first. */
  private readonly arrivalsInFlight = new Map<number, number>();
  private readonly stamps = new Map<number, number>();
  private generation = 0;
  private floor = 0;

  constructor(private readonly connection: ProviderConnection) {}

  /** Follows one remote update from its arrival to the end of its merge. */
  beginArrival(): ArrivalHandle {
    const connection = this.connection;
    const infers = this.infers;
    const epoch = connection.epoch;
    const open = connection.openEpoch;
    const generation = this.generation;
    this.arrivalsInFlight.set(generation, (this.arrivalsInFlight.get(generation) ?? 0) + 1);
    let done = false;
    const acts = () => !done && open === connection.openEpoch;
    return {
      settle: (result) => {
        if (!acts()) return;
        done = true;
        if (infers && connection.isCurrentOpen(epoch, open)) this.apply(result, generation);
        this.settleArrival(generation);
      },
      fail: (error) => {
        if (!acts()) return;
        done = true;
        connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
        if (open === connection.openEpoch) this.settleArrival(generation);
      },
    };
  }

  /**
   * Records the typing position a merge result names, unless the inserting peer's awareness
   * changed after the update of `generation` arrived.
   */
  apply(result: unknown, generation?: number): void {
    const insertion = readTypingInsertion(result);
    if (!insertion) return;
    if (generation !== undefined) {
      if (generation < this.floor) return;
      const stamped = this.stamps.get(insertion.clientId);
      if (stamped !== undefined && stamped > generation) return;
    }
    this.connection.presence.recordInferredCursor(insertion);
  }

  /** Stamps the peers whose awareness changed while updates are in flight. */
  noteAwarenessChange(previous: AwarenessRecords, records: AwarenessRecords): void {
    if (this.arrivalsInFlight.size === 0 || records === previous) return;
    const generation = ++this.generation;
    for (const [clientId, record] of records) {
      if (previous.get(clientId)?.clock !== record.clock) this.stamps.set(clientId, generation);
    }
    for (const clientId of previous.keys()) {
      if (!records.has(clientId)) this.stamps.set(clientId, generation);
    }
    if (this.stamps.size > GENERATION_LIMIT) {
      this.stamps.clear();
      this.floor = this.generation;
    }
  }

  /** Forgets every arrival of an ended connection, and the stamps. */
  reset(): void {
    this.arrivalsInFlight.clear();
    this.stamps.clear();
  }

  forgetStamps(): void {
    this.stamps.clear();
  }

  private settleArrival(generation: number): void {
    const count = this.arrivalsInFlight.get(generation);
    if (count === undefined) return;
    if (count > 1) this.arrivalsInFlight.set(generation, count - 1);
    else this.arrivalsInFlight.delete(generation);
    if (this.arrivalsInFlight.size === 0) {
      this.stamps.clear();
      return;
    }
    const oldest = this.arrivalsInFlight.keys().next().value!;
    for (const [clientId, stamped] of this.stamps) {
      if (stamped <= oldest) this.stamps.delete(clientId);
    }
  }
}
