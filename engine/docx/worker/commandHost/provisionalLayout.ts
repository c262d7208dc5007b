// A large document under a command session is first laid out only far enough to fill its first
// pages exactly. Commands whose answer lies on those final pages run on that provisional layout;
// the others, and a viewport beyond the final pages, complete the layout first. The selection
// layout reader hands the selection commands a frame whose needed pages are built.

import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, framePageAt, framePageCount, framePageUnbuilt, type AppliedFrame, type CrdtLoc, type CrdtSelection } from '../../model/index.ts';
import { type DisplayListQueries, loadedLayoutQueryModule } from '../../render/index.ts';
import { cellSelectionHeadCaret } from '../commands/cellExtension.ts';
import { type SelectionLayout, PAGE_STACK_GAP } from '../commands/navigationCommands.ts';
import { bodyPositionOf, heldBodyQueries, partCaretPage, selectionGeometryCache } from '../commands/selectionGeometry.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { cancelRegionCompletion, scheduleRegionCompletion } from '../layout/layoutRequests.ts';
import { applyDisplayWindow, restoreDisplayWindow, retainedPartsDisplayExtras, type RegionLayoutController } from '../layout/layoutState.ts';
import { applyCommandFrame, requireSession } from '../layout/pageFrames.ts';
import type { CommandHost, ProvisionalRecord } from './commandHostState.ts';
import { probeCaretNow, usableCaret, type ProbePages, type ProbeSourceWatch } from './frameSelection.ts';
import { logQueryParseFailure, type QueryFrameKey } from './queryParseFailures.ts';

const RESUME_EVERYTHING = 2 ** 32 - 1;
/** A display window that holds every page. */
const WHOLE_WINDOW_END = 2 ** 32 - 1;
const RESTARTABLE = new Set(['no region layout to resume', 'the document or its fonts changed since the region layout began']);
const isUnbuilt = (page: unknown): boolean => (page as { unbuilt?: boolean }).unbuilt === true;
const inBody = (story: string): boolean => story === 'body' || story.startsWith('body:');

/** Lays the document out up to its first pages; a document that fits is laid out whole. */
export function provisionalFirstLayout(runtime: WorkerRuntime, host: CommandHost, pages: number): void {
  const session = requireSession(runtime);
  const layout = runtime.state.layout;
  host.publishedReservationSet = host.reservationSet;
  const answer = session.layoutDocumentWithRegionsExactPrefixRetained(host.layoutInput, Math.max(pages, layout.displayWindow?.[1] ?? 0));
  const version = session.version();
  if (answer.provisional) {
    host.provisional.record = { pages: answer.pages, ...(typeof answer.documentWidth === 'number' ? { documentWidth: answer.documentWidth } : {}), version };
    holdFinalPages(runtime, host, answer.pages);
  } else host.completeLayoutVersion = version;
  layout.laidOut = true;
  layout.laidOutVersion = version;
  host.layoutChanged = true;
}

/** How many pages past its final pages a first layout is laid out again for a window, rather than completed. */
const FIRST_LAYOUT_REACH = 8;

/**
 * A window past the final pages of the first layout: within a few pages, the first pages are laid
 * out again as far as the window (and a page more), the rest still completed in idle slices; further
 * on, the layout is completed at once.
 */
export async function reachFirstLayout(runtime: WorkerRuntime, host: CommandHost, end: number): Promise<void> {
  const record = host.provisional.record;
  if (record === null || end <= record.pages) return;
  if (record.tail === true || end > record.pages + FIRST_LAYOUT_REACH) {
    await completeProvisionalLayout(runtime, host);
    return;
  }
  await host.session.withFrameWork(() => {
    const session = requireSession(runtime);
    cancelRegionCompletion(runtime);
    host.publishedReservationSet = host.reservationSet;
    const answer = session.layoutDocumentWithRegionsExactPrefixRetained(host.layoutInput, end + TAIL_MARGIN_PAGES);
    clearProvisionalState(runtime, host);
    if (answer.provisional) keepFirstLayout(runtime, host, answer.pages, typeof answer.documentWidth === 'number' ? answer.documentWidth : record.documentWidth);
    else {
      host.provisional.completeRan = true;
      host.completeLayoutVersion = session.version();
    }
    host.layoutChanged = true;
  });
}

/**
 * A provisional layout of `pages` final pages: only those are built (the window asked for comes
 * back with the whole layout), and the rest is a region layout still to be completed.
 */
