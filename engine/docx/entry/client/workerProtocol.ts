// The request/reply protocol between a page and its DOCX document worker: the envelope records,
// the request types whose handling the client treats specially, and the silence limit. The
// worker's handling of each request is the worker's own; this module fixes only the shapes both
// ends rely on.

import type { CommandFrame } from '../../../core/commandRecords.ts';
import type { HeapReport } from './workerErrors.ts';

/** A worker that stays silent this long while requests are pending is failed. */
export const RESIDENT_WORKER_TIMEOUT_MS = 60_000;

/** Requests that belong to a worker command session: refused while a replacement is pending, rejected by a fence. */
export const COMMAND_REQUEST_TYPES: ReadonlySet<string> = new Set([
  'edit',
  'checkpoint',
  'requestFullFrame',
  'commandUpdate',
  'buildPages',
  'commandViewport',
]);

/** Requests whose answer brings a frame (a page build does not count). */
export const FRAME_REQUEST_TYPES: ReadonlySet<string> = new Set([
  'commandInit',
  'edit',
  'requestFullFrame',
  'commandUpdate',
  'commandViewport',
  'bootstrap',
  'sync',
  'layoutJson',
  'buildFrame',
  'releasePages',
  'applyInput',
  'applyDelete',
  'proposal',
  'documentRead',
]);

/** Any request: its type, its fields, and the id the client adds (0 never: ids start at 1). */
export interface DocumentWorkerRequest {
  id: number;
  type: string;
  [field: string]: unknown;
}

/** The identity of a worker command session; frames and output of another identity are dropped. */
export interface CommandIdentity {
  session: string;
  incarnation: number;
  epoch: number;
}

/** A command frame the worker pushes (unsolicited with id 0, or on a reply), stamped with its identity. */
export interface CommandFrameEnvelope extends CommandIdentity {
  frame: CommandFrame;
}

/** Collaboration output the worker drained, stamped with the command identity when one exists. */
export interface CollabUpdatesRecord {
  updates?: ArrayBuffer[];
  inferences?: unknown;
  clock?: unknown;
  pipe?: unknown;
  session?: string;
  incarnation?: number;
  epoch?: number;
}

/** What the client hands its collaboration-update listeners. */
export interface CollabUpdates {
  updates: Uint8Array[];
  inferences: unknown;
  clock: unknown;
}

/** A reply: {id, ok true, ...} or {id, ok false, error, ...}; every reply carries `memory`. */
export interface DocumentWorkerReply {
  id: number;
  ok: boolean;
  memory?: HeapReport;
  error?: string;
  code?: string;
  failureCode?: string;
  commandError?: { name?: string; message?: string; refusal?: unknown; [field: string]: unknown };
  terminal?: boolean;
  outOfMemory?: boolean;
  residentUnavailable?: boolean;
  collabUpdates?: CollabUpdatesRecord;
  commandFrame?: CommandFrameEnvelope;
  commandInitial?: Record<string, unknown>;
  commandAck?: Record<string, unknown>;
  caret?: { frameEpoch?: number; [field: string]: unknown } | null;
  stateVector?: ArrayBuffer | Uint8Array;
  proposal?: Record<string, unknown>;
  [field: string]: unknown;
}
