// Frame geometry: where the pages of a worker frame lie in the document column (centred, stacked
// with 16 px between them), with the caret, selection and part rectangles moved into document
// space. The preparer applies each response's deltas once on the last applied frame and answers
// repeated asks for the same response from a cache.

import type { CommandFrame } from '../../../core/commandRecords.ts';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { applyFrameDelta, type AppliedFrame, residentCaretSnapshotForFrame, type ResidentCaretSnapshot } from '../../model/index.ts';
import { decodeCommandFrameDeltas, framePayload } from './commandFrameDeltas.ts';
import type { FrameIdentity, StoredGeometry } from './docxViewStore.ts';

export const PAGE_GAP = 16;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface GeometryPage {
  page: { pageId: string; pageIndex: number };
  bounds: Rect;
  transform: [number, number, number, number, number, number];
  displayPage: DisplayPage;
}

export interface FrameGeometry extends StoredGeometry {
  identity: FrameIdentity;
  coversThroughSeq: number;
  frameEpoch: number;
  layoutEpoch: number;
  layoutRevision: number;
  documentVersion: unknown;
  objects: unknown;
  documentWidth: number | undefined;
  layoutProvisional: unknown;
  /** While provisional: the pages laid out for good, before those still to be placed. */
  finalizedPages?: number;
  reservations?: unknown;
  pages: GeometryPage[];
  caret: Rect | null;
  selectionFocus: Rect | null;
  parts: unknown[];
  selectionRects: Array<Rect & { pageIndex: number }>;
}

/** A page of a provisional layout past its final ones: its place and size alone, nothing to show or hit. */
function pendingPage(page: DisplayPage): DisplayPage {
  if (page.unbuilt === true && page.primitives.length === 0) return page;
  return { pageIndex: page.pageIndex, width: page.width, height: page.height, primitives: [], unbuilt: true, ...(page.positionSpan === undefined ? {} : { positionSpan: page.positionSpan }) };
}

/**
 * Pages centred in max(documentWidth, widest page) and stacked from y 0 with a 16 px gap. The
 * pages of a provisional layout past `finalizedPages` keep their places (so the column keeps its
 * length while the rest is laid out) as pages not built.
 */
export function layoutFramePages(frame: AppliedFrame, options: { documentWidth?: number; finalizedPages?: number } = {}): GeometryPage[] {
  const final = options.finalizedPages === undefined ? frame.pages.length : Math.max(0, options.finalizedPages);
  const entries = frame.pages;
  const width = Math.max(options.documentWidth ?? 0, ...entries.map((entry) => entry.page.width));
  let y = 0;
  return entries.map((entry, index) => {
    const x = (width - entry.page.width) / 2;
    const bounds = { x, y, width: entry.page.width, height: entry.page.height };
    y += entry.page.height + PAGE_GAP;
    return { page: { pageId: entry.pageId.toString(), pageIndex: entry.pageIndex }, bounds, transform: [1, 0, 0, 1, x, bounds.y], displayPage: index < final ? entry.page : pendingPage(entry.page) };
  });
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

interface GeometryPreparer {
  /** Starts a new document (or forgets it with no identity): the applied frame and cache go. */
  reset(identity: FrameIdentity | null): void;
  prepareGeometry(response: CommandFrame): FrameGeometry | undefined;
  readonly appliedFrame: AppliedFrame | null;
  /** Page id (as text) to page index in the last applied frame. */
  readonly pageIndexById: ReadonlyMap<string, number>;
}

export function createGeometryPreparer(options: { collectors?: () => Iterable<{ accept(response: CommandFrame): void }> } = {}): GeometryPreparer {
  let identity: FrameIdentity | null = null;
  let applied: AppliedFrame | null = null;
  let byId = new Map<string, number>();
  let cache = new WeakMap<object, FrameGeometry>();

  const build = (response: CommandFrame): FrameGeometry | undefined => {
    let frame = applied;
    for (const delta of decodeCommandFrameDeltas(response)) frame = applyFrameDelta(frame, delta);
    if (frame === null) return undefined;
    const payload = framePayload(response);
    const caret = residentCaretSnapshotForFrame(payload.caret as ResidentCaretSnapshot, frame);
    if (caret === null) return undefined;
    const documentWidth = finite(payload.documentWidth) ? payload.documentWidth : undefined;
    const pages = layoutFramePages(frame, { ...(documentWidth === undefined ? {} : { documentWidth }), ...(finite(payload.finalizedPages) ? { finalizedPages: payload.finalizedPages } : {}) });
    const origin = (pageIndex: unknown): { x: number; y: number } => {
      const page = pages.find((entry) => entry.page.pageIndex === pageIndex);
      return page === undefined ? { x: 0, y: 0 } : { x: page.bounds.x, y: page.bounds.y };
    };
    const caretRect = caret.caretRect;
    const caretOrigin = caretRect === undefined ? null : origin(caretRect.pageIndex);
    const focus = payload.selectionFocus as { pageIndex?: number; x: number; y: number; height: number } | null | undefined;
    const focusOrigin = focus ? origin(focus.pageIndex) : null;
    const rects = Array.isArray(payload.selectionRects) ? (payload.selectionRects as Array<Rect & { pageIndex: number }>) : [];
    const geometry: FrameGeometry = {
      identity: identity!,
      coversThroughSeq: response.coversThroughSeq,
      frameEpoch: frame.frameEpoch,
      layoutEpoch: frame.layoutEpoch,
      layoutRevision: finite(payload.layoutRevision) ? payload.layoutRevision : 0,
      documentVersion: payload.documentVersion,
      objects: payload.geometry ?? null,
      documentWidth,
      layoutProvisional: payload.layoutProvisional,
      ...(finite(payload.finalizedPages) ? { finalizedPages: payload.finalizedPages } : {}),
      ...(payload.reservations === undefined ? {} : { reservations: payload.reservations }),
      pages,
      caret: caretRect === undefined ? null : { x: caretRect.x + caretOrigin!.x, y: caretRect.y + caretOrigin!.y, width: 1, height: caretRect.height },
      selectionFocus: focus ? { x: focus.x + focusOrigin!.x, y: focus.y + focusOrigin!.y, width: 1, height: focus.height } : null,
      parts: Array.isArray(payload.parts) ? payload.parts : [],
      selectionRects: rects.map((rect) => {
        const at = origin(rect.pageIndex);
        return { pageIndex: rect.pageIndex, x: rect.x + at.x, y: rect.y + at.y, width: rect.width, height: rect.height };
      }),
    };
    applied = frame;
    byId = new Map(frame.pages.map((entry) => [entry.pageId.toString(), entry.pageIndex]));
    return geometry;
  };

  return {
    reset(next) {
      identity = next === null ? null : { ...next };
      applied = null;
      byId = new Map();
      cache = new WeakMap();
    },
    prepareGeometry(response) {
      for (const collector of options.collectors?.() ?? []) collector.accept(response);
      if (identity === null) return undefined;
      const key = response as object;
      const cached = cache.get(key);
      if (cached !== undefined) return cached;
      try {
        const geometry = build(response);
        if (geometry !== undefined) cache.set(key, geometry);
        return geometry;
      } catch {
        return undefined;
      }
    },
    get appliedFrame() {
      return applied;
    },
    get pageIndexById() {
      return byId;
    },
  };
}
