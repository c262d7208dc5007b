import { describe, expect, it } from 'vitest';
import {
  DOCX_PIPE_BATCH,
  PRESENTATION_PIPE_BATCH,
  WORKBOOK_PIPE_BATCH,
  isDocxPipeCursor,
  isDocxPipeOpBatch,
  isPipeOpBatch,
  type PipeBatchVariant,
} from './pipeProtocol.ts';

const anyCursor = (cursor: unknown) => typeof cursor === 'object' && cursor !== null && 'slide' in cursor;
const check = (batch: unknown, variant: PipeBatchVariant = PRESENTATION_PIPE_BATCH) =>
  isPipeOpBatch(batch, variant.limit, anyCursor, variant.optionKeys);
const batchOf = (...ops: unknown[]) => ({ provider: 1, ops });

describe('isPipeOpBatch', () => {
  it.each<[string, unknown, boolean]>([
    ['every op kind', batchOf(
      { op: 'create', seq: 1, options: { maxFrameBytes: 5, user: { name: 'a' } } },
      { op: 'connect', seq: 2 },
      { op: 'event', seq: 3, event: { type: 'open' } },
      { op: 'event', seq: 4, event: { type: 'message', data: new ArrayBuffer(8) } },
      { op: 'event', seq: 5, event: { type: 'close', reason: 'gone' } },
      { op: 'event', seq: 6, event: { type: 'close' } },
      { op: 'cursor', seq: 7, cursor: { slide: 1 }, broadcast: true },
      { op: 'cursor', seq: 8, cursor: null, broadcast: false },
      { op: 'fail', seq: 9, error: { code: 'backpressure', message: 'x' } },
      { op: 'disconnect', seq: 10 },
      { op: 'destroy', seq: 11 },
    ), true],
    ['provider id 0', { provider: 0, ops: [{ op: 'connect', seq: 0 }] }, true],
    ['no ops', batchOf(), false],
    ['a negative provider', { provider: -1, ops: [{ op: 'connect', seq: 1 }] }, false],
    ['a fractional seq', batchOf({ op: 'connect', seq: 1.5 }), false],
    ['an unknown op', batchOf({ op: 'reset', seq: 1 }), false],
    ['an option of another kind', batchOf({ op: 'create', seq: 1, options: { syncChunkBytes: 4 } }), false],
    ['null options', batchOf({ op: 'create', seq: 1, options: null }), false],
    ['an unknown failure code', batchOf({ op: 'fail', seq: 1, error: { code: 'auth', message: 'x' } }), false],
    ['a failure without message', batchOf({ op: 'fail', seq: 1, error: { code: 'replica' } }), false],
    ['a cursor the kind refuses', batchOf({ op: 'cursor', seq: 1, cursor: { story: 'body' }, broadcast: true }), false],
    ['a cursor without broadcast flag', batchOf({ op: 'cursor', seq: 1, cursor: null }), false],
    ['message bytes as a view', batchOf({ op: 'event', seq: 1, event: { type: 'message', data: new Uint8Array(2) } }), false],
    ['message bytes over the limit', batchOf({ op: 'event', seq: 1, event: { type: 'message', data: new ArrayBuffer(16_777_217) } }), false],
    ['a drain event', batchOf({ op: 'event', seq: 1, event: { type: 'drain' } }), false],
    ['a numeric close reason', batchOf({ op: 'event', seq: 1, event: { type: 'close', reason: 3 } }), false],
  ])('%s', (_name, batch, expected) => {
    expect(check(batch)).toBe(expected);
  });

  it('never throws on a batch whose fields cannot be read', () => {
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); } });
    expect(check(hostile)).toBe(false);
    expect(check(batchOf(hostile))).toBe(false);
  });

  it('knows the rows of the three document kinds', () => {
    const docx = batchOf({ op: 'create', seq: 1, options: { syncChunkBytes: 4, maxSyncBytes: 9 } });
    expect(check(docx, DOCX_PIPE_BATCH)).toBe(true);
    expect(check(docx, WORKBOOK_PIPE_BATCH)).toBe(false);
    expect(check(batchOf({ op: 'event', seq: 1, event: { type: 'message', data: new ArrayBuffer(16_777_217) } }), WORKBOOK_PIPE_BATCH)).toBe(true);
  });

  it('checks DOCX cursors and exact batch keys', () => {
    const cursor = { story: 'body', anchor: Uint8Array.of(1), head: Uint8Array.of(2) };
    expect(isDocxPipeCursor(cursor, 1)).toBe(true);
    expect(isDocxPipeCursor({ ...cursor, head: Uint8Array.of(1, 2) }, 1)).toBe(false);
    expect(isDocxPipeCursor({ ...cursor, anchor: [1] }, 8)).toBe(false);
    expect(isDocxPipeOpBatch(batchOf({ op: 'cursor', seq: 2, cursor, broadcast: true }))).toBe(true);
    expect(isDocxPipeOpBatch({ ...batchOf({ op: 'connect', seq: 2 }), extra: 1 })).toBe(false);
  });
});
