// Moving the selection without changing the document: `navigate` by character, word, line, page,
// paragraph or to a story boundary, and `selectPoint`/`extendSelection` from a point on a laid-out
// page (with double and triple clicks). Application installs the new selection and cell range and
// is always a no-op for the document.

import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { PositionIndex } from '../../model/positions/positionIndex.ts';
import { checkCommandBasis, resolveCommandSelection } from '../../model/queries/commandSelection.ts';
import { selectionToRange, type CrdtLoc, type CrdtSelection } from '../../model/queries/crdtLoc.ts';
import { createDisplayListQueries, type DisplayListQueries } from '../../render/queries/displayListQueries.ts';
import { loadedLayoutQueryModule } from '../../render/queries/layoutQueryModule.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { finish, installSelection, setOrClearCellSelection } from './applyPreparedCommand.ts';
import { wordSpanAt } from './commandValidators.ts';
import { installCommandSteps, refusal, type CommandSteps } from './prepareCommand.ts';
import { selectionState, type CommandState, type PreparationContext, type PreparationResult } from './commandState.ts';
import { cellSelectionOf } from './storyHelpers.ts';

export const PAGE_STACK_GAP = 16;
const WHITESPACE = /\s/u;

export interface SelectionLayout {
  frame: AppliedFrame;
  layoutRevision: number;
}

export interface ResolvedSelectionCommand {
  selection: CrdtSelection;
}

/** A paragraph's text for caret rules: text as it is, each embedded object one U+FFFC. */
export function paragraphText(session: ResidentEditSession, story: string, paraId: string): string {
  const [segments] = session.paragraphSegments(story, [session.paragraphUnit(story, paraId)]);
  let text = '';
  for (const segment of segments ?? []) {
    if (segment.kind === 'text') text += segment.text;
    else if (segment.kind === 'embed') text += '\uFFFC';
  }
  return text;
}

/** Offset 0 of the first paragraph of the body, else of the first story with paragraphs. */
export function fallbackCaret(session: ResidentEditSession): CrdtLoc {
  const stories = session.hasStory('body') ? ['body', ...session.storyIds().filter((story) => story !== 'body')] : session.storyIds();
  for (const story of stories) {
    const first = session.paragraphSpans(story)[0];
    if (first !== undefined) return { story, paraId: first.paraId, offset: 0 };
  }
  throw new Error('Document has no valid caret');
}

const sameLoc = (a: CrdtLoc, b: CrdtLoc): boolean => a.story === b.story && a.paraId === b.paraId && a.offset === b.offset;

function characterStep(text: string, offset: number, back: boolean): number {
  if (back) {
    let next = offset - 1;
    const code = text.charCodeAt(next);
    if (next > 0 && code >= 0xdc00 && code <= 0xdfff) {
      const high = text.charCodeAt(next - 1);
      if (high >= 0xd800 && high <= 0xdbff) next -= 1;
    }
    return Math.max(0, next);
  }
  const point = text.codePointAt(offset);
  return Math.min(text.length, offset + (point !== undefined && point > 0xffff ? 2 : 1));
}

function wordStep(text: string, offset: number, back: boolean): number {
  let at = offset;
  if (back) {
    while (at > 0 && WHITESPACE.test(text[at - 1]!)) at -= 1;
    while (at > 0 && !WHITESPACE.test(text[at - 1]!)) at -= 1;
  } else {
    while (at < text.length && !WHITESPACE.test(text[at]!)) at += 1;
    while (at < text.length && WHITESPACE.test(text[at]!)) at += 1;
  }
  return at;
}

/**
 * The display position a page move lands on: the visual line whose centre lies nearest to the
 * caret centre moved by `distance` over the stacked pages, in the direction of the move; past the
 * first or last line, the story's start or end.
 */
