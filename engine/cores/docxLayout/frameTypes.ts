// A layout frame: either every page of the document (full) or the page changes against the frame
// applied before it (a delta). Page ids are unsigned 64-bit integers, kept as bigint; 0 is
// reserved and never names a page.
import type { DisplayPage } from './displayList.ts';

export type PageId = bigint;

export interface UpsertOperation {
  kind: 'upsert';
  pageIndex: number;
  pageId: PageId;
  page: DisplayPage;
  /** One stable id per primitive of the page; derived from the page when absent. */
  primitiveIds?: BigUint64Array;
}

export interface RemoveOperation {
  kind: 'remove';
  pageId: PageId;
}

export interface MoveOperation {
  kind: 'move';
  pageIndex: number;
  pageId: PageId;
}

export interface ShiftRangeOperation {
  kind: 'shift-range';
  /** First page of the range. */
  pageIndex: number;
  count: number;
  /** Id of the first page of the range. */
  pageId: PageId;
  /** Position shift, a non-zero safe integer. */
  delta: number;
  /** Non-zero 64-bit value that enters the shifted pages' identity. */
  salt: bigint;
}

export type PageOperation = UpsertOperation | RemoveOperation | MoveOperation | ShiftRangeOperation;

export interface FrameDelta {
  protocolVersion: 1;
  docEpoch: number;
  layoutEpoch: number;
  frameEpoch: number;
  full: boolean;
  baseFrameEpoch: number;
  pageCount: number;
  contractVersion?: unknown;
  operations: PageOperation[];
}
