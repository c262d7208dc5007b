// Recovery snapshots, hydration and peer snapshots of a workbook handle, and the opens that
// rebuild a handle from each. All of them carry the version token, so that a rebuilt copy reports
// exactly the token of the workbook it came from and continues from it alike.

import { assertReady } from '../engineCore.ts';
import { checkOpenOptions, openDocument, type OpenOptions } from '../openWorkbook.ts';
import { chooseClientId } from '../collab/collabReplica.ts';
import type { ProposalsState } from '../review/proposals.ts';
import { WorkbookHandle, checkCalculationContext } from '../workbookHandle.ts';
import { applyState, encodeState, type EncodedState } from './stateCodec.ts';
import { BodyDigest, readBody, readSnapshotBody, readSnapshotHeader, snapshotDigest, writeBody, writeSnapshot } from './recoverySnapshot.ts';

/**
 * Travels inside the encoded state next to the document. The seed given at open is stored apart
 * from the calculation context because the context may be null, while the rebuilt handle still
 * needs its seed.
 */
interface SnapshotExtra {
  calc: { context: { nowSerial: number; randSeed: number } | null; openSeed: number };
  proposals: ProposalsState;
}

/**
 * Packs the encoded document state together with the source package bytes, since handleFromBody
 * first parses the package and then lays the state over it. The version goes into the header,
 * where a reader can compare it with the version of the rebuilt handle.
 */
export function snapshotOf(handle: WorkbookHandle, throughSeq: number, keepHistory: boolean): Uint8Array {
  const extra: SnapshotExtra = { calc: { context: handle.calc.context, openSeed: handle.calc.openSeed }, proposals: handle.proposals.exportState() };
  const state = encodeState(handle.core.doc, keepHistory, extra as unknown as Record<string, unknown>);
  const body = writeBody(state, handle.core.model.sourceBytes);
  return writeSnapshot({ collaborative: handle.collaborative, throughSeq, version: handle.core.version }, body);
}

/**
 * Reverses snapshotOf's body, and the order matters: the package is parsed into a document, the
 * state is applied to it, and then the handle is built on the result. Proposals come last because
 * their sheet ids are resolved through the new handle's core.
 */
function handleFromBody(body: Uint8Array): WorkbookHandle {
  const { state, packageBytes } = readBody(body);
  const encoded = state as EncodedState;
  const extra = encoded.extra as unknown as SnapshotExtra;
  const { doc } = openDocument(packageBytes);
  applyState(doc, encoded);
  const handle = new WorkbookHandle(doc, { randSeed: extra.calc.openSeed, calculation: extra.calc.context });
  handle.proposals.importState(extra.proposals, (id) => handle.core.sheetById(id));
  return handle;
}

/** Rebuilds a workbook from a recovery snapshot taken through `throughSeq`; never collaborative. */
export function openWorkbookFromRecoverySnapshot(bytes: unknown, throughSeq: number): WorkbookHandle {
  // The checks run from cheap to costly: byte type, header, then the rebuild. A snapshot with
  // another throughSeq is refused, because the caller would otherwise continue from the wrong
  // command: one taken through 12 does not open when 15 is asked for.
  assertReady();
  if (!(bytes instanceof Uint8Array)) throw new TypeError('a recovery snapshot is bytes');
  const { header, body } = readSnapshotBody(bytes);
  if (header.collaborative) throw new Error('A collaborative workbook cannot be restored from a recovery snapshot');
  if (header.throughSeq !== throughSeq) throw new Error(`The recovery snapshot covers commands through ${header.throughSeq}, not ${throughSeq}`);
  return handleFromBody(body);
}

/**
 * These snake_case keys are the JSON form that checkHydration parses, so renaming one here breaks
 * texts already written.
 */
interface Hydration {
  calculation_context?: { now_serial: number } | null;
  workbook: { rand_seed: number; version: string; active_sheet: number; sheet_ids: string[]; next_sheet_number: number };
}

/**
 * Records what a fresh open of the same bytes could decide differently: seed, version, active
 * sheet, sheet ids and the next sheet number. Cell contents are not included. The context keeps
 * its serial alone, and openWorkbookWithHydration pairs it with rand_seed again.
 */
export function hydrationOf(handle: WorkbookHandle): Hydration {
  const context = handle.calc.context;
  const model = handle.core.model;
  return {
    calculation_context: context === null ? null : { now_serial: context.nowSerial },
    workbook: { rand_seed: handle.calc.openSeed, version: handle.core.version, active_sheet: model.activeSheet, sheet_ids: model.sheets.map((s) => s.id), next_sheet_number: model.nextSheetNumber },
  };
}

/**
 * Throws on a bad seed, context or version, but leaves the sheet fields unchecked;
 * openWorkbookWithHydration tests those itself and ignores values that do not fit the document.
 */
