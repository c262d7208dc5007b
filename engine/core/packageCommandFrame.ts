// Turns the worker's layout output into the frame of an acknowledgement whose byte buffers move
// to the page instead of being copied.

import type { CommandFrame } from './commandRecords.ts';
import { SessionTransfer } from './sessionResults.ts';

export interface FrameMetadata {
  frameEpoch: number;
  full: boolean;
  baseFrameEpoch?: number;
}

export interface FrameOutput {
  frame: ArrayBuffer | ArrayBufferView;
  metadata: FrameMetadata;
  pageFrames?: ReadonlyArray<ArrayBuffer | ArrayBufferView>;
  coversThroughSeq: number;
  [field: string]: unknown;
}

export interface PackagedFramePayload {
  frame: ArrayBuffer;
  pageFrames?: ArrayBuffer[];
  [field: string]: unknown;
}

/** The view's own buffer when the view spans all of it, else a copy that does. */
function wholeBuffer(bytes: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (bytes instanceof ArrayBuffer) return bytes;
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return new Uint8Array(buffer, byteOffset, byteLength).slice().buffer;
}

interface StagedPage {
  bitmap?: unknown;
  backgrounds?: ReadonlyArray<{ bitmap?: unknown }>;
}

export function packageCommandFrame(output: FrameOutput): SessionTransfer<CommandFrame<PackagedFramePayload>> {
  const { frame, metadata, pageFrames, coversThroughSeq, ...rest } = output;
  const transfer = new Set<Transferable>();
  const frameBuffer = wholeBuffer(frame);
  transfer.add(frameBuffer);
  const payload: PackagedFramePayload = { ...rest, frame: frameBuffer };
  if (pageFrames !== undefined && pageFrames.length > 0) {
    payload.pageFrames = pageFrames.map((page) => {
      const buffer = wholeBuffer(page);
      transfer.add(buffer);
      return buffer;
    });
  }
  const pageSizes = (rest.layoutMeta as { pageSizes?: unknown } | undefined)?.pageSizes;
  if (ArrayBuffer.isView(pageSizes) && pageSizes.buffer instanceof ArrayBuffer) transfer.add(pageSizes.buffer);
  const staged = (rest.stagedPresentation as { pages?: ReadonlyArray<StagedPage> } | undefined)?.pages;
  for (const page of staged ?? []) {
    if (page.bitmap) transfer.add(page.bitmap as Transferable);
    for (const background of page.backgrounds ?? []) {
      if (background.bitmap) transfer.add(background.bitmap as Transferable);
    }
  }
  const packaged: CommandFrame<PackagedFramePayload> = { coversThroughSeq, revision: metadata.frameEpoch, payload };
  if (!metadata.full && metadata.baseFrameEpoch !== undefined) packaged.baseRevision = metadata.baseFrameEpoch;
  return new SessionTransfer(packaged, [...transfer]);
}
