// The selection part of a command frame: the caret probe that finds the caret on pages that are
// not built yet (building them one at a time and releasing those that do not hold it), the
// rectangles of the selection (a block of cells, else the selected text), and the caret box of a
// focus the edit session reports no caret for (a header, a note, a range's moving end).

import type { DisplayRect } from '../../../cores/docxLayout/displayList.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import { framePageAt, type AppliedFrame, type ResidentCaretRect, type ResidentCaretSnapshot, type CrdtLoc } from '../../model/index.ts';
import { type DisplayListQueries, loadLayoutQueryModule, readRangeHighlights } from '../../render/index.ts';
import { bodyHighlightSources, bodyPositionOf, focusCaretRect, heldBodyQueries, partQueries, selectionGeometryCache } from '../commands/selectionGeometry.ts';
import { safeCellSelection } from '../commands/storyHelpers.ts';
import { tableSelectionRects } from '../commands/tableSelectionRects.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { applyCommandFrame, requireSession } from '../layout/pageFrames.ts';
import type { CommandHost, FrameWorkState } from './commandHostState.ts';

interface FrameLink {
  bytes: Uint8Array;
  delta: FrameDelta;
}

const isUnbuilt = (page: unknown): boolean => (page as { unbuilt?: boolean }).unbuilt === true;

/** A caret the page can draw: with a height, on a page the frame holds built. */
export function usableCaret(frame: AppliedFrame, rect: { pageIndex: number; height: number } | null | undefined): rect is { pageIndex: number; height: number } & DisplayRect {
  if (rect === null || rect === undefined || !(rect.height > 0)) return false;
  const entry = framePageAt(frame, rect.pageIndex);
  return entry !== undefined && !isUnbuilt(entry.page);
}

export const sameLoc = (a: CrdtLoc, b: CrdtLoc): boolean => a.story === b.story && a.paraId === b.paraId && a.offset === b.offset;

/**
 * Where the focus lies among the display positions of the remembered caret page's primitives; null
 * unless all agree. Only a fragment that begins its paragraph tells where the paragraph starts
 * (a later one may be followed by more of it on the next page), and only a focus within that
 * fragment is placed from it: any other is left to the story's own positions.
 */
export function rememberedCaretPosition(work: Pick<FrameWorkState, 'caretFocus' | 'caretPage' | 'caretPageId'>, frame: AppliedFrame, focus: CrdtLoc): number | null {
  if (work.caretFocus?.story !== focus.story || work.caretFocus.paraId !== focus.paraId || work.caretPage === null) return null;
  const entry = framePageAt(frame, work.caretPage);
  if (entry === undefined || entry.pageId.toString() !== work.caretPageId || isUnbuilt(entry.page)) return null;
  let estimate: number | null = null;
  const primitives = (entry.page as { primitives?: Array<{ paraId?: string; fragmentDocStart?: number; fragmentDocEnd?: number; fromLine?: number }> }).primitives ?? [];
  for (let index = 0; index < primitives.length; index += 1) {
    const primitive = primitives[index]!;
    if (primitive.paraId !== focus.paraId || typeof primitive.fragmentDocStart !== 'number' || typeof primitive.fragmentDocEnd !== 'number') continue;
    const fragment = primitive.fragmentDocEnd - primitive.fragmentDocStart - 2;
    if (primitive.fromLine !== 0 || fragment < 0 || focus.offset < 0 || focus.offset > fragment) return null;
    const here = primitive.fragmentDocStart + 1 + focus.offset;
    if (estimate !== null && estimate !== here) return null;
    estimate = here;
  }
  return estimate;
}

/** At the end of a paragraph, the right edge of its last character on one page. */
function paragraphEndCaret(queries: DisplayListQueries, position: number, pageIndex: number): DisplayRect | null {
  const last = queries
    .rangeRectsOnPages(position - 1, position, pageIndex, pageIndex)
    .filter((rect) => rect.height > 0)
    .at(-1);
  return last === undefined ? null : { ...last, x: last.x + last.width, width: 0 };
}