export function pageMoveTarget(queries: DisplayListQueries, frame: AppliedFrame, position: number, down: boolean, goalX: number, distance: number, storySize: number): number | null {
  const caret = queries.caretRect(position);
  if (caret === null) return null;
  const tops: number[] = [];
  let top = 0;
  let widest = 0;
  for (const entry of frame.pages) {
    tops.push(top);
    const page = entry.page as { height: number; width: number };
    top += page.height + PAGE_STACK_GAP;
    widest = Math.max(widest, page.width);
  }
  const centre = tops[caret.pageIndex]! + caret.y + caret.height / 2;
  const target = centre + (down ? distance : -distance);
  let best: { line: ReturnType<DisplayListQueries['visualLinesOnPage']>[number]; pageIndex: number; gap: number } | null = null;
  let firstLineTop: number | null = null;
  let lastLineBottom: number | null = null;
  for (const entry of frame.pages) {
    if ((entry.page as { unbuilt?: boolean }).unbuilt === true) continue;
    const pageTop = tops[entry.pageIndex]!;
    for (const line of queries.visualLinesOnPage(entry.pageIndex)) {
      const lineTop = pageTop + line.y;
      firstLineTop = firstLineTop === null ? lineTop : Math.min(firstLineTop, lineTop);
      lastLineBottom = lastLineBottom === null ? lineTop + line.height : Math.max(lastLineBottom, lineTop + line.height);
      const lineCentre = lineTop + line.height / 2;
      const own = entry.pageIndex === caret.pageIndex && position >= line.from && position <= line.to && Math.abs(lineCentre - centre) < Math.max(line.height, caret.height);
      if (own || (down ? lineCentre <= centre : lineCentre >= centre)) continue;
      const gap = Math.abs(lineCentre - target);
      if (best === null || gap < best.gap) best = { line, pageIndex: entry.pageIndex, gap };
    }
  }
  if (firstLineTop !== null && !down && target < firstLineTop) return 0;
  if (lastLineBottom !== null && down && target > lastLineBottom) return storySize;
  if (best === null) return down ? storySize : 0;
  const page = frame.pages[best.pageIndex]!.page as { width: number };
  const x = goalX - (widest - page.width) / 2;
  const hit = queries.hitTestRegions(best.pageIndex, x, best.line.y + best.line.height / 2);
  if (hit !== null && typeof hit.pos === 'number' && Number.isFinite(hit.pos)) return hit.pos;
  return x > best.line.x + best.line.width / 2 ? best.line.to : best.line.from;
}

/** A line or page move of a body focus over the laid-out pages; null when the layout cannot tell. */
function layoutMove(session: ResidentEditSession, focus: CrdtLoc, payload: Record<string, unknown>, layout: SelectionLayout): CrdtLoc | null {
  if (focus.story !== 'body' && !focus.story.startsWith('body:')) return null;
  const queries = frameQueries(layout.frame);
  if (queries === null) return null;
  try {
    const index = new PositionIndex(session.geometryReader as never);
    const position = index.positionOf(focus, 'body');
    const projection = index.projection('body');
    if (position === null || projection === null) return null;
    const direction = payload.direction as string;
    let next: number | null = null;
    if (payload.unit === 'line' && (direction === 'up' || direction === 'down')) next = queries.verticalMove(position, direction, payload.goalX as number)?.position ?? null;
    else if (payload.unit === 'page') next = pageMoveTarget(queries, layout.frame, position, direction === 'down', payload.goalX as number, payload.distance as number, projection.size) ?? position;
    else if (payload.unit === 'line') {
      const line = queries.visualLineAtPosition(position);
      next = line === null ? null : direction === 'backward' ? line.from : line.to;
    }
    if (next === null) return focus;
    const target = projection.targetAt(Math.min(projection.size, Math.max(0, next)));
    return target === null ? focus : { story: target.story, paraId: target.paraId, offset: target.offset };
  } finally {
    queries.dispose();
  }
}

/** The new focus of a keyboard move of the focus (no table cell rules). */
function moveFocus(session: ResidentEditSession, selection: CrdtSelection, payload: Record<string, unknown>, layout: SelectionLayout | null = null): CrdtLoc {
  const unit = payload.unit as string;
  const direction = payload.direction as string;
  const back = direction === 'backward' || direction === 'up';
  const focus = selection.focus;
  const spans = session.paragraphSpans(focus.story);
  const index = spans.findIndex((span) => span.paraId === focus.paraId);
  if (index < 0) throw new Error('Navigation selection lacks paragraph');
  const span = spans[index]!;
  const range = selectionToRange(session as never, selection);
  if (payload.extend !== true && (unit === 'character' || unit === 'word') && range !== null && !sameLoc(selection.anchor, selection.focus)) {
    const edge = back ? range.start : range.end;
    return { story: range.story, paraId: edge.paraId, offset: edge.offset };
  }
  if (unit === 'document-boundary') {
    const edge = back ? spans[0]! : spans[spans.length - 1]!;
    return { story: focus.story, paraId: edge.paraId, offset: back ? 0 : edge.length };
  }
  if ((unit === 'line' || unit === 'page') && layout !== null) {
    const moved = layoutMove(session, focus, payload, layout);
    if (moved !== null) return moved;
    if (unit === 'page') return focus;
  }
  if (unit === 'page') return focus;
  if (unit === 'line' || unit === 'paragraph') {
    if (direction === 'up' || direction === 'down') {
      const next = spans[Math.min(spans.length - 1, Math.max(0, index + (back ? -1 : 1)))]!;
      return { story: focus.story, paraId: next.paraId, offset: Math.min(focus.offset, next.length) };
    }
    return { story: focus.story, paraId: focus.paraId, offset: back ? 0 : span.length };
  }
  if (back && focus.offset <= 0 && index > 0) return { story: focus.story, paraId: spans[index - 1]!.paraId, offset: spans[index - 1]!.length };
  if (!back && focus.offset >= span.length && index < spans.length - 1) return { story: focus.story, paraId: spans[index + 1]!.paraId, offset: 0 };
  const text = paragraphText(session, focus.story, focus.paraId);
  const offset = unit === 'word' ? wordStep(text, focus.offset, back) : characterStep(text, focus.offset, back);
  return { story: focus.story, paraId: focus.paraId, offset };
}

