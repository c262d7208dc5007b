/*
 * Runs batches of ops against real providers and gathers what they do as records for the other
 * end. An op goes from `run` to a provider, whose remote updates queue in a burst that is merged
 * before `run` returns, and whose actions pile up until `drain` takes them. Three flags steer
 * this: `echo` on an entry mutes effects the sender already knows of, `running` and `draining`
 * hold back `onOutput`, and `disposed` stops everything. Updates can be applied only while `run`
 * has a burst open.
 */
import type { CollaborationError } from './collaborationError.ts';
import { PipedTransport, type PipedTransportAction } from './pipedTransport.ts';
import type { PipeError, PipeOp, PipeOpBatch, PipeOutput, PipeRecord, PipeRecordBatch } from './pipeProtocol.ts';
import { clockOrigin } from './presenceTimers.ts';
import type { CollaborationStatusEvent } from './providerListeners.ts';
import type { LeaveFrame } from './providerPresence.ts';
import type { CollaborationReplica, ReplicaUpdateListener } from './replica.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';
import type { ArrivalHandle } from './typingInference.ts';

/** What the pipe host needs of each real provider it keeps. */
export interface HostedProvider<Cursor = unknown, Peer = unknown> {
  connect(): void;
  disconnect(): void;
  destroy(): void;
  setCursor(cursor: Cursor | null, broadcast: boolean): void;
  onStatus(listener: (event: CollaborationStatusEvent) => void): () => void;
  onError(listener: (error: CollaborationError) => void): () => void;
  onPeers(listener: (peers: Peer[]) => void): () => void;
}

/**
 * Told apart by which key is present, not by its value, so a failure whose value is undefined
 * still counts as one.
 */
export type PipeMergeResult = { applied: unknown } | { failed: unknown };

