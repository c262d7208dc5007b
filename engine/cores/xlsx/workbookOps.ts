// The operations of `applyOps`: sheets (add, remove, move, rename), merges, column widths, row
// heights, cells and range formats. A list runs as one undo step; any op that fails undoes the
// ops before it.

import { isCellInGrid, type CellRange } from './cellRefs.ts';
import { writeCellInput } from './cellEdits.ts';
import { newSheet, withColumns, type Sheet } from './sheetModel.ts';
import { isNumberFormatSpec, isStylePatch } from './applyEdits.ts';
import { applyCapturedFormat, checkCapturedFormat, formatRange, patchRange } from './styleOps.ts';
import type { WorkbookCore } from './workbookCore.ts';
import { MAX_SHARED_HYPERLINKS, MAX_SHARED_MERGES } from './collab/collabReplica.ts';
import { setFreezePane, setHyperlink } from './layout/chartOps.ts';

export interface WorkbookOp {
  type: string;
  [field: string]: unknown;
}

/** Checks the op list; throws "bad ops: …". */
export function checkOps(ops: unknown): WorkbookOp[] {
  if (!Array.isArray(ops)) throw new Error('bad ops: ops must be a list');
  ops.forEach((op, i) => {
    if (op === null || typeof op !== 'object' || Array.isArray(op) || typeof (op as { type?: unknown }).type !== 'string') throw new Error(`bad ops: op ${i} is not a record with a type`);
  });
  return ops as WorkbookOp[];
}

const MAX_SHEET_NAME = 31;

/** Sheet names: 1 to 31 characters, none of : \ / ? * [ ], no apostrophe at either end. */
export function checkSheetName(core: WorkbookCore, name: unknown, except?: Sheet): string {
  if (typeof name !== 'string') throw new Error(`invalid sheet name: ${String(name)}`);
  if (name.trim() === '' || name.length > MAX_SHEET_NAME || /[:\\/?*[\]]/.test(name) || name.startsWith("'") || name.endsWith("'") || name.toLowerCase() === 'history' || /[\u0000-\u001f]/.test(name)) {
    throw new Error(`invalid sheet name: ${name}`);
  }
  const lower = name.toLowerCase();
  if (core.model.sheets.some((s) => s !== except && s.name.toLowerCase() === lower)) throw new Error(`duplicate sheet name: ${name}`);
  return name;
}

function sheetIndexArg(core: WorkbookCore, value: unknown, allowEnd: boolean): number {
  const count = core.model.sheets.length;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > (allowEnd ? count : count - 1)) throw new Error(`sheet index ${String(value)} is out of range`);
  return value;
}

function nextSheetName(core: WorkbookCore): string {
  const names = new Set(core.model.sheets.map((s) => s.name.toLowerCase()));
  for (let n = core.model.sheets.length + 1; ; n += 1) if (!names.has(`sheet${n}`)) return `Sheet${n}`;
}

/** A part name and relationship id no sheet of the workbook or its package uses. */
function newSheetPlace(core: WorkbookCore): { partName: string; relId: string; fileSheetId: number } {
  const model = core.model;
  let partNumber = 0;
  const parts = new Set(model.pkg.partNames().map((p) => p.toLowerCase()));
  for (const sheet of model.sheets) parts.add(sheet.partName.toLowerCase());
  for (const name of parts) {
    const match = /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(name);
    if (match !== null) partNumber = Math.max(partNumber, Number(match[1]));
  }
  let partName = `xl/worksheets/sheet${partNumber + 1}.xml`;
  for (let n = partNumber + 1; parts.has(partName.toLowerCase()); n += 1) partName = `xl/worksheets/sheet${n}.xml`;
  let relNumber = 0;
  const relIds = [...model.pkg.relationships(model.workbookPart).all().map((r) => r.id), ...model.sheets.map((s) => s.relId)];
  for (const id of relIds) {
    const match = /^rId(\d+)$/.exec(id);
    if (match !== null) relNumber = Math.max(relNumber, Number(match[1]));
  }
  const fileSheetId = Math.max(0, ...model.sheets.map((s) => s.fileSheetId)) + 1;
  return { partName, relId: `rId${relNumber + 1}`, fileSheetId };
}