function checkHydration(text: unknown): Hydration {
  if (typeof text !== 'string') throw new Error('invalid hydration: it must be JSON text');
  let value: Hydration;
  try {
    value = JSON.parse(text) as Hydration;
  } catch {
    throw new Error('invalid hydration: it is not JSON text');
  }
  // The optional chaining covers the JSON text null, which parses without error and would
  // otherwise fail here with an unrelated TypeError.
  const book = value?.workbook;
  if (book === undefined || book === null || typeof book !== 'object') throw new Error('invalid hydration: it has no workbook record');
  // The largest accepted seed is 4294967295, which is 2 to the power 32 minus 1.
  if (!Number.isInteger(book.rand_seed) || book.rand_seed < 0 || book.rand_seed > 4294967295) throw new Error('invalid hydration: rand_seed must be an unsigned 32-bit integer');
  const context = value.calculation_context;
  if (context !== undefined && context !== null && !(typeof context === 'object' && typeof context.now_serial === 'number' && Number.isFinite(context.now_serial))) throw new Error('invalid hydration: calculation_context must be null or carry a finite now_serial');
  // A missing version is accepted and leaves the document with the version its open gave it; an
  // empty one is refused.
  if (book.version !== undefined && (typeof book.version !== 'string' || book.version === '')) throw new Error('invalid hydration: version must be text');
  return value;
}

/** Opens a workbook from its bytes as the hydration says it was at its open. */
export function openWorkbookWithHydration(bytes: unknown, options: unknown, hydrationText: unknown): WorkbookHandle {
  assertReady();
  const checked: OpenOptions = checkOpenOptions(options);
  const hydration = checkHydration(hydrationText);
  const book = hydration.workbook;
  const { doc } = openDocument(bytes);
  const context = hydration.calculation_context;
  // A collaborative open takes no calculation context even when the hydration carries one.
  // Otherwise the context is rebuilt from the recorded serial and the seed.
  const calculation = checked.collaborative === true || context === undefined || context === null ? null : { nowSerial: context.now_serial, randSeed: book.rand_seed };
  const handleOptions: ConstructorParameters<typeof WorkbookHandle>[1] = { randSeed: book.rand_seed, calculation };
  if (checked.collaborative === true) handleOptions.clientId = chooseClientId(checked.clientId);
  const model = doc.model;
  // Ids are restored all or none. With three recorded ids and two sheets in the document, the ids
  // from the open stay, since pairing by position would give sheets the wrong identity.
  if (Array.isArray(book.sheet_ids) && book.sheet_ids.length === model.sheets.length && book.sheet_ids.every((id) => typeof id === 'string' && id !== '')) {
    model.sheets.forEach((sheet, i) => {
      sheet.id = book.sheet_ids[i] as string;
    });
  }
  // An active sheet outside the document is ignored, so a recorded 4 in a workbook of three sheets
  // leaves the opened choice in place.
  if (Number.isInteger(book.active_sheet) && book.active_sheet >= 0 && book.active_sheet < model.sheets.length) model.activeSheet = book.active_sheet;
  // The counter is taken over when it is at least the number of sheets; a smaller value is
  // ignored.
  if (Number.isInteger(book.next_sheet_number) && book.next_sheet_number >= model.sheets.length) model.nextSheetNumber = book.next_sheet_number;
  // The version, like the ids above, is set before the handle is constructed, so that the handle
  // starts from the restored document.
  if (typeof book.version === 'string') doc.version = book.version;
  return new WorkbookHandle(doc, handleOptions);
}

/** The size of one record of a peer snapshot stream. */
export const PEER_RECORD_BYTES = 1024;

/**
 * Hands out the snapshot in order, one chunk per call to next, and undefined once it is used up or
 * end was called.
 */
export function peerSnapshotStream(snapshot: Uint8Array, records: number, bytes: number): { next(): Uint8Array | undefined; end(): void } {
  if (!Number.isSafeInteger(records) || records < 1 || !Number.isSafeInteger(bytes) || bytes < 1) throw new RangeError('a peer snapshot needs at least one record and one byte per chunk');
  let at = 0;
  let ended = false;
  // Chunks are whole records. With records 4 and bytes 3000, floor(3000 / 1024) is 2, so a chunk
  // has 2048 bytes; the last one may be shorter. At least one record is sent even when bytes is
  // below 1024.
  const perChunk = Math.max(1, Math.min(records, Math.floor(bytes / PEER_RECORD_BYTES))) * PEER_RECORD_BYTES;
  return {
    next() {
      if (ended || at >= snapshot.length) return undefined;
      // A chunk is its own buffer, so that it can be transferred.
      const chunk = snapshot.slice(at, Math.min(snapshot.length, at + perChunk));
      at += chunk.length;
      return chunk;
    },
    end() {
      ended = true;
    },
  };
}

