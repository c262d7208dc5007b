// The frame response: what a frame reply of the document worker becomes on the page, with the
// defaults filled in. A reply without its frame, caret snapshot or selection is refused.

import { ResidentWorkerFailureError } from './workerErrors.ts';

export interface FrameResponse {
  frame: Uint8Array;
  pageFrames?: Uint8Array[];
  updates: Uint8Array[];
  engineMs: number;
  workerTotalMs: number;
  engineProfile: unknown;
  caret: unknown;
  selection: unknown;
  selectionCursor: unknown;
  caretPainted: boolean;
  replayMs: number;
  replayedPages: number;
  layoutRevision: number;
  documentVersion?: unknown;
  documentPreview?: unknown;
  documentAsOpened?: unknown;
  deletedUnits: number;
  layoutJson?: unknown;
  layoutMeta?: unknown;
  layoutProvisional?: unknown;
  /** Set by a bootstrap that replaced a command session. */
  commandInitial?: Record<string, unknown>;
}

/** Bytes of a raw buffer or a byte view (a copy of neither: the reply's own buffer is taken). */
export function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** A list of buffers as byte arrays; entries that are no bytes are left out. */
export function asByteList(value: unknown): Uint8Array[] {
  if (!Array.isArray(value)) return [];
  const list: Uint8Array[] = [];
  for (const entry of value) {
    const bytes = asBytes(entry);
    if (bytes !== undefined) list.push(bytes);
  }
  return list;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

export function decodeFrameResponse(reply: Record<string, unknown>): FrameResponse {
  const frame = asBytes(reply.frame);
  if (frame === undefined) throw new ResidentWorkerFailureError('Document worker response omitted its FrameDelta');
  if (reply.caret === undefined) throw new ResidentWorkerFailureError('Document worker response omitted its caret snapshot');
  if (reply.selection === undefined) throw new ResidentWorkerFailureError('Document worker response omitted its selection');
  const response: FrameResponse = {
    frame,
    updates: asByteList(reply.updates),
    engineMs: numberOr(reply.engineMs, 0),
    workerTotalMs: numberOr(reply.workerTotalMs, 0),
    engineProfile: reply.engineProfile,
    caret: reply.caret,
    selection: reply.selection,
    selectionCursor: reply.selectionCursor ?? null,
    caretPainted: reply.caretPainted === true,
    replayMs: numberOr(reply.replayMs, 0),
    replayedPages: numberOr(reply.replayedPages, 0),
    layoutRevision: numberOr(reply.layoutRevision, 0),
    deletedUnits: numberOr(reply.deletedUnits, 0),
  };
  if (Array.isArray(reply.pageFrames)) response.pageFrames = asByteList(reply.pageFrames);
  for (const key of ['documentVersion', 'documentPreview', 'documentAsOpened', 'layoutJson', 'layoutMeta', 'layoutProvisional'] as const) {
    if (reply[key] !== undefined) response[key] = reply[key];
  }
  return response;
}