function point(value: unknown, what: string): { row: number; col: number } {
  if (value === null || typeof value !== 'object') throw new Error(`bad ops: ${what} must be a cell`);
  const { row, col } = value as { row?: unknown; col?: unknown };
  if (typeof row !== 'number' || !Number.isInteger(row) || row < 0) throw new Error(`row ${String(row)} is out of range`);
  if (typeof col !== 'number' || !Number.isInteger(col) || col < 0) throw new Error(`column ${String(col)} is out of range`);
  if (!isCellInGrid(row, 0)) throw new Error(`row ${row} is out of range`);
  if (!isCellInGrid(0, col)) throw new Error(`column ${col} is out of range`);
  return { row, col };
}

function opRange(value: unknown): CellRange {
  if (value === null || typeof value !== 'object') throw new Error('bad ops: range must be a record with start and end');
  const { start, end } = value as { start?: unknown; end?: unknown };
  const s = point(start, 'range start');
  const e = point(end, 'range end');
  if (s.row > e.row || s.col > e.col) throw new Error('range start must be above and left of range end');
  return { top: s.row, left: s.col, bottom: e.row, right: e.col };
}

/** Runs one op inside the running transaction; answers the sheets whose content it changed. */
export function runOp(core: WorkbookCore, op: WorkbookOp): Sheet[] {
  const model = core.model;
  const doc = core.doc;
  switch (op.type) {
    case 'addSheet': {
      core.assertStructuralAllowed();
      const index = sheetIndexArg(core, op.index, true);
      const name = op.name === undefined ? nextSheetName(core) : checkSheetName(core, op.name);
      const place = newSheetPlace(core);
      const sheet = newSheet(`sheet:${model.nextSheetNumber}`, name, place.partName, place.relId, place.fileSheetId);
      model.nextSheetNumber += 1;
      const sheets = model.sheets.slice();
      sheets.splice(index, 0, sheet);
      const active = model.activeSheet >= index ? model.activeSheet + 1 : model.activeSheet;
      doc.setSheets(sheets, Math.min(active, sheets.length - 1));
      return [sheet];
    }
    case 'removeSheet': {
      core.assertStructuralAllowed();
      const index = sheetIndexArg(core, op.index, false);
      const sheets = model.sheets.slice();
      const [removed] = sheets.splice(index, 1);
      if (sheets.length === 0 || !sheets.some((s) => s.state === 'visible')) throw new Error('workbook has no sheets');
      core.sheetRemoved(removed as Sheet);
      let active = model.activeSheet;
      if (active > index || active >= sheets.length) active -= 1;
      doc.setSheets(sheets, Math.max(0, Math.min(active, sheets.length - 1)));
      const names = model.names.filter((n) => n.sheetId !== (removed as Sheet).id);
      if (names.length !== model.names.length) doc.setNames(names);
      return [];
    }
    case 'moveSheet': {
      core.assertStructuralAllowed();
      const from = sheetIndexArg(core, op.from, false);
      const to = sheetIndexArg(core, op.to, false);
      if (from === to) return [];
      const sheets = model.sheets.slice();
      const [moved] = sheets.splice(from, 1);
      sheets.splice(to, 0, moved as Sheet);
      const activeSheet = model.sheets[model.activeSheet] as Sheet;
      doc.setSheets(sheets, sheets.indexOf(activeSheet));
      return [];
    }
    case 'renameSheet': {
      const sheet = core.sheetAt(op.sheet);
      const name = checkSheetName(core, op.name, sheet);
      if (name === sheet.name) return [];
      core.renameSheet(sheet, name);
      return [sheet];
    }
    case 'mergeCells': {
      const sheet = core.worksheetAt(op.sheet);
      const range = opRange(op.range);
      if (range.top === range.bottom && range.left === range.right) return [];
      if (core.sharedCounts !== null && core.sharedCounts.merges(sheet) >= MAX_SHARED_MERGES) throw new Error('invalid collaborative workbook state: too many sheet merge edits');
      mergeRange(core, sheet, range);
      return [sheet];
    }
    case 'unmergeCells': {
      const sheet = core.worksheetAt(op.sheet);
      const range = opRange(op.range);
      const merges = sheet.merges.filter((m) => !(m.left <= range.right && range.left <= m.right && m.top <= range.bottom && range.top <= m.bottom));
      if (merges.length !== sheet.merges.length) doc.setField(sheet, 'merges', merges);
      return [sheet];
    }
    case 'setColWidth': {
      const sheet = core.worksheetAt(op.sheet);
      const col = op.col;
      if (typeof col !== 'number' || !Number.isInteger(col) || col < 0 || !isCellInGrid(0, col)) throw new Error(`column ${String(col)} is out of range`);
      const width = op.width;
      if (typeof width !== 'number' || !Number.isFinite(width) || width < 0 || width > 255) throw new Error('bad ops: column width must be from 0 to 255');
      doc.setField(sheet, 'cols', withColumns(sheet.cols, col, col, (info) => ({ ...info, width, customWidth: true })));
      return [sheet];
    }
    case 'setRowHeight': {
      const sheet = core.worksheetAt(op.sheet);
      const row = op.row;
      if (typeof row !== 'number' || !Number.isInteger(row) || row < 0 || !isCellInGrid(row, 0)) throw new Error(`row ${String(row)} is out of range`);
      const height = op.height;
      if (typeof height !== 'number' || !Number.isFinite(height) || height < 0 || height > 409.5) throw new Error('bad ops: row height must be from 0 to 409.5');
      doc.setRow(sheet, row, { ...sheet.rows.get(row), height, customHeight: true });
      return [sheet];
    }
    case 'setCell': {
      const sheet = core.worksheetAt(op.sheet);
      core.checkCell(op.row, op.col);
      if (typeof op.input !== 'string') throw new Error('bad ops: setCell needs input text');
      writeCellInput(core, sheet, op.row as number, op.col as number, op.input);
      return [sheet];
    }
    case 'patchRangeStyle': {
      const sheet = core.worksheetAt(op.sheet);
      if (!isStylePatch(op.patch)) throw new Error('bad ops: patchRangeStyle needs a style patch');
      patchRange(core, sheet, core.parseRange(op.range), op.patch);
      return [sheet];
    }
    case 'setRangeNumberFormat': {
      const sheet = core.worksheetAt(op.sheet);
      if (!isNumberFormatSpec(op.format)) throw new Error('bad ops: setRangeNumberFormat needs a number format');
      formatRange(core, sheet, core.parseRange(op.range), op.format);
      return [sheet];
    }
    case 'applyRangeFormat': {
      const sheet = core.worksheetAt(op.sheet);
      applyCapturedFormat(core, sheet, core.parseRange(op.range), checkCapturedFormat(op.format));
      return [sheet];
    }
    case 'setFreezePane':
      return [setFreezePane(core, op as { sheet?: unknown; rows?: unknown; cols?: unknown })];
    case 'setHyperlink':
      if (core.sharedCounts !== null) {
        const target = core.worksheetAt(op.sheet);
        if (core.sharedCounts.links(target) >= MAX_SHARED_HYPERLINKS) throw new Error('invalid collaborative workbook state: too many sheet hyperlink edits');
      }
      return [setHyperlink(core, op as Parameters<typeof setHyperlink>[1])];
    case 'restoreSheet':
      throw new Error('restore sheet operations are internal');
    default: {
      const structural = core.structuralOp?.(op);
      if (structural !== undefined) return structural;
      throw new Error(`bad ops: unknown op type ${op.type}`);
    }
  }
}