function holdFinalPages(runtime: WorkerRuntime, host: CommandHost, pages: number): void {
  const session = requireSession(runtime);
  const layout = runtime.state.layout;
  layout.provisionalPageLimit = pages;
  if (layout.displayWindow !== null) applyDisplayWindow(layout, session, layout.displayWindow);
  else {
    layout.savedWindow = { window: [0, WHOLE_WINDOW_END], retain: false };
    session.setDisplayWindow(0, pages);
    session.setDisplayRetainBuiltPages(false);
  }
  layout.pendingRegion = { layoutInput: host.layoutInput, workerAuthoritative: true, extras: host.extras };
  host.completeLayoutVersion = null;
}

/** Pages laid out past the window the page showed last, for the next frame to find them final. */
const TAIL_MARGIN_PAGES = 1;
const TAIL_SLICE_BLOCKS = 64;

/** The pages an edit's layout must make final before its frame is answered; null when it lays the document out whole. */
export function tailTarget(runtime: WorkerRuntime, host: CommandHost): number | null {
  const layout = runtime.state.layout;
  if (layout.regionController?.owner !== host || layout.partialPageLimit !== null) return null;
  const window = host.frameWork.window ?? layout.displayWindow ?? host.request.displayWindow ?? null;
  if (window !== null) return window[1] + TAIL_MARGIN_PAGES;
  // With no window asked for, a first layout's frame shows its final pages.
  const record = host.provisional.record;
  return record !== null && record.tail !== true ? record.pages : null;
}

/**
 * After an edit laid out as far as its frame needs: only the final pages are shown, the page
 * learns the layout is provisional, and the rest is placed in idle slices (its frame then posted).
 */
export function keepLayoutTail(runtime: WorkerRuntime, host: CommandHost, pages: number): void {
  keepFinalPages(runtime, host, { pages, version: requireSession(runtime).version(), tail: true }, true);
}

/**
 * After an edit on the final pages of the first layout, laid out as far as its frame needs: the
 * first layout stays provisional and is completed in idle slices by a region layout begun anew.
 */
export function keepFirstLayout(runtime: WorkerRuntime, host: CommandHost, pages: number, documentWidth: number | undefined): void {
  keepFinalPages(runtime, host, { pages, ...(documentWidth === undefined ? {} : { documentWidth }), version: requireSession(runtime).version() }, false);
}

/** Holds the record's final pages and places the rest in idle slices (`begun` when its region layout is already under way). */
function keepFinalPages(runtime: WorkerRuntime, host: CommandHost, record: ProvisionalRecord, begun: boolean): void {
  host.provisional.record = record;
  holdFinalPages(runtime, host, record.pages);
  scheduleRegionCompletion(runtime, { id: 0, expectedFrameEpoch: runtime.state.layout.currentFrame?.frameEpoch ?? 0, paintCaret: false, blocks: TAIL_SLICE_BLOCKS, begun, restarts: 0, commandOwner: host });
}

/** How long input must have paused before an edit's owed overlays are sent (keys typed in a run pay none). */
const OVERLAYS_AFTER_INPUT_MS = 50;

/**
 * After an edit's provisional frame went without object overlays: a frame with them is posted
 * once input paused and no request waits (a later frame that reads them settles the debt).
 */
export function owePendingOverlays(runtime: WorkerRuntime, host: CommandHost): void {
  const owed = {};
  host.provisional.overlaysOwed = owed;
  runtime.scheduler.schedule({
    kind: 'overlays',
    version: runtime.scheduler.version,
    generation: runtime.scheduler.generation,
    idleAfterInputMs: OVERLAYS_AFTER_INPUT_MS,
    onStale: () => 'continue',
    run: () => {
      const controller = runtime.state.layout.regionController;
      if (host.provisional.overlaysOwed === owed && runtime.state.command === host && controller?.owner === host) controller.postFrame();
      return 'done';
    },
  });
}

/** Ends the provisional state: the record, the pending region job, the private query frame, the saved window. */
export function clearProvisionalState(runtime: WorkerRuntime, host: CommandHost): void {
  host.provisional.record = null;
  host.provisional.queryFrame = null;
  runtime.state.layout.pendingRegion = null;
  restoreDisplayWindow(runtime.state.layout, runtime.state.session);
}

