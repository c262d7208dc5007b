// Collaboration pipe output that rides on the worker's replies waits for the acknowledgement it
// came with: the batches reach the replica channels only once that acknowledgement has been
// accepted, in arrival order, so the page's replica never runs ahead of the confirmed state.

import type { PipeOutputBatch } from './replicaChannels.ts';

interface HeldEntry {
  batches: PipeOutputBatch[];
  ready: boolean;
}

export interface PipeHolding {
  /** Queues batches; an owner that carries outcomes holds them until it is released. */
  queue(batches: PipeOutputBatch[], owner?: unknown): void;
  /** The owner was accepted (or ignored): its batches may go. */
  release(owner: unknown): void;
  /** The batches an owner holds now wait for another value (a translation of it). */
  moveOwner(from: unknown, to: object): void;
  clear(): void;
}

function holdsOutcomes(owner: unknown): owner is object {
  return typeof owner === 'object' && owner !== null && Array.isArray((owner as { outcomes?: unknown }).outcomes);
}

export function createPipeHolding(deliver: (batches: PipeOutputBatch[]) => void): PipeHolding {
  let entries: HeldEntry[] = [];
  let owners = new WeakMap<object, HeldEntry>();
  let draining = false;

  const drain = () => {
    if (draining) return;
    draining = true;
    try {
      while (entries.length > 0 && entries[0]!.ready) {
        const entry = entries.shift()!;
        deliver(entry.batches);
      }
    } finally {
      draining = false;
    }
  };

  return {
    queue(batches, owner) {
      const entry: HeldEntry = { batches, ready: !holdsOutcomes(owner) };
      entries.push(entry);
      if (!entry.ready) owners.set(owner as object, entry);
      drain();
    },
    release(owner) {
      if (typeof owner !== 'object' || owner === null) return;
      const entry = owners.get(owner);
      if (entry === undefined) return;
      owners.delete(owner);
      entry.ready = true;
      drain();
    },
    moveOwner(from, to) {
      if (typeof from !== 'object' || from === null) return;
      const entry = owners.get(from);
      if (entry === undefined) return;
      owners.delete(from);
      owners.set(to, entry);
    },
    clear() {
      entries = [];
      owners = new WeakMap();
    },
  };
}
