// What the editor's toolbar, menus and panels show for the current selection: the formatting in
// effect at the caret (with the marks stored for the next typed text), the hyperlink and table
// under the caret, undo availability, the active part, the review versions and the revision
// under the caret.

import { type ResolvedSelection, tableAnchors } from '../../model/index.ts';
import { isCoreTrap } from '../commandProtocolSupport.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { resolveStateSelection, type CommandState, type StoredMarks } from './commandState.ts';
import { isPlainRecord } from './commandValidators.ts';
import { anchorAt, innermostTableCell, isTablePayload, ownRevisionAt, safeCellSelection } from './storyHelpers.ts';

export interface DocxEditState {
  activePart?: Record<string, unknown> | null;
  documentVersion: string;
  readOnly: boolean;
  toolbar: Record<string, unknown> | null;
  effectiveFormatting: Record<string, unknown> | null;
  storedMarks: StoredMarks | null;
  canUndo: boolean;
  canRedo: boolean;
  hyperlink: { href: string; tooltip?: string; rId?: string } | null;
  tableContext: Record<string, unknown> | null;
  review?: { version: string; previewVersion: number };
  currentRevisionId?: string;
  [key: string]: unknown;
}

const FLAGS = ['bold', 'italic', 'underline', 'strike', 'superscript', 'subscript'] as const;

/** The selection context as the next typed text would get it under the stored marks. */
export function applyStoredMarks(context: Record<string, unknown>, marks: StoredMarks | null): Record<string, unknown> {
  if (marks === null) return context;
  const out: Record<string, unknown> = { ...context };
  if (marks.clear) {
    for (const flag of FLAGS) out[flag] = false;
    for (const key of ['fontFamily', 'fontSize', 'color', 'highlight']) out[key] = null;
  }
  const delta = marks.delta;
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(delta, key);
  if (has('bold')) out.bold = delta.bold === true;
  if (has('italic')) out.italic = delta.italic === true;
  if (has('underline')) out.underline = delta.underline !== false && delta.underline !== null;
  if (has('strike')) out.strike = delta.strike !== false && delta.strike !== null;
  const other = isPlainRecord(delta.other) ? delta.other : {};
  if ('superscript' in other) out.superscript = other.superscript === true;
  if ('subscript' in other) out.subscript = other.subscript === true;
  if (has('fontFamily')) {
    const family = delta.fontFamily as { ascii?: string; hAnsi?: string } | null;
    out.fontFamily = family?.ascii ?? family?.hAnsi ?? null;
  }
  if (has('fontSize')) out.fontSize = typeof delta.fontSize === 'number' ? Math.round(delta.fontSize * 2) : null;
  if (has('color')) {
    const color = delta.color as { rgb?: string; themeColor?: string } | null;
    out.color = color?.rgb ?? color?.themeColor ?? null;
  }
  if (has('highlight')) out.highlight = delta.highlight;
  return out;
}

export function hyperlinkAtCaret(session: ResidentEditSession, story: string, paraId: string, offset: number): DocxEditState['hyperlink'] {
  const index = session.paragraphUnit(story, paraId);
  if (index < 0) return null;
  // Only the units either side of the caret decide: one holding it inside, else the first
  // ending or starting at it (a read of the paragraph cut there splits no run otherwise).
  const from = Number.isSafeInteger(offset) ? Math.max(0, offset - 1) : 0;
  const segments = from === 0 && !Number.isSafeInteger(offset) ? (session.paragraphSegments(story, [index])[0] ?? []) : session.paragraphSegmentsBetween(story, index, from, offset + 1);
  let start = from;
  let candidate: DocxEditState['hyperlink'] = null;
  for (const segment of segments) {
    const length = segment.kind === 'text' ? segment.text.length : 1;
    const link = (segment.attributes as Record<string, unknown> | undefined)?.hyperlink as Record<string, unknown> | undefined;
    if (isPlainRecord(link) && typeof link.href === 'string' && link.href !== '') {
      const found: NonNullable<DocxEditState['hyperlink']> = { href: link.href };
      if (typeof link.tooltip === 'string') found.tooltip = link.tooltip;
      if (typeof link.rId === 'string') found.rId = link.rId;
      if (offset > start && offset < start + length) return found;
      if ((offset === start || offset === start + length) && candidate === null) candidate = found;
    }
    start += length;
  }
  return candidate;
}