/** Completes a provisional layout at once; answers whether there was one. */
function completeNow(runtime: WorkerRuntime, host: CommandHost): boolean {
  if (host.provisional.record === null) return false;
  const session = requireSession(runtime);
  const layout = runtime.state.layout;
  const job = layout.completionJob;
  cancelRegionCompletion(runtime);
  // A tail goes on from the edit's pagination (a region layout begun over it since has replaced it).
  if (job?.begun === true || (job === null && host.provisional.record.tail === true)) {
    try {
      if (session.resumeRegionLayout(RESUME_EVERYTHING, false).done === true) {
        finishComplete(runtime, host);
        return true;
      }
    } catch (error) {
      if (isCoreTrap(error) || !(error instanceof Error && RESTARTABLE.has(error.message))) throw error;
    }
  }
  session.layoutDocumentWithRegionsRetained(host.layoutInput);
  finishComplete(runtime, host);
  return true;
}

function finishComplete(runtime: WorkerRuntime, host: CommandHost): void {
  host.provisional.completeRan = true;
  host.completeLayoutVersion = requireSession(runtime).version();
  clearProvisionalState(runtime, host);
  host.layoutChanged = true;
}

/** The least time between the frames that show a first layout's page count growing. */
const PROGRESS_FRAME_MS = 200;

/** The controller the region-layout slices drive for this command session's provisional layout. */
export function createRegionLayoutController(runtime: WorkerRuntime, host: CommandHost, postFrame: () => void): RegionLayoutController {
  const session = requireSession(runtime);
  let shown = 0;
  let shownAt = Number.NEGATIVE_INFINITY;
  return {
    owner: host,
    certifiedPages: () => host.provisional.record?.pages ?? null,
    begin: () => {
      host.publishedReservationSet = host.reservationSet;
      session.beginRegionLayout(host.layoutInput);
    },
    resume: (blocks = RESUME_EVERYTHING, ms) => {
      // The command session keeps the retained layout: its JSON is not asked for.
      const answer = session.resumeRegionLayout(blocks, false, ms);
      if (answer.done === true) finishComplete(runtime, host);
      return answer;
    },
    complete: () => completeNow(runtime, host),
    // The first layout's frames hold the pages placed so far (an edit's hold those expected
    // already): the page count fills in as the layout goes on.
    placed: (pages) => {
      const record = host.provisional.record;
      if (record === null || record.tail === true || pages <= Math.max(shown, record.pages)) return false;
      const now = runtime.now();
      if (shown > 0 && now - shownAt < PROGRESS_FRAME_MS) return false;
      shown = pages;
      shownAt = now;
      return true;
    },
    withFrameWork: (step) => host.session.withFrameWork(step),
    postFrame,
    installed: () => runtime.state.command === host,
  };
}

/** Completes a provisional layout as frame work of the command session; answers whether anything was completed. */
export async function completeProvisionalLayout(runtime: WorkerRuntime, host: CommandHost): Promise<boolean> {
  if (host.provisional.record === null) return false;
  return host.session.withFrameWork(() => completeNow(runtime, host));
}

/** The provisional information of a frame. */
export function provisionalInformation(runtime: WorkerRuntime, host: CommandHost): { layoutProvisional?: true; finalizedPages?: number; documentWidth?: number } {
  const record = host.provisional.record;
  if (record !== null) return { layoutProvisional: true, finalizedPages: record.pages, ...(record.documentWidth === undefined ? {} : { documentWidth: record.documentWidth }) };
  if (host.provisional.completeRan) {
    host.completeLayoutVersion = requireSession(runtime).version();
    host.provisional.completeRan = false;
  }
  return {};
}

/** The frame queries are asked of: the worker's current frame, or while the page has not received the current layout a whole-list frame of its own. */
export function currentQueryFrame(runtime: WorkerRuntime, host: CommandHost): { frame: AppliedFrame; version: number; own: boolean } {
  const session = requireSession(runtime);
  const version = session.version();
  const current = runtime.state.layout.currentFrame;
  if (!host.layoutChanged && current !== null) return { frame: current, version, own: false };
  let own = host.provisional.queryFrame;
  if (own === null || own.version !== version) {
    own = { version, frame: applyFrameDelta(null, decodeFrameDelta(session.buildDisplayListFrame(retainedPartsDisplayExtras(host.extras), 0))) };
    host.provisional.queryFrame = own;
  }
  return { frame: own.frame, version, own: true };
}

