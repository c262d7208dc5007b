import { DEFAULT_MAX_FRAME_BYTES, DEFAULT_MAX_MESSAGES_PER_FRAME } from './collaborationFrame.ts';
import type { PresenceUserOption } from './presenceUser.ts';

export interface CollaborationProviderOptions {
  /** Largest frame sent or accepted. */
  maxFrameBytes?: number;
  /** Most messages decoded from one frame. */
  maxMessagesPerFrame?: number;
  /** Most bytes waiting for the transport, and (asynchronous replicas) waiting for the replica. */
  maxPendingBytes?: number;
  /** When set, sync answers to a peer that accepts chunks are split into chunks of this size. */
  syncChunkBytes?: number;
  /** Most bytes held during the initial sync, and most bytes coalesced into one update batch. */
  maxSyncBytes?: number;
  /** The local user; without one no presence is published. */
  user?: PresenceUserOption;
}

export interface ProviderLimits {
  maxFrameBytes: number;
  maxMessagesPerFrame: number;
  maxPendingBytes: number;
  syncChunkBytes: number | undefined;
  maxSyncBytes: number;
}

/** A sync frame that carries 64 MiB of payload: 67108864 + 2 + 4 header bytes. */
export const MAX_FRAME_BYTES_LIMIT = 67_108_870;
export const MAX_PENDING_BYTES_LIMIT = 268_435_456;
export const DEFAULT_MAX_PENDING_BYTES = 16_777_216;
export const DEFAULT_MAX_SYNC_BYTES = 67_108_864;

function checkOption(name: string, value: number | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    const kind = min === 0 ? 'non-negative' : 'positive';
    throw new RangeError(`${name} must be a ${kind} integer no greater than ${max}`);
  }
  return value;
}

export function readProviderLimits(options: CollaborationProviderOptions): ProviderLimits {
  const maxFrameBytes = checkOption('maxFrameBytes', options.maxFrameBytes, DEFAULT_MAX_FRAME_BYTES, 1, MAX_FRAME_BYTES_LIMIT);
  const maxMessagesPerFrame = checkOption(
    'maxMessagesPerFrame',
    options.maxMessagesPerFrame,
    DEFAULT_MAX_MESSAGES_PER_FRAME,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const maxPendingBytes = checkOption('maxPendingBytes', options.maxPendingBytes, DEFAULT_MAX_PENDING_BYTES, 0, MAX_PENDING_BYTES_LIMIT);
  const syncChunkBytes =
    options.syncChunkBytes === undefined ? undefined : checkOption('syncChunkBytes', options.syncChunkBytes, 0, 1, maxFrameBytes);
  const maxSyncBytes = checkOption('maxSyncBytes', options.maxSyncBytes, DEFAULT_MAX_SYNC_BYTES, 1, MAX_PENDING_BYTES_LIMIT);
  return { maxFrameBytes, maxMessagesPerFrame, maxPendingBytes, syncChunkBytes, maxSyncBytes };
}
