// What every operation of a workbook handle needs: the document, sheet and cell lookups with
// their refusal texts, effective cell formats, geometry and the sheet information records.

import type { Cell } from './cellModel.ts';
import { progressTicker } from './engineProgress.ts';
import { LAST_COL, LAST_ROW, MAX_COLS, MAX_ROWS, parseRangeA1, type CellRange } from './cellRefs.ts';
import { geometryOf, type SheetGeometry } from './sheetGeometry.ts';
import { columnInfo, type Sheet } from './sheetModel.ts';
import type { WorkbookDocument } from './workbookDocument.ts';
import type { WorkbookModel } from './workbookModel.ts';

export interface SheetInfo {
  sheetIds: string[];
  sheetNames: string[];
  activeSheet: number;
  contentWidth: number;
  contentHeight: number;
  initialScrollX: number;
  initialScrollY: number;
  frozenRows: number;
  frozenCols: number;
}

export interface EditResult {
  applied: boolean;
  version: string;
  sheetInfo: SheetInfo;
  changedSheets?: string[];
}

/** Rows and columns beyond the used range that the scroll area still offers. */
const CONTENT_MARGIN_ROWS = 100;
const CONTENT_MARGIN_COLS = 10;
const MIN_CONTENT_ROWS = 1000;
const MIN_CONTENT_COLS = 52;

/** What the handle's operations need of formulas: checking, new formula cells, recalculation. */
export interface FormulaService {
  /** Throws "invalid formula: <reason>" for text that is no formula. */
  checkFormula(text: string): void;
  /** The cell a newly entered formula makes (its value computed when the edit settles). */
  newFormulaCell(sheet: Sheet, row: number, col: number, text: string, style: number, existing: Cell | undefined): Cell;
  /** Recalculates what the running transaction changed, inside it. */
  settle(): void;
  /** The text the file stores for a formula. */
  fileFormula(text: string): string;
}

/** Formulas kept as text with their stored values, nothing recalculated. */
export const STORED_FORMULAS: FormulaService = {
  checkFormula() {},
  newFormulaCell(_sheet, _row, _col, text, style) {
    return { kind: 'empty', value: null, style, formula: { text } };
  },
  settle() {},
  fileFormula: (text) => text,
};

export class WorkbookCore {
  formulas: FormulaService = STORED_FORMULAS;
  /** Structural operations (rows, columns, names) where the formula engine provides them. */
  structuralOp?: (op: { type: string; [field: string]: unknown }) => Sheet[] | undefined;
  /** Renames a sheet inside the running transaction (formulas naming it follow where they can). */
  renameSheet: (sheet: Sheet, name: string) => void = (sheet, name) => this.doc.setField(sheet, 'name', name);
  /** Called inside the transaction before a sheet leaves the workbook. */
  sheetRemoved: (sheet: Sheet) => void = () => {};
  /** Moves a range of cells, rewriting the references that follow them. */
  moveRange: (sheet: unknown, range: unknown, destination: unknown) => Sheet[] = () => {
    throw new Error('range moves are not available');
  };
  /** Throws when structural edits are not allowed (collaborative workbooks). */
  assertStructuralAllowed: () => void = () => {};
  /** Shared merge and hyperlink entries of a sheet, for collaborative workbooks' limits. */
  sharedCounts: { merges(sheet: Sheet): number; links(sheet: Sheet): number } | null = null;

  constructor(readonly doc: WorkbookDocument) {}

  progressTicker(): () => void {
    return progressTicker();
  }

  /** Runs an edit as one transaction whose formulas settle before it commits. */
  edit(change: unknown, history: 'separate' | 'none', run: () => void): boolean {
    return this.doc.transact(change, history, () => {
      run();
      this.formulas.settle();
    }).committed;
  }

  get model(): WorkbookModel {
    return this.doc.model;
  }

  get version(): string {
    return this.doc.version;
  }