/** Builds pages onto the query frame: its own frame, else the worker's current frame with the bytes kept for the next command frame. */
function queryFramePages(runtime: WorkerRuntime, host: CommandHost, sendBytes: boolean): ProbePages {
  const session = requireSession(runtime);
  let view = currentQueryFrame(runtime, host);
  const apply = (bytes: Uint8Array): void => {
    if (view.own) {
      const frame = applyFrameDelta(view.frame, decodeFrameDelta(bytes));
      host.provisional.queryFrame = { version: view.version, frame };
    } else {
      const applied = applyCommandFrame(runtime, bytes);
      if (sendBytes) {
        host.frameWork.selectionFrames.push(applied.bytes);
        host.frameWork.reviewFrame = { frameEpoch: applied.frame.frameEpoch, previewVersion: host.frameWork.layoutPreviewVersion };
      }
    }
    view = currentQueryFrame(runtime, host);
  };
  return {
    frame: () => view.frame,
    build: (pages) => apply(session.buildDisplayPagesFrame(pages, view.frame.frameEpoch)),
    release: (pages) => {
      const bytes = session.releaseDisplayPagesFrame(pages, view.frame.frameEpoch);
      if (bytes === null) throw new Error('Caret probe page could not be released');
      apply(bytes);
    },
  };
}

/** The page of a body location among the built pages below `limit`, building final pages that may hold it. */
export function pageOfLocation(runtime: WorkerRuntime, host: CommandHost, at: CrdtLoc, limit = Number.POSITIVE_INFINITY): number | null {
  if (!inBody(at.story) || loadedLayoutQueryModule() === undefined) return null;
  const session = requireSession(runtime);
  const record = selectionGeometryCache(session);
  const position = bodyPositionOf(record, session, at);
  if (position === null) return null;
  const pages = queryFramePages(runtime, host, true);
  if (host.provisional.record !== null && limit === host.provisional.record.pages) {
    const shown = pages.frame();
    const covering: number[] = [];
    for (let index = 0, end = Math.min(limit, framePageCount(shown)); index < end; index += 1) {
      if (framePageUnbuilt(shown, index) && coversPosition(framePageAt(shown, index)!.page, position)) covering.push(index);
    }
    if (covering.length > 0) {
      pages.build(covering);
      for (const index of covering) host.frameWork.pages.add(index);
    }
  }
  const frame = pages.frame();
  // Answered by the layout session's own display while it holds this frame: no page is copied out as text.
  const queries = heldBodyQueries(session, record, frame);
  if (!queries.isReady()) return null;
  const builtBelow = (index: number): boolean => index < limit && index < framePageCount(frame) && !framePageUnbuilt(frame, index);
  const rect = queries.rangeRects(position, position + 1).find((entry) => entry.height > 0 && builtBelow(entry.pageIndex));
  if (rect !== undefined) return rect.pageIndex;
  const located = session.geometryReader.locateParagraph(at.story, at.paraId);
  if (at.offset !== located.end - located.start) return null;
  const caret = queries.caretRect(position);
  return caret !== null && caret.height > 0 && builtBelow(caret.pageIndex) ? caret.pageIndex : null;
}

/** Whether a page not built spans the position or begins past it. */
function endsAtOrPast(page: unknown, position: number): boolean {
  const span = (page as { positionSpan?: [number, number] }).positionSpan;
  return span !== undefined && position <= span[1];
}

function coversPosition(page: unknown, position: number): boolean {
  const span = (page as { positionSpan?: [number, number] }).positionSpan;
  return span !== undefined && position >= span[0] && position <= span[1];
}

/** Pages placed past the one the pages shown before put a select's end on (an edit since may have moved it a little). */
const SELECT_PLACE_MARGIN = 1;

/**
 * A select past the final pages of a pending tail: the tail is placed only as far as its ends
 * (until a final page starts past them, and at least a page past where the pages shown put
 * them), the rest left pending. Answers whether it was placed so (the layout may then be whole);
 * false when an end is outside the body or past every page shown, or the tail cannot go on so.
 */
