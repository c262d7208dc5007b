// One editor's collaboration session over its document worker: the client id it opens with, the
// guard that keeps a fixed client id from reusing clocks this page already used, and the replica
// handed to the host once the binding is ready. The clock table and the warning are per page.

import { randomClientId } from '../../../core/collab/clientIds.ts';
import { createCollaborationReplica, type CollaborationReplica, type ReplicaBinding, type ReplicaWorkerClient } from './collaborationReplica.ts';

export interface CollaborationProp {
  clientId?: number;
  initialUpdate?: Uint8Array;
  onReplica?: (replica: CollaborationReplica | null) => void;
  presence?: PresenceSurface;
}

export interface PresenceSurface {
  peers: readonly PresencePeer[];
  onPeers(listener: (peers: readonly PresencePeer[]) => void): () => void;
  setCursor(cursor: { story: string; anchor: Uint8Array; head: Uint8Array } | null, broadcast: boolean): void;
}

export interface PresencePeer {
  clientId: number;
  clock: number;
  user?: { name?: string; color?: string } | null;
  cursor?: { story: string; anchor: Uint8Array; head: Uint8Array } | null;
  inferredCursor?: { story: string; paraId: string; endOffset: number } | null;
  cursorMovedAt?: number;
}

type CollaborationOpenOptions = {
  clientId: number;
  initialUpdate?: Uint8Array;
  clientClock?: number;
};

export interface CollaborationConnection {
  client: ReplicaWorkerClient;
  binding: ReplicaBinding;
  replica: CollaborationReplica;
  stop(): void;
}

/** The highest clock this page has seen each client id use; entries only grow. */
const clientClocks = new Map<number, number>();
let warned = false;

export const reusedClientIdWarning = (clientId: number): string =>
  `[DocxEditor] collaboration.clientId ${clientId} would reuse clocks this page already used; this session uses a fresh client id.`;

function raiseClock(clientId: number, clock: number): void {
  if (Number.isSafeInteger(clock) && clock > (clientClocks.get(clientId) ?? -1)) clientClocks.set(clientId, clock);
}

/** Forgets the page's clock table and warning (for tests that stand for separate pages). */
export function resetPageCollaborationState(): void {
  clientClocks.clear();
  warned = false;
}

export interface WorkerCollaboration {
  readonly openOptions: { clientId?: number; initialUpdate?: Uint8Array } | undefined;
  begin(client: ReplicaWorkerClient): CollaborationOpenOptions | undefined;
  opened(client: ReplicaWorkerClient, answer: unknown): void;
  ready(client: ReplicaWorkerClient, binding: ReplicaBinding): CollaborationConnection | null;
  retire(): void;
  readonly connection: CollaborationConnection | null;
  /** Follows the connection: the replica on connecting, null when it goes. */
  onConnection(listener: (connection: CollaborationConnection | null) => void): () => void;
}

/** The collaboration of one reopen key (one source with one set of open options). */
export function createWorkerCollaboration(prop: CollaborationProp | undefined): WorkerCollaboration {
  const openOptions = prop === undefined ? undefined : { ...(prop.clientId === undefined ? {} : { clientId: prop.clientId }), ...(prop.initialUpdate === undefined ? {} : { initialUpdate: prop.initialUpdate }) };
  if (prop?.clientId !== undefined && (!Number.isSafeInteger(prop.clientId) || prop.clientId < 0)) throw new RangeError('collaboration.clientId must be a safe integer of at least 0');
  let pending: { client: ReplicaWorkerClient; clientId: number } | null = null;
  let connection: CollaborationConnection | null = null;
  const listeners = new Set<(connection: CollaborationConnection | null) => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener(connection);
  };

  const retire = (): void => {
    const current = connection;
    connection = null;
    pending = null;
    if (current === null) return;
    current.stop();
    current.replica.retire();
    notify();
  };

  return {
    openOptions,
    get connection() {
      return connection;
    },
    begin(client) {
      retire();
      if (openOptions === undefined) return undefined;
      let options: CollaborationOpenOptions;
      if (openOptions.clientId !== undefined) {
        const clock = clientClocks.get(openOptions.clientId);
        options = { clientId: openOptions.clientId, ...(openOptions.initialUpdate === undefined ? {} : { initialUpdate: openOptions.initialUpdate }), ...(clock === undefined ? {} : { clientClock: clock }) };
      } else {
        options = { clientId: randomClientId(), ...(openOptions.initialUpdate === undefined ? {} : { initialUpdate: openOptions.initialUpdate }) };
      }
      pending = { client, clientId: options.clientId };
      return options;
    },
    opened(client, answer) {
      if (pending === null || pending.client !== client) return;
      const record = (typeof answer === 'object' && answer !== null ? answer : {}) as { clientId?: unknown; clientClock?: unknown };
      if (typeof record.clientId !== 'number') return;
      const clock = typeof record.clientClock === 'number' ? record.clientClock : 0;
      const fixed = openOptions?.clientId;
      if (record.clientId === fixed) raiseClock(fixed, clock);
      if (record.clientId !== pending.clientId && pending.clientId === fixed && !warned) {
        warned = true;
        console.warn(reusedClientIdWarning(fixed));
      }
      pending.clientId = record.clientId;
    },
    ready(client, binding) {
      if (pending === null || pending.client !== client) return connection;
      if (connection !== null && connection.binding === binding) return connection;
      const clientId = pending.clientId;
      const fixed = openOptions?.clientId;
      const stop =
        clientId === fixed
          ? client.onCollabUpdates((output) => {
              if (typeof output.clock === 'number') raiseClock(clientId, output.clock);
            })
          : () => {};
      if (connection !== null) {
        connection.stop();
        connection.replica.retire();
      }
      connection = { client, binding, replica: createCollaborationReplica(client, binding, clientId), stop };
      notify();
      return connection;
    },
    retire,
    onConnection(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
