// What an installed command session keeps beside the `CommandSession` itself: the init request,
// the layout inputs the host keeps current, the reservation sets, the font session, the frame
// work state the frame hook consumes, and the acknowledgements whose frame was held back.

import type { CommandAck } from '../../../core/commandRecords.ts';
import type { CommandSession } from '../../../core/commandSession.ts';
import type { DocxCommandHooks } from '../commands/docxCommandHooks.ts';
import type { WorkerFontSession } from '../fonts/workerFontSession.ts';
import type { CommandInitRequest, DisplayWindow } from '../workerProtocol.ts';
import type { AppliedFrame } from '../../model/index.ts';

type FrameCause = 'selection' | 'other';

interface CommandViewport {
  start: number;
  end: number;
  frameEpoch: number;
  rasterScale?: number;
  held?: string[];
}

interface PublishedGeometry {
  frameEpoch: number;
  docEpoch: number;
  layoutEpoch: number;
  documentVersion: number;
  layoutRevision: number;
  layoutInput: string;
  extras: string;
  pixelRatio: number;
  provisional: boolean;
  parts: unknown[];
}

export interface FrameWorkState {
  causes: Set<FrameCause>;
  pages: Set<number>;
  updates: Uint8Array[];
  layoutPreviewVersion: number;
  layoutStale: boolean;
  viewport: CommandViewport | null;
  window: DisplayWindow | null;
  repaintPictures: boolean;
  selectionFrames: Uint8Array[];
  selectionContext: boolean;
  reviewFrame: { frameEpoch: number; previewVersion: number } | null;
  publishedGeometry: PublishedGeometry | null;
  builtPages: Map<string, number> | null;
  caretPage: number | null;
  caretPageId: string | null;
  caretFocus: { story: string; paraId: string } | null;
  /**
   * The pages of the display window whose bitmap the page holds, by page id, with the layout
   * revision and pixel ratio they were painted at: a window that moves paints only the pages
   * that came into it, so that a fast scroll is not held up repainting pages already shown.
   */
  presentedPages: Map<string, string>;
}

export function createFrameWorkState(previewVersion: number, layoutStale: boolean): FrameWorkState {
  return {
    causes: new Set(['other']),
    pages: new Set(),
    updates: [],
    layoutPreviewVersion: previewVersion,
    layoutStale,
    viewport: null,
    window: null,
    repaintPictures: false,
    selectionFrames: [],
    selectionContext: false,
    reviewFrame: null,
    publishedGeometry: null,
    builtPages: null,
    caretPage: null,
    caretPageId: null,
    caretFocus: null,
    presentedPages: new Map(),
  };
}

export type { CommandInitRequest };

export interface ReservationSet {
  version: string;
  key: string | null;
}

/** A first layout that holds only the first pages exactly; the rest is completed later. */
export interface ProvisionalRecord {
  /** Final pages at the start of the document. */
  pages: number;
  documentWidth?: number;
  /** The document version laid out. */
  version: number;
  /** Laid out after an edit as far as its frame needs: the pages after are placed in idle slices or by the next edit. */
  tail?: true;
}

interface VerticalMoveGoal {
  focus: { story: string; paraId: string; offset: number };
  direction: 'up' | 'down';
  distance?: number;
  queryFrame?: { frame: AppliedFrame; version: number };
}

/** The provisional layout and what the selection layout reader keeps while one command is prepared. */
interface ProvisionalLayoutState {
  record: ProvisionalRecord | null;
  /** A region layout or a completion finished since the last provisional information. */
  completeRan: boolean;
  /** A whole-list frame for queries alone, while the page has not received the current layout. */
  queryFrame: { version: number; frame: AppliedFrame } | null;
  pointerPage: { pageId?: unknown; pageIndex?: unknown } | null;
  goal: VerticalMoveGoal | null;
  /** Set while an edit's provisional frame went without object overlays: a frame of their own is owed. */
  overlaysOwed: object | null;
}

export function createProvisionalLayoutState(): ProvisionalLayoutState {
  return { record: null, completeRan: false, queryFrame: null, pointerPage: null, goal: null, overlaysOwed: null };
}

export interface CommandHost {
  request: CommandInitRequest;
  session: CommandSession<unknown>;
  hooks: DocxCommandHooks;
  frameWork: FrameWorkState;
  /** The layout input with regions, kept current. */
  layoutInput: string;
  /** Without regions, the single-story input the worker lays out; null with regions. */
  workerOwnedInput: string | null;
  extras: string;
  layoutChanged: boolean;
  reservationSet: ReservationSet | null;
  publishedReservationSet: ReservationSet | null;
  fonts: WorkerFontSession;
  preparedFonts: WeakMap<object, unknown>;
  /** Font keys the document needs that the page was told of since the last font commit. */
  wantedFaceKeys: Set<string>;
  lastPublishedRevision: number;
  /** The document version of the last complete layout. */
  completeLayoutVersion: number | null;
  deferredAcks: Set<CommandAck>;
  provisional: ProvisionalLayoutState;
  dispose(): void;
}
