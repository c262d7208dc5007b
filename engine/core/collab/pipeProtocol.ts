import type { StoryCursor } from './awarenessPayload.ts';
import { COLLABORATION_ERROR_CODES, type CollaborationErrorCode } from './collaborationError.ts';
import type { CollaborationStatus } from './providerListeners.ts';

// The collaboration pipe between a page's provider proxy and the worker's pipe host: the only
// place where its ops, records and drained output are shaped. Both ends import it.

/** A failure as it crosses the pipe. */
export interface PipeError {
  code: CollaborationErrorCode;
  message: string;
}

/** A transport event forwarded from the page; message bytes travel as their own (moved) buffer. */
export type PipeEvent = { type: 'open' } | { type: 'message'; data: ArrayBuffer } | { type: 'close'; reason?: string };

/** One provider operation or transport event of a proxy, numbered by its op counter from 1. */
export type PipeOp<Cursor = unknown> =
  | { op: 'create'; seq: number; options: Record<string, unknown> }
  | { op: 'connect' | 'disconnect' | 'destroy'; seq: number }
  | { op: 'fail'; seq: number; error: PipeError }
  | { op: 'cursor'; seq: number; cursor: Cursor | null; broadcast: boolean }
  | { op: 'event'; seq: number; event: PipeEvent };

export interface PipeOpBatch<Cursor = unknown> {
  provider: number;
  ops: PipeOp<Cursor>[];
}

/**
 * What the worker's real provider did that the proxy must act on. `through` is the seq of the
 * last op the host had applied to that provider when the record was made.
 */
export type PipeRecord<Peer = unknown> =
  | { do: 'lost' }
  | { do: 'unsubscribe' | 'disconnect'; through: number }
  | { do: 'send'; through: number; data: ArrayBuffer }
  | { do: 'leave'; through: number; data: ArrayBuffer | null }
  | { do: 'status'; through: number; status: CollaborationStatus; synced: boolean }
  | { do: 'peers'; through: number; peers: Peer[]; timeOrigin: number }
  | { do: 'error'; through: number; error: PipeError };

export interface PipeRecordBatch<Peer = unknown> {
  provider: number;
  out: PipeRecord<Peer>[];
}

/** Records drained from a pipe host, with the buffers of their bytes to transfer. */
export interface PipeOutput<Peer = unknown> {
  batches: PipeRecordBatch<Peer>[];
  transfer: ArrayBuffer[];
}

/** What one document kind's batches may carry. */
export interface PipeBatchVariant {
  /** Largest message or cursor position in bytes. */
  limit: number;
  /** The create options the kind's provider takes. */
  optionKeys: readonly string[];
}

export const DOCX_PIPE_BATCH: PipeBatchVariant = {
  limit: 67_108_870,
  optionKeys: ['maxFrameBytes', 'maxMessagesPerFrame', 'syncChunkBytes', 'maxSyncBytes', 'user'],
};

export const PRESENTATION_PIPE_BATCH: PipeBatchVariant = {
  limit: 16_777_216,
  optionKeys: ['maxFrameBytes', 'maxMessagesPerFrame', 'user'],
};

/** Workbook messages are bounded afterwards by the `maxFrameBytes` of the provider's create op. */
export const WORKBOOK_PIPE_BATCH: PipeBatchVariant = {
  limit: Number.MAX_SAFE_INTEGER,
  optionKeys: ['maxFrameBytes', 'maxMessagesPerFrame', 'user'],
};

export function isPipeErrorCode(value: unknown): value is CollaborationErrorCode {
  return (COLLABORATION_ERROR_CODES as readonly unknown[]).includes(value);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSeq = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

const isBytesWithin = (value: unknown, limit: number): boolean => value instanceof Uint8Array && value.length <= limit;

function isPipeEvent(value: unknown, limit: number): boolean {
  if (!isObject(value)) return false;
  switch (value.type) {
    case 'open':
      return true;
    case 'message':
      return value.data instanceof ArrayBuffer && value.data.byteLength <= limit;
    case 'close':
      return value.reason === undefined || typeof value.reason === 'string';
    default:
      return false;
  }
}

function isPipeOp(
  value: unknown,
  limit: number,
  validCursor: (cursor: unknown, limit: number) => boolean,
  optionKeys: ReadonlySet<string>,
): boolean {
  if (!isObject(value) || !isSeq(value.seq)) return false;
  switch (value.op) {
    case 'create':
      return isObject(value.options) && Object.keys(value.options).every((key) => optionKeys.has(key));
    case 'connect':
    case 'disconnect':
    case 'destroy':
      return true;
    case 'fail':
      return isObject(value.error) && isPipeErrorCode(value.error.code) && typeof value.error.message === 'string';
    case 'cursor':
      return typeof value.broadcast === 'boolean' && (value.cursor === null || validCursor(value.cursor, limit));
    case 'event':
      return isPipeEvent(value.event, limit);
    default:
      return false;
  }
}

/** Whether a batch from a page's proxy may be run. Never throws. */
export function isPipeOpBatch<Cursor = unknown>(
  batch: unknown,
  limit: number,
  validCursor: (cursor: unknown, limit: number) => boolean,
  optionKeys: readonly string[],
): batch is PipeOpBatch<Cursor> {
  try {
    if (!isObject(batch) || !isSeq(batch.provider) || !Array.isArray(batch.ops) || batch.ops.length === 0) return false;
    const keys = new Set(optionKeys);
    return batch.ops.every((op) => isPipeOp(op, limit, validCursor, keys));
  } catch {
    // A batch whose fields cannot be read (a throwing getter or proxy) is not one.
    return false;
  }
}

/** A DOCX story cursor on the pipe: a story and two positions of at most `limit` bytes. */
export function isDocxPipeCursor(cursor: unknown, limit: number): cursor is StoryCursor {
  return isObject(cursor) && typeof cursor.story === 'string' && isBytesWithin(cursor.anchor, limit) && isBytesWithin(cursor.head, limit);
}

/** The DOCX worker's check: its own row, and exactly the keys `provider` and `ops`. */
export function isDocxPipeOpBatch(batch: unknown): batch is PipeOpBatch<StoryCursor> {
  if (!isPipeOpBatch<StoryCursor>(batch, DOCX_PIPE_BATCH.limit, isDocxPipeCursor, DOCX_PIPE_BATCH.optionKeys)) return false;
  const keys = Object.keys(batch);
  return keys.length === 2 && keys.includes('provider') && keys.includes('ops');
}