/** While the query source fails: the right edge of the last visual line of the paragraph on the page that ends at the position. */
function lineEndCaret(queries: DisplayListQueries, paraId: string, position: number, pageIndex: number): DisplayRect | null {
  const line = queries
    .visualLinesOnPage(pageIndex)
    .filter((entry) => entry.paraId === paraId && entry.from < position && entry.to === position)
    .at(-1);
  return line === undefined || !(line.height > 0) ? null : { pageIndex, x: line.x + line.width, y: line.y, width: 0, height: line.height };
}

const caretOf = (frame: AppliedFrame, rect: DisplayRect): ResidentCaretRect => ({ pageId: framePageAt(frame, rect.pageIndex)!.pageId.toString(), pageIndex: rect.pageIndex, x: rect.x, y: rect.y, height: rect.height });

/** Builds and releases pages of the frame a caret is looked for in, keeping the frame it ends on. */
export interface ProbePages {
  frame(): AppliedFrame;
  build(pages: number[]): void;
  release(pages: number[]): void;
}

/** Page building on the worker's current frame, each build and release pushed as a frame link. */
export function currentFramePages(runtime: WorkerRuntime, links: FrameLink[]): ProbePages {
  const session = requireSession(runtime);
  const push = (bytes: Uint8Array): void => {
    const applied = applyCommandFrame(runtime, bytes);
    links.push({ bytes: applied.bytes, delta: applied.delta });
  };
  return {
    frame: () => runtime.state.layout.currentFrame!,
    build: (pages) => push(session.buildDisplayPagesFrame(pages, runtime.state.layout.currentFrame!.frameEpoch)),
    release: (pages) => {
      const bytes = session.releaseDisplayPagesFrame(pages, runtime.state.layout.currentFrame!.frameEpoch);
      if (bytes === null) throw new Error('Caret probe page could not be released');
      push(bytes);
    },
  };
}

/**
 * Finds the caret of a body focus that the layout placed on no built page: on the built pages
 * first, else by building each unbuilt page that may hold it, releasing it again when it does not.
 */
export async function probeCaret(runtime: WorkerRuntime, host: CommandHost, pages: ProbePages, focus: CrdtLoc): Promise<ResidentCaretRect | null> {
  await loadLayoutQueryModule();
  return probeCaretNow(runtime, host, pages, focus);
}

/**
 * Watches the query source while a caret is looked for: `check` is told of every queries object the
 * probe asks and answers whether the source is failing (which then stays so for the probe).
 */
export interface ProbeSourceWatch {
  check(queries: DisplayListQueries, frame: AppliedFrame): boolean;
}

/** Pages probed at most, and only the first probe page and the page after it, while the source fails. */
const FAILING_SOURCE_PROBES = 2;