function borderColor(tcPr: Record<string, unknown> | undefined): unknown {
  const borders = tcPr?.borders;
  const entries = Array.isArray(borders) ? borders : isPlainRecord(borders) ? Object.values(borders) : [];
  for (const entry of entries) {
    const color = (entry as { color?: unknown } | null)?.color;
    if (typeof color === 'string') return { rgb: color.replace(/^#/, '') };
    if (isPlainRecord(color)) return color;
  }
  return undefined;
}

export function tableContextAt(session: ResidentEditSession, focusStory: string): Record<string, unknown> | null {
  const cell = innermostTableCell(session, focusStory);
  if (cell === null || ![cell.tableIndex, cell.row, cell.column].every(Number.isSafeInteger)) return null;
  const cells = safeCellSelection(session);
  const inTable = (ref: { story: string; tableIndex: number }): boolean => ref.story === cell.story && ref.tableIndex === cell.tableIndex;
  const active = cells !== null && inTable(cells.anchor) && inTable(cells.head) ? cells.head : cell;
  const payload = session.tablePayload(cell.story, cell.tableIndex);
  if (!isTablePayload(payload)) return null;
  const grid = tableAnchors(payload);
  const activeAnchor = anchorAt(grid.anchors, active);
  const focusAnchor = anchorAt(grid.anchors, cell);
  if (activeAnchor === null || focusAnchor === null) return null;
  const tcPr = payload.rows.flatMap((row) => row.cells).find((entry) => entry.story === focusStory)?.tcPr as Record<string, unknown> | undefined;
  const context: Record<string, unknown> = {
    story: cell.story,
    tableIndex: cell.tableIndex,
    rowIndex: active.row,
    columnIndex: active.column,
    rowCount: payload.rows.length,
    columnCount: grid.columns,
    hasMultiCellSelection:
      cells !== null && inTable(cells.anchor) && inTable(cells.head) && (cells.anchor.row !== cells.head.row || cells.anchor.column !== cells.head.column),
    canSplitCell: true,
    rowSpan: focusAnchor.rowspan,
    columnSpan: focusAnchor.colspan,
  };
  const justification = (payload.tblPr as Record<string, unknown> | undefined)?.justification;
  if (typeof justification === 'string') context.justification = justification;
  const border = borderColor(tcPr);
  if (border !== undefined) context.cellBorderColor = border;
  if (typeof tcPr?.backgroundColor === 'string') context.cellBackgroundColor = tcPr.backgroundColor.replace(/^#/, '');
  return context;
}

export function buildDocxEditState(
  session: ResidentEditSession,
  state: CommandState,
  resolved: ResolvedSelection | null = resolveStateSelection(session, state),
  context?: Record<string, unknown>,
): DocxEditState {
  const editState: DocxEditState = {
    documentVersion: String(session.proposalEngine.version()),
    readOnly: state.readOnly,
    toolbar: null,
    effectiveFormatting: null,
    storedMarks: null,
    canUndo: safeFlag(() => session.canUndo()),
    canRedo: safeFlag(() => session.canRedo()),
    hyperlink: null,
    tableContext: null,
  };
  if (state.activePart !== undefined) editState.activePart = state.activePart;
  editState.review = { version: editState.documentVersion, previewVersion: state.proposals.snapshot().previewVersion };
  if (resolved === null || !resolved.ok) return editState;
  const { range, selection } = resolved;
  const collapsed = range.start.paraId === range.end.paraId && range.start.offset === range.end.offset;
  const marks = state.storedMarks;
  const applicable = collapsed && marks !== null && marks.story === range.story && marks.paraId === range.start.paraId ? marks : null;
  const toolbar = applyStoredMarks(context ?? session.selectionContext(range), applicable);
  editState.toolbar = toolbar;
  const size = halfPoints(toolbar);
  editState.effectiveFormatting = {
    bold: toolbar.bold,
    italic: toolbar.italic,
    underline: toolbar.underline,
    strike: toolbar.strike,
    superscript: toolbar.superscript,
    subscript: toolbar.subscript,
    fontFamily: toolbar.fontFamily,
    fontSizePt: size === null ? null : size / 2,
    color: toolbar.color,
    highlight: toolbar.highlight,
    styleId: toolbar.styleId,
    alignment: toolbar.alignment,
  };
  editState.storedMarks = applicable === null ? null : structuredClone(applicable);
  const focus = selection.focus;
  editState.hyperlink = hyperlinkAtCaret(session, focus.story, focus.paraId, focus.offset);
  editState.tableContext = tableContextAt(session, focus.story);
  const revision = ownRevisionAt(session, state, focus);
  if (revision !== undefined) editState.currentRevisionId = revision;
  return editState;
}

function halfPoints(context: Record<string, unknown>): number | null {
  if (typeof context.fontSize === 'number' && Number.isFinite(context.fontSize)) return context.fontSize;
  const defaults = (context.paragraphProperties as { defaultTextFormatting?: { fontSize?: unknown } } | undefined)?.defaultTextFormatting?.fontSize;
  const value = typeof defaults === 'number' ? defaults : (defaults as { size?: unknown } | undefined)?.size;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function safeFlag(read: () => boolean): boolean {
  try {
    return read() === true;
  } catch (error) {
    if (isCoreTrap(error)) throw error;
    return false;
  }
}