function placeTailFor(runtime: WorkerRuntime, host: CommandHost, ends: readonly CrdtLoc[]): boolean {
  const record = host.provisional.record;
  if (record === null || record.tail !== true || loadedLayoutQueryModule() === undefined) return false;
  const session = requireSession(runtime);
  const geometry = selectionGeometryCache(session);
  const { frame } = currentQueryFrame(runtime, host);
  let last = record.pages - 1;
  let through = -1;
  for (const at of ends) {
    const position = inBody(at.story) ? bodyPositionOf(geometry, session, at) : null;
    if (position === null) return false;
    // An end on the final pages is placed already; one past them is on the first page not built
    // that spans it or begins past it (text an edit pushed off the last final page lies before the
    // next page, which still begins where it did).
    const entry = pageOfLocation(runtime, host, at, record.pages) !== null ? framePageAt(frame, record.pages - 1) : frame.pages.find((candidate) => candidate.pageIndex >= record.pages && endsAtOrPast(candidate.page, position));
    if (entry === undefined) return false;
    last = Math.max(last, entry.pageIndex);
    through = Math.max(through, position);
  }
  const answer = session.placeLayoutTail(last + 1 + SELECT_PLACE_MARGIN, through);
  if (answer === null) return false;
  cancelRegionCompletion(runtime);
  if (!answer.provisional) finishComplete(runtime, host);
  else {
    clearProvisionalState(runtime, host);
    keepLayoutTail(runtime, host, answer.pages);
    host.layoutChanged = true;
  }
  return true;
}

/**
 * Edits that read no layout to be prepared and whose own layout after them makes the pages they
 * change final (an edit laid out again while a tail is pending takes the tail's edits with it).
 */
const TAIL_EDITS: ReadonlySet<string> = new Set([
  'insertText',
  'replaceSelection',
  'deleteBackward',
  'deleteForward',
  'paragraphBreak',
  'lineBreak',
  'toggleMark',
  'toggleStrike',
  'formatRange',
  'formatSelection',
  'clearFormatting',
  'setParagraphAttrs',
  'applyParagraphStyle',
  'toggleList',
  'changeIndent',
  'insertPageBreak',
  'undo',
  'redo',
]);

/** Typing a first layout's final pages take while it is provisional: a paragraph retyped there keeps them. */
const FIRST_LAYOUT_TYPING: ReadonlySet<string> = new Set(['insertText', 'deleteBackward', 'deleteForward']);

/** Whether a provisional layout's queries tell if the command may run on it (a selection or typing placed on its final pages). */
export const placedOnFinalPages = (kind: string): boolean => kind === 'select' || FIRST_LAYOUT_TYPING.has(kind);

type Need = 'result' | 'interior' | 'complete';
const NAVIGATION_NEEDS: Record<string, Record<string, Need>> = {
  character: { backward: 'result', forward: 'result', up: 'complete', down: 'complete' },
  word: { backward: 'result', forward: 'result', up: 'complete', down: 'complete' },
  line: { backward: 'result', forward: 'result', up: 'interior', down: 'interior' },
  page: { backward: 'complete', forward: 'complete', up: 'complete', down: 'complete' },
  paragraph: { backward: 'interior', forward: 'interior', up: 'complete', down: 'complete' },
  'document-boundary': { backward: 'result', forward: 'complete', up: 'complete', down: 'complete' },
};

const sameLoc = (a: CrdtLoc, b: CrdtLoc): boolean => a.story === b.story && a.paraId === b.paraId && a.offset === b.offset;

/** Whether a text or glyph primitive of the page covers the position, with no picture there. */
function textAt(queries: DisplayListQueries, frame: AppliedFrame, pageIndex: number, position: number): boolean {
  if (queries.imageByPos(position) !== null) return false;
  const page = framePageAt(frame, pageIndex)?.page as { primitives?: Array<{ kind: string; docStart?: number; docEnd?: number }> } | undefined;
  return (page?.primitives ?? []).some((primitive) => (primitive.kind === 'glyphRun' || primitive.kind === 'text') && typeof primitive.docStart === 'number' && typeof primitive.docEnd === 'number' && primitive.docStart <= position && position <= primitive.docEnd);
}