export interface CollaborationPipeHostConfig<Cursor, Peer, Provider extends HostedProvider<Cursor, Peer>> {
  /** The worker replica's client id. */
  clientId: number;
  /**
   * Plain reads of the state. The replica built below merges waiting updates before it calls them.
   */
  read: {
    encodeStateVector(): Uint8Array;
    encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array;
    /**
     * Optional: a provider's replica offers chunked encoding only if this is present when the
     * replica is made.
     */
    encodeStateAsUpdateChunks?(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[];
  };
  onUpdate(listener: ReplicaUpdateListener): () => void;
  /** Applies one burst of remote updates; `single` when it is exactly one update through `applyUpdate`. */
  merge(updates: Uint8Array[], single: boolean): PipeMergeResult;
  createProvider(replica: CollaborationReplica, transport: CollaborationTransport, options: Record<string, unknown>): Provider;
  /**
   * Called when an update is queued, before it is merged. The handle is settled or failed once the
   * merge has run.
   */
  arrive(provider: Provider): ArrivalHandle;
  /**
   * Asked of each provider at every drain. Undefined counts as null, and a new record is made only
   * if the clock differs from the last one recorded.
   */
  leave(provider: Provider): LeaveFrame | null | undefined;
  /** The error a fail op hands a provider as its transport's error. */
  transportError(error: PipeError): unknown;
  /** Records became available outside `run` and `drain` (a provider's own timer): drain soon. */
  onOutput?(): void;
}

export interface CollaborationPipeHost<Cursor = unknown, Peer = unknown> {
  run(batch: PipeOpBatch<Cursor>): void;
  /** The records made since the last drain, or undefined when there are none. */
  drain(): PipeOutput<Peer> | undefined;
  dispose(): void;
}

interface HostEntry<Provider> {
  id: number;
  provider: Provider;
  transport: PipedTransport;
  /**
   * The `seq` of the last op applied to this provider. Its records carry it, so the receiver can
   * tell which ops the provider had seen when it acted.
   */
  through: number;
  /**
   * While true, transport actions and errors go unrecorded; status and peers changes still are.
   */
  echo: boolean;
  leaveClock: number | null;
  stop: Array<() => void>;
}

/**
 * The remote updates that wait for one merge. The two lists can differ in length: an update split
 * into chunks adds several entries to `updates` but a single arrival.
 */
interface Burst {
  updates: Uint8Array[];
  arrivals: ArrivalHandle[];
  single: boolean;
}

const newBurst = (): Burst => ({ updates: [], arrivals: [], single: true });

/** The buffer of exactly these bytes: the array's own when it covers it, else a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  // The result goes into the transfer list, and transferring moves a whole buffer. Three bytes
  // viewed inside a ten-byte buffer are therefore copied, or the other seven would go along.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}

/**
 * The worker end of the collaboration pipe: one real provider per page proxy, over a
 * `PipedTransport`, replaying the proxy's ops and recording what the provider does. The remote
 * updates of one batch merge at its end in one call (or earlier, when a provider reads the
 * replica), and each provider's arrivals settle from that merge.
 */
export function createCollaborationPipeHost<Cursor, Peer, Provider extends HostedProvider<Cursor, Peer>>(
  config: CollaborationPipeHostConfig<Cursor, Peer, Provider>,
): CollaborationPipeHost<Cursor, Peer> {
  const entries = new Map<number, HostEntry<Provider>>();
  let batches: PipeRecordBatch<Peer>[] = [];
  let transfer: ArrayBuffer[] = [];
  let burst: Burst | null = null;
  let running = false;
  let draining = false;
  let disposed = false;

  const record = (provider: number, made: PipeRecord<Peer>): void => {
    if (disposed) return;
    const wasEmpty = batches.length === 0;
    const last = batches[batches.length - 1];
    // Only neighbouring records of one provider share a batch, which keeps the order across
    // providers.
    if (last && last.provider === provider) last.out.push(made);
    else batches.push({ provider, out: [made] });
    if ((made.do === 'send' || made.do === 'leave') && made.data) transfer.push(made.data);
    // Signals once, when the queue stops being empty. Records made inside `run` or `drain` give no
    // signal.
    if (wasEmpty && !running && !draining) config.onOutput?.();
  };

  const mergeBurst = (): void => {
    if (!burst || burst.updates.length === 0) return;
    const { updates, arrivals } = burst;
    // One chunk sent through `applyUpdateChunks` is still not `single`, because that call clears
    // the flag.
    const single = burst.single && updates.length === 1;
    // Replaced before the merge starts, so a state read made from within it finds nothing waiting
    // and cannot merge the same updates twice.
    burst = newBurst();
    const result = config.merge(updates, single);
    if ('failed' in result) {
      // One merge has one outcome, so a bad update fails the arrivals of the good ones beside it
      // too.
      for (const arrival of arrivals) arrival.fail(result.failed);
      return;
    }
    const last = arrivals.length - 1;
    // With three arrivals the first two get null and the third gets the value, so the result of
    // the merge is handed out once.
    arrivals.forEach((arrival, index) => arrival.settle(index === last ? result.applied : null));
  };

  const openBurst = (): Burst => {
    if (!burst) throw new Error('Collaboration updates merge only within a pipe burst');
    return burst;
  };

  const makeReplica = (entry: () => HostEntry<Provider>): CollaborationReplica => {
    const read = config.read;
    const replica: CollaborationReplica = {
      clientId: config.clientId,
      encodeStateVector: () => {
        // Updates from earlier in the batch must be in the state before it is read; otherwise the
        // provider would answer its peer with a stale vector.
        mergeBurst();
        return read.encodeStateVector();
      },
      encodeStateAsUpdate: (stateVector) => {
        mergeBurst();
        return read.encodeStateAsUpdate(stateVector);
      },
      applyUpdate: (update) => {
        const current = openBurst();
        current.updates.push(update);
        current.arrivals.push(config.arrive(entry().provider));
        // The merge has not run yet, so there is no result to return; it goes to the arrival
        // handle instead.
        return null;
      },
      applyUpdateChunks: (updates) => {
        const current = openBurst();
        current.updates.push(...updates);
        current.arrivals.push(config.arrive(entry().provider));
        current.single = false;
      },
      onUpdate: (listener) => config.onUpdate(listener),
    };
    const chunks = read.encodeStateAsUpdateChunks;
    if (chunks) {
      replica.encodeStateAsUpdateChunks = (stateVector, maxChunkBytes) => {
        mergeBurst();
        // Called on `read` so that an implementation relying on `this` keeps working.
        return chunks.call(read, stateVector, maxChunkBytes);
      };
    }
    return replica;
  };

  const makeEntry = (id: number, seq: number, options: Record<string, unknown>): HostEntry<Provider> => {
    // The callback refers to `entry`, declared just below, so it must not be invoked before that
    // declaration has run.
    const transport = new PipedTransport((action: PipedTransportAction) => {
      if (entry.echo) return;
      if (action === 'unsubscribe' || action === 'disconnect') record(id, { do: action, through: entry.through });
      else record(id, { do: 'send', through: entry.through, data: ownBuffer(action) });
    });
    const entry: HostEntry<Provider> = {
      id,
      provider: undefined as unknown as Provider,
      transport,
      through: seq,
      echo: false,
      leaveClock: null,
      stop: [],
    };
    // Entry and provider need each other: the replica and the transport refer to the entry, so it
    // is made first and its provider filled in here. The entry is registered afterwards, so if
    // creation throws, none is left behind.
    entry.provider = config.createProvider(makeReplica(() => entry), transport, options);
    entries.set(id, entry);
    const provider = entry.provider;
    entry.stop.push(
      provider.onStatus(({ status, synced }) => record(id, { do: 'status', through: entry.through, status, synced })),
    );
    entry.stop.push(
      provider.onError((error) => {
        if (!entry.echo) record(id, { do: 'error', through: entry.through, error: { code: error.code, message: error.message } });
      }),
    );
    // A listener may be called while it is being subscribed. That first list of peers is dropped,
    // and recording starts once the flag is cleared.
    let subscribing = true;
    entry.stop.push(
      provider.onPeers((peers) => {
        if (subscribing) return;
        record(id, { do: 'peers', through: entry.through, peers: [...peers], timeOrigin: clockOrigin() });
      }),
    );
    subscribing = false;
    return entry;
  };

  const underEcho = (entry: HostEntry<Provider>, step: () => void): void => {
    entry.echo = true;
    try {
      step();
    } finally {
      // Reset even when the step throws; otherwise the provider's later sends and errors would
      // stay muted.
      entry.echo = false;
    }
  };

  const stopEntry = (entry: HostEntry<Provider>): void => {
    // `splice` empties the list before the calls, so stopping an entry twice does not unsubscribe
    // twice.
    for (const stop of entry.stop.splice(0)) stop();
  };

  /** False ends the batch. */
  const apply = (id: number, op: PipeOp<Cursor>): boolean => {
    if (op.op === 'create') {
      const existing = entries.get(id);
      // A repeated create keeps the running provider and ignores the new options; just the op
      // number moves on.
      if (existing) existing.through = op.seq;
      else makeEntry(id, op.seq, op.options);
      return true;
    }
    const entry = entries.get(id);
    if (!entry) {
      // Ending the batch here means one lost record for it, however many ops follow.
      record(id, { do: 'lost' });
      return false;
    }
    // Set before the op runs, so records made during the op already carry its number.
    entry.through = op.seq;
    const provider = entry.provider;
    switch (op.op) {
      case 'connect':
        underEcho(entry, () => provider.connect());
        break;
      case 'disconnect':
        underEcho(entry, () => provider.disconnect());
        break;
      case 'fail':
        underEcho(entry, () => entry.transport.deliver({ type: 'error', error: config.transportError(op.error) }));
        break;
      case 'destroy':
        // The listeners are still attached while the provider is destroyed, so a last status can
        // be recorded. They are removed next, and the id is then free for a new create.
        underEcho(entry, () => provider.destroy());
        stopEntry(entry);
        entries.delete(id);
        break;
      case 'cursor':
        // Not under echo: what the provider sends in answer to a cursor or an event is news to the
        // other end and has to be recorded.
        provider.setCursor(op.cursor, op.broadcast);
        break;
      case 'event': {
        const event = op.event;
        const delivered: TransportEvent =
          event.type === 'message' ? { type: 'message', data: new Uint8Array(event.data) } : event;
        entry.transport.deliver(delivered);
        break;
      }
    }
    return true;
  };

  return {
    run(batch) {
      if (disposed) return;
      running = true;
      burst = newBurst();
      try {
        for (const op of batch.ops) {
          if (!apply(batch.provider, op)) break;
        }
        // Also reached when an op ended the batch early, so updates queued before a destroy are
        // still merged.
        mergeBurst();
      } finally {
        // Closes the burst even after a throw, so an update applied between batches is refused
        // instead of waiting unnoticed.
        burst = null;
        running = false;
      }
    },

    drain() {
      if (disposed) return undefined;
      // Leave records are made during the drain and go out with it, so they must not call
      // `onOutput`.
      draining = true;
      try {
        for (const entry of entries.values()) {
          const leave = config.leave(entry.provider) ?? null;
          const clock = leave ? leave.clock : null;
          if (clock === entry.leaveClock) continue;
          entry.leaveClock = clock;
          record(entry.id, { do: 'leave', through: entry.through, data: leave ? ownBuffer(leave.frame) : null });
        }
      } finally {
        draining = false;
      }
      if (batches.length === 0) return undefined;
      const output: PipeOutput<Peer> = { batches, transfer };
      // New arrays are started, so records made from now on cannot alter the output just handed
      // over.
      batches = [];
      transfer = [];
      return output;
    },

    dispose() {
      if (disposed) return;
      // Set before any provider is touched, so whatever one does while being destroyed is not
      // recorded.
      disposed = true;
      for (const entry of entries.values()) {
        try {
          stopEntry(entry);
          entry.echo = true;
          entry.provider.destroy();
        } catch {
          // Disposing goes on through every provider.
        }
      }
      entries.clear();
      batches = [];
      transfer = [];
    },
  };
}
