// Chart, freeze-pane and hyperlink edits: moving a chart rewrites its anchor in the drawing part
// only; freezing panes and setting hyperlinks change the sheet's view and links.

import { isCellInGrid, LAST_COL, LAST_ROW } from '../cellRefs.ts';
import type { Hyperlink, Sheet } from '../sheetModel.ts';
import type { WorkbookCore } from '../workbookCore.ts';
import { chartFrames, movedAnchor, rewriteAnchor } from './drawingAnchors.ts';

export const MAX_HYPERLINKS = 65530;
const MAX_TARGET = 2083;
const MAX_FIELD = 255;

export function moveChart(core: WorkbookCore, sheet: Sheet, id: unknown, dx: unknown, dy: unknown): void {
  if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy) || Math.abs(dx) > 1e9 || Math.abs(dy) > 1e9) throw new Error('anchor offset is out of range');
  const drawing = sheet.drawing;
  const frame = drawing === undefined ? undefined : chartFrames(drawing).find((f) => f.id === id);
  if (drawing === undefined || frame === undefined) throw new Error(`no chart frame on this sheet is named ${String(id)}`);
  if (frame.pinned) throw new Error(`chart ${frame.id} is pinned to the sheet and cannot be moved`);
  if (dx === 0 && dy === 0) return;
  const anchor = movedAnchor(frame.anchor, dx, dy, core.geometry(sheet));
  core.doc.setField(sheet, 'drawing', { partName: drawing.partName, text: rewriteAnchor(drawing, frame, anchor) });
}

export function setFreezePane(core: WorkbookCore, op: { sheet?: unknown; rows?: unknown; cols?: unknown }): Sheet {
  const sheet = core.worksheetAt(op.sheet);
  const { rows, cols } = op;
  const ok = (n: unknown, last: number) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= last;
  if (!ok(rows, LAST_ROW) || !ok(cols, LAST_COL)) throw new Error('freeze pane is out of range');
  const view = { ...sheet.view, frozenRows: rows as number, frozenCols: cols as number };
  view.topRow = Math.max(view.topRow, view.frozenRows);
  view.leftCol = Math.max(view.leftCol, view.frozenCols);
  if (JSON.stringify(view) !== JSON.stringify(sheet.view)) core.doc.setField(sheet, 'view', view);
  return sheet;
}

export function setHyperlink(core: WorkbookCore, op: { sheet?: unknown; row?: unknown; col?: unknown; target?: unknown; location?: unknown; tooltip?: unknown }): Sheet {
  const sheet = core.worksheetAt(op.sheet);
  core.checkCell(op.row, op.col);
  const row = op.row as number;
  const col = op.col as number;
  if (!isCellInGrid(row, col)) throw new Error(`cell row ${row}, column ${col} is out of range`);
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const target = text(op.target);
  const location = text(op.location);
  const tooltip = text(op.tooltip);
  if (target === undefined && location === undefined) throw new Error('hyperlink must have a destination');
  if ((target?.length ?? 0) > MAX_TARGET || (location?.length ?? 0) > MAX_FIELD || (tooltip?.length ?? 0) > MAX_FIELD) throw new Error('hyperlink field exceeds its length limit');
  const others = sheet.hyperlinks.filter((l) => !(l.range.top === row && l.range.bottom === row && l.range.left === col && l.range.right === col));
  if (others.length >= MAX_HYPERLINKS) throw new Error('sheet contains too many hyperlinks');
  const link: Hyperlink = { range: { top: row, left: col, bottom: row, right: col } };
  if (target !== undefined) link.target = target;
  if (location !== undefined) link.location = location;
  if (tooltip !== undefined) link.tooltip = tooltip;
  core.doc.setField(sheet, 'hyperlinks', [...others, link]);
  return sheet;
}
