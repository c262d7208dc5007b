// Several page-side collaboration providers over one command client: each opened channel gets a
// provider number, its posts travel through the client (as `collabPipe` commands), and the
// worker's pipe output is handed back to the provider it names. Losing the channels ends them all.

export interface PipeOutputBatch {
  provider: number;
  out: unknown;
}

export type PipePost = (batch: { provider: number; ops: unknown[] }) => Promise<unknown>;

export interface ReplicaEndpoint {
  post(ops: unknown[]): Promise<unknown>;
  close(): void;
}

export interface ReplicaChannelFactory {
  open(receive: (out: unknown) => void, lost: (reason: string) => void): ReplicaEndpoint;
}

export interface ReplicaChannels {
  channel(post: PipePost): ReplicaChannelFactory;
  receive(batches: readonly PipeOutputBatch[]): void;
  lose(reason: string): void;
  /** The loss reason, or undefined while the channels live. */
  readonly lostReason: string | undefined;
}

interface Registration {
  receive(out: unknown): void;
  lost(reason: string): void;
}

const RETIRED = 'Collaboration replica is retired';

export function createReplicaChannels(): ReplicaChannels {
  // Numbers only grow and are not reused after `close`, so late output for a retired provider
  // cannot reach a newer one.
  let nextProvider = 1;
  let registry = new Map<number, Registration>();
  let lostReason: string | undefined;

  return {
    channel(post) {
      return {
        open(receive, lost) {
          const provider = nextProvider++;
          let closed = false;
          if (lostReason !== undefined) {
            const reason = lostReason;
            // Deferred to a microtask so that the caller holds its endpoint before `lost` runs.
            queueMicrotask(() => lost(reason));
            closed = true;
          } else registry.set(provider, { receive, lost });
          return {
            post(ops) {
              // Tested before `closed`, so after a loss the caller sees the loss reason even on an
              // endpoint that was also closed.
              if (lostReason !== undefined) return Promise.reject(new Error(lostReason));
              if (closed) return Promise.reject(new Error(RETIRED));
              try {
                return Promise.resolve(post({ provider, ops }));
              } catch (error) {
                // Turns a synchronous throw into a rejection, leaving callers one way to handle
                // failure.
                return Promise.reject(error);
              }
            },
            close() {
              // Closing does not call `lost`, and output still on its way to this provider is
              // dropped by `receive`.
              closed = true;
              registry.delete(provider);
            },
          };
        },
      };
    },
    receive(batches) {
      for (const batch of batches) {
        const registration = registry.get(batch.provider);
        if (registration === undefined) continue;
        // Caught per batch, so one failing provider does not keep the rest from their output.
        try {
          registration.receive(batch.out);
        } catch (error) {
          console.error('[pptx commands] collaboration replica receive threw:', error);
        }
      }
    },
    lose(reason) {
      // The first reason stands; later calls neither replace it nor notify anyone again.
      if (lostReason !== undefined) return;
      lostReason = reason;
      const former = registry;
      // Swapped before the listeners run: one that calls `close` then edits the new map, not the
      // one being walked, and output arriving meanwhile finds no provider.
      registry = new Map();
      for (const registration of former.values()) {
        try {
          registration.lost(reason);
        } catch (error) {
          console.error('[pptx commands] collaboration replica lost listener threw:', error);
        }
      }
    },
    get lostReason() {
      return lostReason;
    },
  };
}