/** Whether a command may run on the provisional layout (with the selection it prepared, when given). */
export function canRunOnProvisionalLayout(
  runtime: WorkerRuntime,
  host: CommandHost,
  command: { kind: string; payload: Record<string, unknown> },
  context: { predecessorSelection?: unknown },
  prepared?: CrdtSelection | null,
): boolean {
  const record = host.provisional.record;
  if (record === null || host.frameWork.layoutStale) return false;
  if (command.kind === 'propose' || command.kind === 'setProposalStates' || command.kind === 'withdrawProposals') return true;
  const finalPage = (at: CrdtLoc): number | null => pageOfLocation(runtime, host, at, record.pages);
  if (record.tail === true && TAIL_EDITS.has(command.kind)) return true;
  if (command.kind === 'select') {
    // A selection shown on final pages (a first layout's or a tail's); elsewhere its caret would have no page.
    if (prepared === undefined) return true;
    if (prepared === null) return false;
    const ends = [prepared.anchor, prepared.focus];
    const { frame } = currentQueryFrame(runtime, host);
    const session = requireSession(runtime);
    if (ends.every((at) => (inBody(at.story) ? finalPage(at) : partCaretPage(session, frame, at, record.pages)) !== null)) return true;
    // Past the final pages: the tail placed only as far as the ends, which then lie on its final
    // pages before the last (made whole instead, the select is prepared again on it).
    return placeTailFor(runtime, host, ends) && host.provisional.record !== null;
  }
  if (prepared !== undefined) {
    if (prepared === null || !sameLoc(prepared.anchor, prepared.focus) || prepared.focus.story !== 'body') return false;
    const page = finalPage(prepared.focus);
    if (page === null) return false;
    const session = requireSession(runtime);
    const geometry = selectionGeometryCache(session);
    const position = bodyPositionOf(geometry, session, prepared.focus);
    const { frame } = currentQueryFrame(runtime, host);
    const queries = heldBodyQueries(session, geometry, frame);
    if (position === null || !queries.isReady()) return false;
    const caret = queries.caretRect(position);
    if (caret === null || !(caret.height > 0) || caret.pageIndex !== page || !textAt(queries, frame, page, position)) return false;
    if (command.kind === 'selectPoint' || command.kind === 'extendSelection') {
      const point = command.payload.page as { pageIndex?: number };
      const hit = queries.hitTestRegions(point.pageIndex ?? -1, Number(command.payload.x), Number(command.payload.y));
      return hit?.region === 'body' && hit.target === 'text';
    }
    return true;
  }
  const selection = (context.predecessorSelection as CrdtSelection | undefined) ?? host.hooks.selection();
  if (FIRST_LAYOUT_TYPING.has(command.kind)) {
    // Typing at a caret on the final pages (the caret it prepares is checked next).
    return selection !== null && selection !== undefined && sameLoc(selection.anchor, selection.focus) && selection.focus.story === 'body' && finalPage(selection.focus) !== null;
  }
  if (command.kind === 'selectPoint' || command.kind === 'extendSelection') {
    const page = command.payload.page as { pageId?: unknown; pageIndex?: unknown } | undefined;
    const index = page?.pageIndex;
    if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= record.pages || typeof page?.pageId !== 'string') return false;
    const { frame } = currentQueryFrame(runtime, host);
    if (frame.pages.find((entry) => entry.pageId.toString() === page.pageId)?.pageIndex !== index) return false;
    const shift = (command.payload.modifiers as { shift?: boolean } | undefined)?.shift === true;
    if (command.kind === 'selectPoint' && !shift) return true;
    return selection !== null && selection !== undefined && finalPage(selection.anchor) !== null;
  }
  if (command.kind === 'navigate') {
    const need = NAVIGATION_NEEDS[command.payload.unit as string]?.[command.payload.direction as string];
    if (need === undefined || need === 'complete' || selection === null || selection === undefined) return false;
    const focusPage = finalPage(selection.focus);
    if (focusPage === null || finalPage(selection.anchor) === null) return false;
    return need === 'result' || focusPage < record.pages - 1;
  }
  return false;
}

/** Sets, for one preparation, the pointer page and the vertical-move goal the selection layout reader builds pages for. */
export function setSelectionLayoutNeeds(runtime: WorkerRuntime, host: CommandHost, command: { kind: string; payload: Record<string, unknown> }, context: { predecessorSelection?: unknown }): void {
  const payload = command.payload;
  const state = host.provisional;
  state.pointerPage = command.kind === 'moveEmbed' ? ((payload.drop as { page?: never } | undefined)?.page ?? null) : command.kind === 'selectPoint' || command.kind === 'extendSelection' ? ((payload.page as never) ?? null) : null;
  state.goal = null;
  if (command.kind !== 'navigate' || (payload.unit !== 'line' && payload.unit !== 'page') || (payload.direction !== 'up' && payload.direction !== 'down')) return;
  const session = requireSession(runtime);
  let focus = (context.predecessorSelection as CrdtSelection | undefined)?.focus ?? session.selection()?.head ?? null;
  if (focus === null) return;
  if (payload.unit === 'page') focus = cellSelectionHeadCaret(session, focus) ?? focus;
  state.goal = { focus: { story: focus.story, paraId: focus.paraId, offset: focus.offset }, direction: payload.direction, ...(payload.unit === 'page' ? { distance: payload.distance as number } : {}) };
}

