// The edit session's caret report is taken on one frame; it is used only with that frame, and only
// when the page it names is the frame's page at that index.
import { framePageAt, type AppliedFrame } from './frameDelta.ts';

export interface ResidentCaretRect {
  /** The page id as decimal text without leading zeros. */
  pageId: string;
  pageIndex: number;
  x: number;
  y: number;
  height: number;
}

export interface ResidentCaretSnapshot {
  frameEpoch: number;
  caretRect?: ResidentCaretRect;
}

const PAGE_ID_TEXT = /^[1-9]\d*$/;

/** The snapshot when it belongs to `frame`, else null. */
export function residentCaretSnapshotForFrame(snapshot: ResidentCaretSnapshot, frame: AppliedFrame): ResidentCaretSnapshot | null {
  if (!Number.isSafeInteger(snapshot.frameEpoch) || snapshot.frameEpoch !== frame.frameEpoch) return null;
  const rect = snapshot.caretRect;
  if (!rect) return snapshot;
  if (!Number.isInteger(rect.pageIndex) || rect.pageIndex < 0) return null;
  if (!Number.isFinite(rect.x) || !Number.isFinite(rect.y) || !Number.isFinite(rect.height) || rect.height < 0) return null;
  if (typeof rect.pageId !== 'string' || !PAGE_ID_TEXT.test(rect.pageId)) return null;
  const page = framePageAt(frame, rect.pageIndex);
  return page && page.pageId.toString() === rect.pageId ? snapshot : null;
}
