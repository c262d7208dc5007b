import type { PipeChannel } from './pipedCollaborationProvider.ts';

/**
 * Where a remote update inserted text: the inserting peer and the location just after the
 * insertion (offset in UTF-16 code units within the paragraph).
 */
export interface TypingInsertion {
  clientId: number;
  story: string;
  paraId: string;
  endOffset: number;
}

export type ReplicaUpdateOrigin = 'local' | 'remote';

export type ReplicaUpdateListener = (update: Uint8Array, origin: ReplicaUpdateOrigin) => void;

/**
 * The collaborative document a provider serves. Updates and state vectors are opaque bytes to
 * the collaboration code; only the replica reads them.
 */
export interface CollaborationReplica {
  /** Non-negative safe integer below 2^53 - 2 (the two highest are sync markers). */
  readonly clientId: number;
  encodeStateVector(): Uint8Array;
  /** The update that brings a peer with that state vector up to date; the whole state without. */
  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array;
  /** A non-empty list of non-empty updates that together do the same as `encodeStateAsUpdate`. */
  encodeStateAsUpdateChunks?(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[];
  applyUpdate(update: Uint8Array): TypingInsertion | null | void;
  /** Applies the list as one merge. */
  applyUpdateChunks?(updates: Uint8Array[]): void;
  onUpdate(listener: ReplicaUpdateListener): () => void;
}

/** The same replica when its operations answer later (the page end of a worker replica). */
export interface AsyncCollaborationReplica {
  readonly clientId: number;
  encodeStateVector(): Promise<Uint8Array>;
  encodeStateAsUpdate(stateVector?: Uint8Array): Promise<Uint8Array>;
  encodeStateAsUpdateChunks?(stateVector: Uint8Array, maxChunkBytes: number): Promise<Uint8Array[]>;
  applyUpdate(update: Uint8Array): Promise<TypingInsertion | null | void>;
  applyUpdateChunks?(updates: Uint8Array[]): Promise<void>;
}

/**
 * Replicas whose operations return promises, registered by the code that made them with their
 * asynchronous form. Weak, so an entry never keeps a replica alive; a provider looks its replica
 * up once, when it is made.
 */
export const asyncReplicaRegistry = new WeakMap<object, AsyncCollaborationReplica>();

/**
 * Page replicas whose document lives in a worker, registered with the pipe that reaches it. A
 * provider made over such a replica runs its protocol in the worker through the pipe. Weak, as
 * the registry above.
 */
export const pipedReplicaRegistry = new WeakMap<object, PipeChannel>();

/**
 * Registers a page replica's pipe, or unbinds the replica when given none; the answer removes
 * this registration again (and only this one).
 */
export function registerReplicaPipe(replica: object, channel?: PipeChannel | null): () => void {
  if (!channel) {
    pipedReplicaRegistry.delete(replica);
    return () => {};
  }
  pipedReplicaRegistry.set(replica, channel);
  return () => {
    if (pipedReplicaRegistry.get(replica) === channel) pipedReplicaRegistry.delete(replica);
  };
}

export function checkReplicaBytes(value: unknown, label: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError(`${label} must be a Uint8Array`);
  return value;
}

export function checkChunkList(value: unknown): Uint8Array[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((chunk) => chunk instanceof Uint8Array && chunk.length > 0)
  ) {
    throw new TypeError('encodeStateAsUpdateChunks must return a non-empty array of non-empty Uint8Array');
  }
  return value as Uint8Array[];
}

/** The typing position a replica reported, or null for anything that is not one. */
export function readTypingInsertion(value: unknown): TypingInsertion | null {
  if (typeof value !== 'object' || value === null) return null;
  let clientId: unknown, story: unknown, paraId: unknown, endOffset: unknown;
  try {
    ({ clientId, story, paraId, endOffset } = value as Record<string, unknown>);
  } catch {
    // A result whose fields cannot be read names no typing position.
    return null;
  }
  const count = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!count(clientId) || !count(endOffset) || typeof story !== 'string' || typeof paraId !== 'string') return null;
  return { clientId, story, paraId, endOffset };
}