/** Merges a range, absorbing merges it touches; cells other than the top-left one lose their content. */
export function mergeRange(core: WorkbookCore, sheet: Sheet, range: CellRange): void {
  let merged = { ...range };
  let others = sheet.merges.slice();
  for (let changed = true; changed; ) {
    changed = false;
    const next: CellRange[] = [];
    for (const m of others) {
      if (m.left <= merged.right && merged.left <= m.right && m.top <= merged.bottom && merged.top <= m.bottom) {
        merged = { top: Math.min(merged.top, m.top), left: Math.min(merged.left, m.left), bottom: Math.max(merged.bottom, m.bottom), right: Math.max(merged.right, m.right) };
        changed = true;
      } else next.push(m);
    }
    others = next;
  }
  for (const row of sheet.grid.rowsIn(merged.top, merged.bottom)) {
    for (const col of sheet.grid.colIndices(row).slice()) {
      if (col < merged.left || col > merged.right || (row === merged.top && col === merged.left)) continue;
      const cell = sheet.grid.get(row, col);
      if (cell === undefined || (cell.kind === 'empty' && cell.formula === undefined)) continue;
      core.doc.setCell(sheet, row, col, cell.style === 0 ? undefined : { kind: 'empty', value: null, style: cell.style });
    }
  }
  core.doc.setField(sheet, 'merges', [...others, merged].sort((a, b) => a.top - b.top || a.left - b.left));
}