  sheetAt(index: unknown): Sheet {
    const sheets = this.model.sheets;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= sheets.length) throw new Error(`sheet ${String(index)} is out of range`);
    return sheets[index] as Sheet;
  }

  worksheetAt(index: unknown): Sheet {
    const sheet = this.sheetAt(index);
    if (sheet.kind !== 'worksheet') throw new Error(`sheet ${String(index)} is not an editable worksheet`);
    return sheet;
  }

  sheetIndex(sheet: Sheet): number {
    return this.model.sheets.indexOf(sheet);
  }

  sheetById(id: string): Sheet | undefined {
    return this.model.sheets.find((s) => s.id === id);
  }

  checkCell(row: unknown, col: unknown): void {
    if (typeof row !== 'number' || !Number.isInteger(row) || row < 0 || row >= MAX_ROWS) throw new Error(`row ${String(row)} is out of range`);
    if (typeof col !== 'number' || !Number.isInteger(col) || col < 0 || col >= MAX_COLS) throw new Error(`column ${String(col)} is out of range`);
  }

  parseRange(text: unknown): CellRange {
    const range = typeof text === 'string' ? parseRangeA1(text) : null;
    if (range === null) throw new Error(`bad range: ${String(text)}`);
    return range;
  }

  /** The format an empty cell shows: its row's, else its column's, else the default. */
  baseStyle(sheet: Sheet, row: number, col: number): number {
    const rowStyle = sheet.rows.get(row)?.style;
    if (rowStyle !== undefined) return rowStyle;
    return columnInfo(sheet.cols, col)?.style ?? 0;
  }

  styleAt(sheet: Sheet, row: number, col: number): number {
    return sheet.grid.get(row, col)?.style ?? this.baseStyle(sheet, row, col);
  }

  formatCodeAt(sheet: Sheet, row: number, col: number): string {
    return this.model.styles.formatCodeOf(this.styleAt(sheet, row, col));
  }

  /** Whether sheet protection keeps the cell from changing. */
  isLocked(sheet: Sheet, row: number, col: number): boolean {
    if (sheet.protection === null || !sheet.protection.sheet) return false;
    return this.model.styles.cellFormat(this.styleAt(sheet, row, col)).protection?.locked !== false;
  }

  isEditable(sheet: Sheet): boolean {
    return sheet.kind === 'worksheet' && !(sheet.protection?.sheet ?? false);
  }

  geometry(sheet: Sheet): SheetGeometry {
    return geometryOf(sheet);
  }

  /** The smallest range holding every stored cell (content or format); null for an empty sheet. */
  usedRange(sheet: Sheet): CellRange | null {
    return sheet.grid.bounds();
  }

  private sheetGeometryInfo(sheet: Sheet): Omit<SheetInfo, 'sheetIds' | 'sheetNames' | 'activeSheet'> {
    const view = sheet.view;
    if (sheet.kind !== 'worksheet') {
      return { contentWidth: 0, contentHeight: 0, initialScrollX: 0, initialScrollY: 0, frozenRows: 0, frozenCols: 0 };
    }
    const geometry = this.geometry(sheet);
    const used = this.usedRange(sheet);
    const lastRow = Math.min(LAST_ROW, Math.max(MIN_CONTENT_ROWS - 1, (used?.bottom ?? 0) + CONTENT_MARGIN_ROWS, view.topRow + CONTENT_MARGIN_ROWS, ...sheet.merges.map((m) => m.bottom + 1)));
    const lastCol = Math.min(LAST_COL, Math.max(MIN_CONTENT_COLS - 1, (used?.right ?? 0) + CONTENT_MARGIN_COLS, view.leftCol + CONTENT_MARGIN_COLS, ...sheet.merges.map((m) => m.right + 1)));
    const frozenWidth = geometry.colX(view.frozenCols);
    const frozenHeight = geometry.rowY(view.frozenRows);
    return {
      contentWidth: geometry.colX(lastCol + 1),
      contentHeight: geometry.rowY(lastRow + 1),
      initialScrollX: Math.max(0, geometry.colX(view.leftCol) - frozenWidth),
      initialScrollY: Math.max(0, geometry.rowY(view.topRow) - frozenHeight),
      frozenRows: view.frozenRows,
      frozenCols: view.frozenCols,
    };
  }

  sheetInfoFor(index: number): SheetInfo {
    const sheet = this.sheetAt(index);
    return {
      sheetIds: this.model.sheets.map((s) => s.id),
      sheetNames: this.model.sheets.map((s) => s.name),
      activeSheet: this.model.activeSheet,
      ...this.sheetGeometryInfo(sheet),
    };
  }

  sheetInfo(): SheetInfo {
    return this.sheetInfoFor(this.model.activeSheet);
  }

  editResult(committed: boolean, changed: Iterable<Sheet> = []): EditResult {
    const result: EditResult = { applied: committed, version: this.version, sheetInfo: this.sheetInfo() };
    const ids = [...new Set([...changed].filter((s) => this.model.sheets.includes(s)).map((s) => s.id))];
    if (committed && ids.length > 0) result.changedSheets = ids;
    return result;
  }
}
