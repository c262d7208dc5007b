// Bytes that go to the presentation worker travel as fresh buffers that are transferred, so the
// caller keeps its own arrays; a collaboration pipe batch's buffers are transferred as they stand.

import type { PresentationIntent } from './presentationClientTypes.ts';

/** A fresh ArrayBuffer holding the bytes (a view contributes only its own range). */
export function copyBytes(value: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  const source = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  const copy = new ArrayBuffer(source.byteLength);
  new Uint8Array(copy).set(source);
  return copy;
}

/** The byte buffers a pipe op batch carries (the data of its message events). */
export function pipeBatchTransferList(ops: unknown): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  if (!Array.isArray(ops)) return buffers;
  for (const op of ops) {
    const data = (op as { op?: unknown; event?: { type?: unknown; data?: unknown } } | null)?.event?.data;
    if (data instanceof ArrayBuffer && !buffers.includes(data)) buffers.push(data);
  }
  return buffers;
}

/** Whether a pipe op list carries a collaboration message (which may hold a remote change). */
export function pipeCarriesMessage(ops: unknown): boolean {
  return Array.isArray(ops) && ops.some((op) => (op as { op?: unknown } | null)?.op === 'event' && (op as { event?: { type?: unknown } }).event?.type === 'message');
}

/** The payload to post for an intent and the buffers it transfers. */
export function intentTransfer(intent: PresentationIntent): { payload: unknown; transfer: Transferable[] } {
  const payload = intent.payload;
  if (intent.kind === 'insertPicture' && payload !== null && typeof payload === 'object') {
    const bytes = (payload as { bytes?: unknown }).bytes;
    if (bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes)) {
      const copy = copyBytes(bytes);
      return { payload: { ...payload, bytes: copy }, transfer: [copy] };
    }
  }
  if (intent.kind === 'collabPipe' && payload !== null && typeof payload === 'object') {
    return { payload, transfer: pipeBatchTransferList((payload as { ops?: unknown }).ops) };
  }
  return { payload, transfer: [] };
}