/** The display-list queries of a frame, when the layout query module is loaded. */
function frameQueries(frame: AppliedFrame): DisplayListQueries | null {
  const engine = loadedLayoutQueryModule();
  if (engine === undefined) return null;
  const queries = createDisplayListQueries(frame.displayList, engine);
  return queries.isReady() ? queries : null;
}

/** The new selection of a click or shift-click at a page point, or the start when the layout cannot place it. */
function pointSelection(session: ResidentEditSession, start: CrdtSelection, payload: Record<string, unknown>, extend: boolean, layout: SelectionLayout | null): CrdtSelection {
  const page = payload.page as { pageId?: unknown; pageIndex?: unknown } | undefined;
  if (layout === null || page === undefined) return start;
  const frame = layout.frame;
  const id = typeof page.pageId === 'string' && /^\d+$/.test(page.pageId) ? page.pageId : null;
  let entry = id === null ? undefined : frame.pages.find((candidate) => candidate.pageId.toString() === BigInt(id).toString());
  const foundById = entry !== undefined;
  const requestedIndex = Math.trunc(Number(page.pageIndex ?? 0));
  if (entry === undefined && frame.pages.length > 0) entry = frame.pages[Math.min(frame.pages.length - 1, Math.max(0, requestedIndex))];
  if (entry === undefined || (entry.page as { unbuilt?: boolean }).unbuilt === true) return start;
  const queries = frameQueries(frame);
  if (queries === null) return start;
  try {
    const width = (entry.page as { width: number }).width;
    const height = (entry.page as { height: number }).height;
    const x = Math.min(width, Math.max(0, Number(payload.x)));
    const beyond = !foundById && requestedIndex > frame.pages.length - 1;
    const y = beyond ? height : Math.min(height, Math.max(0, Number(payload.y)));
    const index = new PositionIndex(session.geometryReader as never);
    const hit = queries.hitTestRegions(entry.pageIndex, x, y);
    const story =
      hit?.region === 'header' || hit?.region === 'footer'
        ? hit.rId === undefined
          ? 'body'
          : `hf:${hit.rId}`
        : hit?.region === 'footnote' || hit?.region === 'endnote'
          ? hit.noteId === undefined
            ? 'body'
            : `${hit.region === 'footnote' ? 'fn' : 'en'}:${hit.noteId}`
          : 'body';
    let focus: CrdtLoc | null = null;
    const projection = session.hasStory(story) ? index.projection(story) : null;
    if (hit !== null && typeof hit.pos === 'number' && Number.isFinite(hit.pos) && projection !== null && hit.pos >= 0 && hit.pos <= projection.size) {
      const target = projection.targetAt(hit.pos);
      if (target !== null) focus = { story: target.story, paraId: target.paraId, offset: target.offset };
    }
    if (focus === null) {
      const lines = queries.visualLinesOnPage(entry.pageIndex);
      if (foundById && lines.length === 0) return start;
      let best: (typeof lines)[number] | null = null;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const line of lines) {
        const distance = y < line.y ? line.y - y : y > line.y + line.height ? y - line.y - line.height : 0;
        if (distance < bestDistance) {
          best = line;
          bestDistance = distance;
        }
      }
      const body = session.hasStory('body') ? index.projection('body') : null;
      if (best !== null && body !== null) {
        const target = body.targetAt(x > best.x + best.width / 2 ? best.to : best.from);
        focus = target === null ? fallbackCaret(session) : { story: target.story, paraId: target.paraId, offset: target.offset };
      } else if (best === null) {
        const spans = session.hasStory('body') ? session.paragraphSpans('body') : [];
        const last = spans[spans.length - 1];
        focus = beyond && last !== undefined ? { story: 'body', paraId: last.paraId, offset: last.length } : fallbackCaret(session);
      } else focus = fallbackCaret(session);
    }
    const modifiers = payload.modifiers as { shift?: boolean } | undefined;
    if (extend || modifiers?.shift === true) {
      if (focus.story !== start.anchor.story) return start;
      return { anchor: start.anchor, focus };
    }
    const clicks = Number(payload.clickCount ?? 1);
    if (clicks >= 3) {
      const text = paragraphText(session, focus.story, focus.paraId);
      return { anchor: { ...focus, offset: 0 }, focus: { ...focus, offset: text.length } };
    }
    if (clicks === 2) {
      const [from, to] = wordSpanAt(paragraphText(session, focus.story, focus.paraId), focus.offset);
      return { anchor: { ...focus, offset: from }, focus: { ...focus, offset: to } };
    }
    return { anchor: focus, focus };
  } finally {
    queries.dispose();
  }
}