export function clearSelectionLayoutNeeds(host: CommandHost): void {
  host.provisional.pointerPage = null;
  host.provisional.goal = null;
}

/** The pages a vertical move from the caret may land on. */
function movePages(frame: AppliedFrame, caret: { pageIndex: number; y: number; height: number }, goal: { direction: 'up' | 'down'; distance?: number }): number[] {
  const step = goal.direction === 'down' ? 1 : -1;
  if (goal.distance === undefined) return [caret.pageIndex + step];
  const tops: number[] = [];
  let top = 0;
  for (const entry of frame.pages) {
    tops.push(top);
    top += (entry.page as { height: number }).height + PAGE_STACK_GAP;
  }
  const y = tops[caret.pageIndex]! + caret.y + caret.height / 2 + step * goal.distance;
  let nearest = 0;
  let best = Number.POSITIVE_INFINITY;
  frame.pages.forEach((entry, index) => {
    const distance = Math.max(tops[index]! - y, 0, y - tops[index]! - (entry.page as { height: number }).height);
    if (distance < best) {
      best = distance;
      nearest = index;
    }
  });
  return [nearest, nearest + step];
}

/** The layout selection commands are prepared against, with the pages they need built. */
export function readSelectionLayout(runtime: WorkerRuntime, host: CommandHost): SelectionLayout | null {
  const session = runtime.state.session;
  if (session === null || (runtime.state.layout.currentFrame === null && !runtime.state.layout.laidOut)) return null;
  const pages = queryFramePages(runtime, host, true);
  const toBuild = new Set<number>();
  const state = host.provisional;
  let frame = pages.frame();
  const pointer = state.pointerPage;
  if (pointer !== null && framePageCount(frame) > 0) {
    const entry =
      (typeof pointer.pageId === 'string' ? frame.pages.find((candidate) => candidate.pageId.toString() === pointer.pageId) : undefined) ??
      framePageAt(frame, Math.min(framePageCount(frame) - 1, Math.max(0, Math.trunc(Number(pointer.pageIndex ?? 0)) || 0)))!;
    if (isUnbuilt(entry.page)) toBuild.add(entry.pageIndex);
  }
  const goal = state.goal;
  if (goal !== null && inBody(goal.focus.story) && loadedLayoutQueryModule() !== undefined) {
    const version = session.version();
    const layoutRevision = runtime.state.layout.layoutRevision;
    const watch: ProbeSourceWatch = {
      check: (queries, current) => {
        const source = queries.sourceState();
        if (source.status !== 'error') return false;
        logQueryParseFailure(runtime, { frame: current, layoutRevision, version }, source.error);
        return true;
      },
    };
    const caret = probeCaretNow(runtime, host, pages, goal.focus, watch);
    frame = pages.frame();
    if (caret !== null && usableCaret(frame, caret as never)) {
      host.frameWork.pages.add(caret.pageIndex);
      for (const index of movePages(frame, caret, goal)) if (framePageUnbuilt(frame, index)) toBuild.add(index);
    }
  }
  if (toBuild.size > 0) {
    const sorted = [...toBuild].sort((a, b) => a - b);
    pages.build(sorted);
    for (const index of sorted) host.frameWork.pages.add(index);
    frame = pages.frame();
  }
  if (goal !== null) goal.queryFrame = { frame, version: session.version() };
  return { frame, layoutRevision: runtime.state.layout.layoutRevision };
}

/** The frame a vertical move of the current preparation queries: the goal's, else the worker's current frame. */
export function goalQueryFrame(runtime: WorkerRuntime, host: CommandHost): QueryFrameKey | null {
  const layoutRevision = runtime.state.layout.layoutRevision;
  const own = host.provisional.goal?.queryFrame;
  if (own !== undefined) return { frame: own.frame, layoutRevision, version: own.version };
  const current = runtime.state.layout.currentFrame;
  const session = runtime.state.session;
  return current === null || session === null ? null : { frame: current, layoutRevision, version: session.version() };
}