export interface PeerSnapshotBuilder {
  push(chunk: Uint8Array): void;
  /** Takes in at most `bytes` bytes of what was pushed; true once the whole snapshot is in and checked. */
  advance(records: number, bytes: number): boolean;
  finish(): WorkbookHandle;
  dispose(): void;
}

/** Builds a workbook from a peer snapshot's chunks in bounded steps. */
export function createPeerSnapshotBuilder(options?: unknown): PeerSnapshotBuilder {
  assertReady();
  const checked = checkOpenOptions(options);
  if (checked.collaborative === true) throw new Error('peer snapshots of collaborative workbooks are not supported');
  checkCalculationContext(checked.calculation);
  const pending: Uint8Array[] = [];
  let head = new Uint8Array(0);
  let buffer: Uint8Array | null = null;
  let filled = 0;
  let bodyAt = 0;
  const digest = new BodyDigest();
  let done = false;
  let disposed = false;
  // Removes up to limit bytes from the front of the queue without copying. From a first chunk of
  // 250 bytes, a limit of 100 returns a view of 100 and leaves a view of 150, so a pushed chunk
  // must not be changed by its sender before it is taken in.
  const take = (limit: number): Uint8Array | null => {
    const first = pending[0];
    if (first === undefined) return null;
    if (first.length <= limit) return pending.shift() as Uint8Array;
    pending[0] = first.subarray(limit);
    return first.subarray(0, limit);
  };
  return {
    push(chunk) {
      if (disposed) throw new Error('The peer snapshot builder is disposed');
      if (!(chunk instanceof Uint8Array)) throw new TypeError('a peer snapshot chunk is bytes');
      pending.push(chunk);
    },
    advance(records, bytes) {
      if (disposed) throw new Error('The peer snapshot builder is disposed');
      if (done) return true;
      // Bounded work: at most `records` pieces and `bytes` bytes per step.
      let budget = Math.max(1, Math.floor(bytes) || 1);
      let pieces = Math.max(1, Math.floor(records) || 1);
      while (budget > 0 && pieces > 0) {
        pieces -= 1;
        const piece = take(budget);
        if (piece === null) break;
        budget -= piece.length;
        if (buffer === null) {
          const joined = new Uint8Array(head.length + piece.length);
          joined.set(head);
          joined.set(piece, head.length);
          head = joined;
          let parsed: ReturnType<typeof readSnapshotHeader> | null = null;
          try {
            parsed = readSnapshotHeader(head);
          } catch (error) {
            // A header that cannot be read yet usually means more bytes are needed, so the error
            // is swallowed and the loop goes on. It is passed on when the format is reported as
            // unsupported with at least 9 bytes present, or when more than 4096 bytes still give
            // no header.
            if (head.length > 4096 || (head.length >= 9 && (error as Error).message === 'Unsupported workbook recovery checkpoint')) throw error;
          }
          if (parsed === null) continue;
          bodyAt = parsed.bodyAt;
          buffer = new Uint8Array(bodyAt + parsed.header.bodyBytes);
          const first = head.subarray(0, Math.min(head.length, buffer.length));
          buffer.set(first);
          filled = first.length;
          // The digest covers the body alone, so bytes of this first part that belong to the
          // header are left out.
          if (filled > bodyAt) digest.update(buffer.subarray(bodyAt, filled));
          head = new Uint8Array(0);
        } else {
          // Bytes past the announced size are dropped, which keeps the write inside the buffer.
          const room = Math.min(piece.length, buffer.length - filled);
          buffer.set(piece.subarray(0, room), filled);
          digest.update(piece.subarray(0, room));
          filled += room;
        }
      }
      if (buffer !== null && filled === buffer.length) {
        const expected = snapshotDigest(buffer);
        const actual = digest.digest();
        if (!expected.every((byte, i) => byte === actual[i])) throw new Error('The peer snapshot is damaged: its body does not match its digest');
        done = true;
      }
      return done;
    },
    finish() {
      if (disposed) throw new Error('The peer snapshot builder is disposed');
      if (!done || buffer === null) throw new Error('The peer snapshot is not complete');
      const { header } = readSnapshotHeader(buffer);
      // The builder lets go of its buffer after a successful build, so a second finish throws
      // instead of building another handle.
      const handle = handleFromBody(buffer.subarray(bodyAt));
      if (handle.core.version !== header.version) throw new Error('Workbook snapshot peer version differs from worker');
      // The caller's context replaces the one from the snapshot, and it does so after the version
      // check, which has to see the handle as rebuilt.
      if (checked.calculation !== undefined && checked.calculation !== null) handle.setCalculationContext(checked.calculation);
      buffer = null;
      return handle;
    },
    dispose() {
      disposed = true;
      pending.length = 0;
      buffer = null;
    },
  };
}