export interface ResolveSelectionInput {
  engine: ResidentEditSession;
  state: CommandState;
  command: { kind: string; payload: Record<string, unknown> };
  start: CrdtSelection | null;
  readLayout?: () => SelectionLayout | null;
}

/** The selection a navigation or pointer command leads to. */
export function resolveSelectionCommand(input: ResolveSelectionInput): ResolvedSelectionCommand {
  const session = input.engine;
  const caret = input.start === null ? null : input.start;
  let start: CrdtSelection;
  if (caret === null) {
    const fallback = fallbackCaret(session);
    start = { anchor: fallback, focus: fallback };
  } else start = caret;
  const { kind, payload } = input.command;
  let selection: CrdtSelection;
  if (kind === 'navigate') {
    const focus = moveFocus(session, start, payload, input.readLayout?.() ?? null);
    if (payload.extend === true) selection = focus.story === start.anchor.story ? { anchor: start.anchor, focus } : start;
    else selection = { anchor: focus, focus };
  } else {
    selection = pointSelection(session, start, payload, kind === 'extendSelection', input.readLayout?.() ?? null);
  }
  if (selectionToRange(session as never, selection) === null) {
    const fallback = fallbackCaret(session);
    selection = { anchor: fallback, focus: fallback };
    if (selectionToRange(session as never, selection) === null) throw new Error('Document has no valid selection');
  }
  return { selection };
}

function basisMatches(command: { basis?: { epoch?: unknown; version?: unknown } }, context: PreparationContext): boolean {
  const { epoch, version } = command.basis ?? {};
  return Number.isSafeInteger(epoch) && Number.isSafeInteger(version) && epoch === context.basis.epoch && version === context.basis.version && (version as number) <= context.currentVersion;
}

const navigationSteps: CommandSteps = {
  prepare(session, state, command, context, services): PreparationResult {
    if (!basisMatches(command as never, context)) return refusal(session, state, 'stale-anchor');
    let start: CrdtSelection | null;
    if (command.kind === 'navigate') {
      const basis = checkCommandBasis(session, selectionState(state), command as never, context as never);
      if (!basis.ok) return refusal(session, state, basis.reason);
      start = basis.selection;
    } else {
      const predecessor = (context as { predecessorSelection?: unknown }).predecessorSelection as { anchor?: CrdtLoc; focus?: CrdtLoc } | undefined;
      if (predecessor?.anchor !== undefined && predecessor.focus !== undefined && selectionToRange(session as never, predecessor as CrdtSelection) !== null) start = predecessor as CrdtSelection;
      else {
        const resolved = state.selection === null ? null : resolveCommandSelection(session, selectionState(state));
        start = resolved?.ok ? resolved.selection : null;
      }
    }
    const { selection } = resolveSelectionCommand({
      engine: session,
      state,
      command: command as never,
      start,
      readLayout: () => (services.readSelectionLayout?.() as SelectionLayout | null | undefined) ?? null,
    });
    const range = selectionToRange(session as never, selection)!;
    return { status: 'ready', prepared: { command: structuredClone(command), selection, range, cells: cellSelectionOf(session, selection.focus.story) } };
  },
  apply(session, state, prepared) {
    const resolved = state.selection === null ? null : resolveCommandSelection(session, selectionState(state));
    const current = resolved?.ok ? resolved.selection : null;
    const selection = prepared.selection!;
    if (current === null || !sameLoc(current.anchor, selection.anchor) || !sameLoc(current.focus, selection.focus)) state.storedMarks = null;
    setOrClearCellSelection(session, prepared.cells ?? null);
    installSelection(session, state, selection);
    return finish(session, state, 'noop');
  },
};

/** Installs the navigation and pointer kinds; answers the undo. */
export function installNavigationSteps(): () => void {
  return installCommandSteps(['navigate', 'selectPoint', 'extendSelection'], navigationSteps);
}
