// Frame geometry: where the pages of a worker frame lie in the document column (centred, stacked
// with 16 px between them), with the caret, selection and part rectangles moved into document
// space. The preparer applies each response's deltas once on the last applied frame and answers
// repeated asks for the same response from a cache.

import type { CommandFrame } from '../../../core/commandRecords.ts';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import type { AppliedPage } from '../../../cores/docxLayout/pageOperation.ts';
import { applyFrameDelta, type AppliedFrame, framePageAt, framePageCount, framePageHeld, framePageShape, framePageUnbuilt, pageIdTextIndex, residentCaretSnapshotForFrame, type ResidentCaretSnapshot } from '../../model/index.ts';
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
 * A page of the column. Its display page is read from the frame only when asked for: a frame
 * moving every later page of a long document owes most of them as moved copies of an earlier
 * frame's pages, and the column needs no more of them than their ids and sizes, which the pages
 * they are owed from hold. Once read, the display page is kept (the same object at every read).
 */
class ColumnPage implements GeometryPage {
  /** The page id as the frame holds it. */
  readonly #id: bigint;
  /** The entry the page is made from, when the frame held it made; else the frame to read it from. */
  readonly #entry: AppliedPage | undefined;
  readonly #frame: AppliedFrame | undefined;
  /** Past the final pages of a provisional layout: shown as a page not built. */
  readonly #pending: boolean;
  #display: DisplayPage | undefined;

  constructor(
    readonly page: { pageId: string; pageIndex: number },
    readonly bounds: Rect,
    readonly transform: [number, number, number, number, number, number],
    id: bigint,
    entry: AppliedPage | undefined,
    frame: AppliedFrame | undefined,
    pending: boolean,
  ) {
    this.#id = id;
    this.#entry = entry;
    this.#frame = frame;
    this.#pending = pending;
    Object.defineProperty(this, 'displayPage', DISPLAY_PAGE);
  }

  declare readonly displayPage: DisplayPage;

  static displayOf(page: ColumnPage): DisplayPage {
    if (page.#display === undefined) {
      const shown = (page.#entry ?? framePageAt(page.#frame!, page.page.pageIndex)!).page;
      page.#display = page.#pending ? pendingPage(shown) : shown;
    }
    return page.#display;
  }

  /** Whether this page can stand for a page of another frame made from `entry` (none: owed), pending alike. */
  holds(entry: AppliedPage | undefined, pending: boolean): boolean {
    return entry !== undefined && this.#entry === entry && this.#pending === pending;
  }

  sameId(id: bigint, index: number): boolean {
    return this.#id === id && this.page.pageIndex === index;
  }

  /** Whether the page shows built content, read without making the page. */
  get drawsContent(): boolean {
    if (this.#pending) return false;
    if (this.#display !== undefined) return this.#display.unbuilt !== true;
    return this.#entry !== undefined ? this.#entry.page.unbuilt !== true : !framePageUnbuilt(this.#frame!, this.page.pageIndex);
  }
}

// One accessor for every column page (an own enumerable property, as a data field would be, so
// the page reads, spreads and compares as a plain record does), sharing their hidden class.
const DISPLAY_PAGE: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: ColumnPage) {
    return ColumnPage.displayOf(this);
  },
};

/** Whether a page of the column shows built content (a display page that is not a placeholder). */
export function pageDrawsContent(entry: { displayPage?: { unbuilt?: boolean } | undefined }): boolean {
  if (entry instanceof ColumnPage) return entry.drawsContent;
  return entry.displayPage !== undefined && entry.displayPage !== null && entry.displayPage.unbuilt !== true;
}

const sameRect = (a: Rect, x: number, y: number, width: number, height: number): boolean => a.x === x && a.y === y && a.width === width && a.height === height;

/**
 * Pages centred in max(documentWidth, widest page) and stacked from y 0 with a 16 px gap. The
 * pages of a provisional layout past `finalizedPages` keep their places (so the column keeps its
 * length while the rest is laid out) as pages not built. With `previous`, the column of an earlier
 * frame, a page the two frames hold as the very same entry at the same place is taken over whole,
 * and the ids and rectangles of the others where they are alike; no page owed is made.
 */
export function layoutFramePages(frame: AppliedFrame, options: { documentWidth?: number; finalizedPages?: number } = {}, previous?: readonly GeometryPage[]): GeometryPage[] {
  const count = framePageCount(frame);
  const final = options.finalizedPages === undefined ? count : Math.max(0, options.finalizedPages);
  let width = options.documentWidth ?? 0;
  for (let index = 0; index < count; index += 1) width = Math.max(width, framePageShape(frame, index)!.page.width);
  const pages = new Array<GeometryPage>(count);
  let y = 0;
  for (let index = 0; index < count; index += 1) {
    const shape = framePageShape(frame, index)!;
    const held = framePageHeld(frame, index);
    const { width: pageWidth, height } = shape.page;
    const x = (width - pageWidth) / 2;
    const pending = index >= final;
    const before = previous?.[index];
    const kept = before instanceof ColumnPage ? before : undefined;
    const alike = kept !== undefined && sameRect(kept.bounds, x, y, pageWidth, height);
    if (alike && kept.holds(held, pending)) pages[index] = kept;
    else {
      const page = kept !== undefined && kept.sameId(shape.pageId, index) ? kept.page : { pageId: shape.pageId.toString(), pageIndex: shape.pageIndex };
      const bounds = alike ? kept.bounds : { x, y, width: pageWidth, height };
      const transform: ColumnPage['transform'] = alike ? kept.transform : [1, 0, 0, 1, x, y];
      pages[index] = new ColumnPage(page, bounds, transform, shape.pageId, held, held === undefined ? frame : undefined, pending);
    }
    y += height + PAGE_GAP;
  }
  return pages;
}

const NO_PAGES: ReadonlyMap<string, number> = new Map();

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
  let column: readonly GeometryPage[] | undefined;
  let cache = new WeakMap<object, FrameGeometry>();

  const build = (response: CommandFrame): FrameGeometry | undefined => {
    let frame = applied;
    for (const delta of decodeCommandFrameDeltas(response)) frame = applyFrameDelta(frame, delta);
    if (frame === null) return undefined;
    const payload = framePayload(response);
    const caret = residentCaretSnapshotForFrame(payload.caret as ResidentCaretSnapshot, frame);
    if (caret === null) return undefined;
    const documentWidth = finite(payload.documentWidth) ? payload.documentWidth : undefined;
    const pages = layoutFramePages(frame, { ...(documentWidth === undefined ? {} : { documentWidth }), ...(finite(payload.finalizedPages) ? { finalizedPages: payload.finalizedPages } : {}) }, column);
    const origin = (pageIndex: unknown): { x: number; y: number } => {
      // The column holds page i at index i.
      const page = typeof pageIndex === 'number' && Number.isInteger(pageIndex) ? pages[pageIndex] : undefined;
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
    column = pages;
    return geometry;
  };

  return {
    reset(next) {
      identity = next === null ? null : { ...next };
      applied = null;
      column = undefined;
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
      return applied === null ? NO_PAGES : pageIdTextIndex(applied);
    },
  };
}