/** The caret probe once the layout query module is loaded. */
export function probeCaretNow(runtime: WorkerRuntime, host: CommandHost, pages: ProbePages, focus: CrdtLoc, watch?: ProbeSourceWatch): ResidentCaretRect | null {
  const session = requireSession(runtime);
  let frame = pages.frame();
  const located = session.geometryReader.locateParagraph(focus.story, focus.paraId);
  const length = located.end - located.start;
  const record = selectionGeometryCache(session);
  const position = rememberedCaretPosition(host.frameWork, frame, focus) ?? bodyPositionOf(record, session, focus);
  if (position === null) return null;
  const atParagraphEnd = focus.offset === length && position > 0;
  let failing = false;
  const observe = (queries: DisplayListQueries, current: AppliedFrame): void => {
    if (watch !== undefined && watch.check(queries, current)) failing = true;
  };
  const candidateOn = (current: AppliedFrame, pageIndex?: number): DisplayRect | null => {
    // A watched probe keeps to the frame's own list, whose failures the watch follows.
    const queries = watch === undefined ? heldBodyQueries(session, record, current) : partQueries(record, current);
    observe(queries, current);
    // Without a watch a failing source gives no caret; with one, the caret estimates and visual lines still answer.
    if (watch === undefined ? !queries.isReady() : queries.sourceState().status === 'loading') return null;
    const own = queries.caretRect(position);
    observe(queries, current);
    if (pageIndex === undefined) return own;
    if (usableCaret(current, own) && own!.pageIndex === pageIndex) return own;
    if (!atParagraphEnd) return null;
    const end = paragraphEndCaret(queries, position, pageIndex);
    observe(queries, current);
    return end ?? (failing ? lineEndCaret(queries, focus.paraId, position, pageIndex) : null);
  };
  let candidate = candidateOn(frame);
  if (usableCaret(frame, candidate)) return caretOf(frame, candidate!);
  if (atParagraphEnd) {
    for (const entry of frame.pages) {
      if (isUnbuilt(entry.page)) continue;
      const fallback = candidateOn(frame, entry.pageIndex);
      if (usableCaret(frame, fallback)) return caretOf(frame, fallback!);
    }
  }
  let probes = frame.pages
    .filter((entry) => {
      if (!isUnbuilt(entry.page)) return false;
      const span = (entry.page as { positionSpan?: [number, number] }).positionSpan;
      return (span !== undefined && position >= span[0] && position <= span[1]) || entry.pageIndex === candidate?.pageIndex;
    })
    .map((entry) => entry.pageIndex);
  // Under a watch the candidate's own page is probed first.
  const candidatePage = (candidate as DisplayRect | null)?.pageIndex;
  if (watch !== undefined && candidatePage !== undefined && probes.includes(candidatePage)) probes = [candidatePage, ...probes.filter((index) => index !== candidatePage)];
  let probed = 0;
  for (const pageIndex of probes) {
    if (failing && (probed >= FAILING_SOURCE_PROBES || (pageIndex !== probes[0] && pageIndex !== probes[0]! + 1))) {
      if (probed >= FAILING_SOURCE_PROBES) break;
      continue;
    }
    probed += 1;
    pages.build([pageIndex]);
    frame = pages.frame();
    candidate = candidateOn(frame, pageIndex);
    if (usableCaret(frame, candidate) && candidate!.pageIndex === pageIndex) return caretOf(frame, candidate!);
    pages.release([pageIndex]);
    frame = pages.frame();
    candidate = candidateOn(frame);
    if (usableCaret(frame, candidate)) return caretOf(frame, candidate!);
  }
  return null;
}

interface FrameSelectionGeometry {
  rects: Array<{ pageIndex: number; x: number; y: number; width: number; height: number; pageId?: string }>;
  focus: ResidentCaretRect | null;
}

/**
 * The selection rectangles and, without a caret from the edit session, the focus caret of a frame.
 * While pages are still to be placed they are read on the final pages (the others are held unbuilt).
 */
export async function frameSelectionGeometry(runtime: WorkerRuntime, host: CommandHost, frame: AppliedFrame, caret: ResidentCaretSnapshot): Promise<FrameSelectionGeometry> {
  const session = requireSession(runtime);
  const selection = host.hooks.selection();
  const cells = tableSelectionRects(session, frame, safeCellSelection(session));
  if (cells !== null) return { rects: cells, focus: null };
  if (selection === null) return { rects: [], focus: null };
  await loadLayoutQueryModule();
  let rects: FrameSelectionGeometry['rects'] = [];
  if (!sameLoc(selection.anchor, selection.focus)) {
    const range = { story: selection.focus.story, start: { paraId: selection.anchor.paraId, offset: selection.anchor.offset }, end: { paraId: selection.focus.paraId, offset: selection.focus.offset } };
    rects = (await readRangeHighlights(session as never, frame, [range], runtime.state.layout.layoutRevision, bodyHighlightSources(session, frame, true))).rects[0] ?? [];
  }
  let focus: ResidentCaretRect | null = null;
  if (caret.caretRect === undefined) {
    const rect = focusCaretRect(session, selection, { frame, held: true });
    if (rect !== null && framePageAt(frame, rect.pageIndex) !== undefined) focus = caretOf(frame, rect);
  }
  return { rects, focus };
}
