import { expect, it } from 'vitest';
import { packageCommandFrame } from './packageCommandFrame.ts';

it('moves whole frame buffers, copies partial views, and lists each buffer once', () => {
  const whole = new Uint8Array([1, 2, 3]);
  const backing = new ArrayBuffer(16);
  const partial = new Uint8Array(backing, 4, 4);
  const pageSizes = new Float64Array(4);
  const bitmap = new ArrayBuffer(1);
  const packaged = packageCommandFrame({
    frame: whole,
    metadata: { frameEpoch: 9, full: false, baseFrameEpoch: 8 },
    pageFrames: [partial, whole],
    coversThroughSeq: 12,
    layoutRevision: 3,
    layoutMeta: { pageSizes },
    stagedPresentation: { pages: [{ bitmap, backgrounds: [{ bitmap }] }] },
  });
  const { value, transfer } = packaged;
  expect(value).toMatchObject({ coversThroughSeq: 12, revision: 9, baseRevision: 8 });
  expect(value.payload.frame).toBe(whole.buffer);
  expect(value.payload.pageFrames![0]).not.toBe(backing);
  expect(value.payload.pageFrames![0]!.byteLength).toBe(4);
  expect(value.payload.layoutRevision).toBe(3);
  expect('metadata' in value.payload || 'coversThroughSeq' in value.payload).toBe(false);
  expect(transfer).toEqual([whole.buffer, value.payload.pageFrames![0], pageSizes.buffer, bitmap]);

  const full = packageCommandFrame({ frame: new ArrayBuffer(2), metadata: { frameEpoch: 1, full: true, baseFrameEpoch: 0 }, pageFrames: [], coversThroughSeq: 0 });
  expect('baseRevision' in full.value || 'pageFrames' in full.value.payload).toBe(false);
});
