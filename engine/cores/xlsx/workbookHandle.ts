// The workbook handle: every operation the worker, the page's edit peer and the shell call on an
// open workbook. Calls are synchronous. A refusal throws a plain error and changes nothing; a trap
// (an error named "RuntimeError") poisons the handle, which then refuses every later call.

import { applyEdits, validateEdits } from './applyEdits.ts';
import { checkCellEdits, writeCellEdits, writeCellInput } from './cellEdits.ts';
import { cellRecord, mergedRanges, rangeCells, selectionData, type CellRecord } from './cellReads.ts';
import { cellA1, isCellInGrid } from './cellRefs.ts';
import { isCoreTrap } from './coreErrors.ts';
import { engineProgress } from './engineProgress.ts';
import { writeWorkbook } from './package/workbookWriter.ts';
import { readCellsRequest } from './readCells.ts';
import type { SelectionFormatting, StylePatch, NumberFormatSpec } from './styleEdits.ts';
import { applyCapturedFormat, captureRange, checkCapturedFormat, formatRange, patchRange, selectionFormatting, type CapturedFormat } from './styleOps.ts';
import { isNumberFormatSpec, isStylePatch } from './applyEdits.ts';
import { WorkbookCore, type EditResult, type SheetInfo } from './workbookCore.ts';
import type { WorkbookDocument } from './workbookDocument.ts';
import { checkOps, runOp } from './workbookOps.ts';
import { CalcEngine, type CalculationContext } from './formula/calcEngine.ts';
import { installStructuralOps } from './formula/structuralOps.ts';
import { ProposalBook, type Proposal } from './review/proposals.ts';
import { exportMarkdown, exportStructured, findText, listDefinedNames } from './review/exports.ts';
import { CollabReplica } from './collab/collabReplica.ts';
import { hydrationOf, peerSnapshotStream, snapshotOf } from './recovery/workbookSnapshots.ts';
import { checkViewport, viewportDisplayList, visibleMerges } from './layout/viewportList.ts';
import { checkMetrics, printDisplayList } from './layout/printList.ts';
import { renderListPng } from './layout/pngRender.ts';
import { moveChart } from './layout/chartOps.ts';
import type { SpreadsheetDisplayList } from './layout/displayListTypes.ts';
import type { Sheet } from './sheetModel.ts';

export type UpdateListener = (update: Uint8Array, origin: string, details: { fromPeer: boolean }) => void;

export interface HandleOptions {
  /** The seed of RAND without a calculation context. */
  randSeed: number;
  calculation?: CalculationContext | null;
  /** A collaborative replica with this client id. */
  clientId?: number;
}

/** Checks a calculation context: a finite nowSerial and a randSeed from 0 to 4294967295. */
export function checkCalculationContext(context: unknown): CalculationContext | null {
  if (context === null || context === undefined) return null;
  const c = context as Partial<CalculationContext>;
  if (typeof context !== 'object' || typeof c.nowSerial !== 'number' || !Number.isFinite(c.nowSerial) || typeof c.randSeed !== 'number' || !Number.isInteger(c.randSeed) || c.randSeed < 0 || c.randSeed > 4294967295) {
    throw new TypeError('a calculation context needs a finite nowSerial and a whole randSeed from 0 to 4294967295');
  }
  return { nowSerial: c.nowSerial, randSeed: c.randSeed };
}

function pngScale(options: unknown): number {
  const scale = (options as { scale?: unknown } | null)?.scale;
  if (scale === undefined || scale === null) return 1;
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0 || scale > 16) throw new RangeError('the PNG scale must be a number above 0 and at most 16');
  return scale;
}

export class WorkbookHandle {
  /** @internal */
  readonly core: WorkbookCore;
  /** @internal */
  readonly calc: CalcEngine;
  /** @internal */
  readonly proposals: ProposalBook;
  /** @internal */
  readonly replica: CollabReplica | null;
  private disposed = false;
  private poison: Error | null = null;
  private readonly updateListeners = new Set<UpdateListener>();

  constructor(doc: WorkbookDocument, options: HandleOptions) {
    this.core = new WorkbookCore(doc);
    this.calc = new CalcEngine(doc, options.randSeed);
    this.core.formulas = this.calc;
    installStructuralOps(this.core, this.calc);
    this.proposals = new ProposalBook(this.core);
    this.replica = options.clientId === undefined ? null : new CollabReplica(this.core, options.clientId);
    if (this.replica !== null) {
      const replica = this.replica;
      this.core.assertStructuralAllowed = () => {
        throw new Error('structural operations are unavailable in collaborative mode');
      };
      this.core.sharedCounts = { merges: (sheet) => replica.sheetMergeCount(sheet), links: (sheet) => replica.sheetLinkCount(sheet) };
      replica.onUpdate((update, origin, details) => {
        for (const listener of [...this.updateListeners]) listener(update, origin, details);
      });
      if (options.calculation !== undefined && options.calculation !== null) throw new Error('calculation context is unavailable for collaborative workbooks');
    }
    this.calc.context = checkCalculationContext(options.calculation);
  }

  /** The collaboration client id (0 for a workbook that is not collaborative). */
  get clientId(): number {
    return this.replica?.clientId ?? 0;
  }

  get collaborative(): boolean {
    return this.replica !== null;
  }

  /** Runs a call under the handle's rules: disposed and poisoned handles refuse, traps poison. */
  protected run<T>(call: () => T): T {
    if (this.disposed) throw new Error('The workbook is disposed');
    if (this.poison !== null) throw this.poison;
    try {
      return call();
    } catch (error) {
      if (isCoreTrap(error)) this.poison = error as Error;
      throw error;
    }
  }

  private commit(method: string, args: unknown[], run: () => void, changed: () => Iterable<Sheet> = () => []): EditResult {
    const committed = this.core.edit({ method, args, calculation: this.calc.context }, 'separate', run);
    return this.core.editResult(committed, changed());
  }

  // ---- Version, save, dispose -----------------------------------------------------------------

  version(): string {
    return this.run(() => this.core.version);
  }

  save(): Uint8Array {
    return this.run(() => {
      engineProgress();
      return writeWorkbook(this.core.model, { fileFormula: (text) => this.core.formulas.fileFormula(text), progress: engineProgress });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.updateListeners.clear();
    this.core.doc.releaseAll();
  }

  // ---- Sheets and geometry --------------------------------------------------------------------

  sheetCount(): number {
    return this.run(() => this.core.model.sheets.length);
  }

  sheetInfo(): SheetInfo {
    return this.run(() => this.core.sheetInfo());
  }

  sheetInfoFor(sheet: number): SheetInfo {
    return this.run(() => this.core.sheetInfoFor(sheet));
  }

  setActiveSheet(sheet: number): EditResult {
    return this.run(() => {
      this.core.sheetAt(sheet);
      const changed = this.core.model.activeSheet !== sheet;
      this.core.model.activeSheet = sheet;
      return { applied: changed, version: this.core.version, sheetInfo: this.core.sheetInfo() };
    });
  }

  cellRect(sheet: number, row: number, col: number): { x: number; y: number; w: number; h: number } {
    return this.run(() => {
      const target = this.core.sheetAt(sheet);
      if (!isCellInGrid(row, col)) throw new Error(`cell row ${row}, column ${col} is out of range`);
      const geometry = this.core.geometry(target);
      return { x: geometry.colX(col), y: geometry.rowY(row), w: geometry.colWidth(col), h: geometry.rowHeight(row) };
    });
  }

  /** The scroll position that brings a cell to the top-left of the scrolling (unfrozen) area. */
  cellPosition(sheet: number, row: number, col: number): { x: number; y: number } {
    return this.run(() => {
      const target = this.core.sheetAt(sheet);
      if (!isCellInGrid(row, col)) throw new Error(`cell row ${row}, column ${col} is out of range`);
      const geometry = this.core.geometry(target);
      const { frozenRows, frozenCols } = target.view;
      const x = col < frozenCols ? 0 : geometry.colX(col) - geometry.colX(frozenCols);
      const y = row < frozenRows ? 0 : geometry.rowY(row) - geometry.rowY(frozenRows);
      return { x: Math.max(0, x), y: Math.max(0, y) };
    });
  }

  // ---- Reads ----------------------------------------------------------------------------------

  cell(sheet: number, row: number, col: number): CellRecord {
    return this.run(() => {
      const target = this.core.sheetAt(sheet);
      this.core.checkCell(row, col);
      return cellRecord(this.core, target, row, col);
    });
  }

  rangeCells(sheet: number, range: string): CellRecord[][] {
    return this.run(() => rangeCells(this.core, this.core.sheetAt(sheet), this.core.parseRange(range)));
  }

  readCells(request: unknown): Record<string, unknown> {
    return this.run(() => readCellsRequest(this.core, request));
  }

  validateEdits(request: unknown): Record<string, unknown> {
    return this.run(() => validateEdits(this.core, request) as unknown as Record<string, unknown>);
  }

  selectionData(sheet: number, row: number, col: number, kind?: string): Record<string, unknown> {
    return this.run(() => selectionData(this.core, this.core.sheetAt(sheet), row, col, kind));
  }

  mergedRanges(sheet: number, range: string): ReturnType<typeof mergedRanges> {
    return this.run(() => mergedRanges(this.core.sheetAt(sheet), this.core.parseRange(range)));
  }

  selectionFormatting(sheet: number, range: string): SelectionFormatting {
    return this.run(() => selectionFormatting(this.core, this.core.worksheetAt(sheet), this.core.parseRange(range)));
  }

  captureFormat(sheet: number, range: string): CapturedFormat {
    return this.run(() => captureRange(this.core, this.core.worksheetAt(sheet), this.core.parseRange(range)));
  }

  historyState(): { canUndo: boolean; canRedo: boolean; undoDepth: number } {
    return this.run(() => ({ canUndo: this.core.doc.undoStack.length > 0, canRedo: this.core.doc.redoStack.length > 0, undoDepth: this.core.doc.undoStack.length }));
  }

  // ---- Edits ----------------------------------------------------------------------------------

  editCell(sheet: number, row: number, col: number, input: string): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      this.core.checkCell(row, col);
      if (typeof input !== 'string') throw new Error('bad edit args: input must be text');
      if (this.core.isLocked(target, row, col)) throw new Error(`sheet ${sheet} is not an editable worksheet`);
      return this.commit('editCell', [sheet, row, col, input], () => writeCellInput(this.core, target, row, col, input), () => [target]);
    });
  }

  editCells(sheet: number, edits: unknown): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      const checked = checkCellEdits(edits);
      for (const edit of checked) if (this.core.isLocked(target, edit.row, edit.col)) throw new Error(`sheet ${sheet} is not an editable worksheet`);
      return this.commit('editCells', [sheet, checked], () => writeCellEdits(this.core, target, checked), () => [target]);
    });
  }

  applyEdits(request: unknown): Record<string, unknown> {
    return this.run(() => {
      const history = (request as { history?: string } | null)?.history === 'none' ? 'none' : 'separate';
      const nowSerial = (request as { calculation?: { nowSerial?: number } } | null)?.calculation?.nowSerial;
      if (typeof nowSerial === 'number' && this.replica !== null) throw new Error('calculation context is unavailable for collaborative workbooks');
      return applyEdits(this.core, request, (apply) => {
        // A request's own clock holds for this request only.
        const saved = this.calc.context;
        if (typeof nowSerial === 'number') this.calc.context = { nowSerial, randSeed: saved?.randSeed ?? this.calc.openSeed };
        try {
          return this.core.edit({ method: 'applyEdits', args: [request], calculation: this.calc.context }, history, apply);
        } finally {
          this.calc.context = saved;
        }
      });
    });
  }

  // ---- Calculation ----------------------------------------------------------------------------

  /** Sets the clock and random seed of volatile formulas in the next operations; changes nothing by itself. */
  setCalculationContext(context: CalculationContext | null): void {
    this.run(() => {
      const checked = checkCalculationContext(context);
      if (checked !== null && this.replica !== null) throw new Error('calculation context is unavailable for collaborative workbooks');
      this.calc.context = checked;
    });
  }

  calculationStatus(): ReturnType<CalcEngine['status']> {
    return this.run(() => this.calc.status());
  }

  applyOps(ops: unknown): EditResult {
    return this.run(() => {
      const checked = checkOps(ops);
      const changed = new Set<Sheet>();
      return this.commit(
        'applyOps',
        [checked],
        () => {
          for (const op of checked) for (const sheet of runOp(this.core, op)) changed.add(sheet);
        },
        () => changed,
      );
    });
  }

  patchRangeStyle(sheet: number, range: string, patch: StylePatch): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      const cells = this.core.parseRange(range);
      if (!isStylePatch(patch)) throw new Error('bad ops: the style patch is not one');
      return this.commit('patchRangeStyle', [sheet, range, patch], () => patchRange(this.core, target, cells, patch), () => [target]);
    });
  }

  setNumberFormat(sheet: number, range: string, format: NumberFormatSpec): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      const cells = this.core.parseRange(range);
      if (!isNumberFormatSpec(format)) throw new Error('bad ops: the number format is not one');
      return this.commit('setNumberFormat', [sheet, range, format], () => formatRange(this.core, target, cells, format), () => [target]);
    });
  }

  applyFormat(sheet: number, range: string, format: unknown): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      const cells = this.core.parseRange(range);
      const checked = checkCapturedFormat(format);
      return this.commit('applyFormat', [sheet, range, checked], () => applyCapturedFormat(this.core, target, cells, checked), () => [target]);
    });
  }

  moveRange(sheet: number, range: string, destination: string): EditResult {
    return this.run(() => {
      const changed: Sheet[] = [];
      return this.commit('moveRange', [sheet, range, destination], () => changed.push(...this.core.moveRange(sheet, range, destination)), () => changed);
    });
  }

  // ---- Display lists, print, PNG and charts ---------------------------------------------------------

  /** The display list of a sheet for a viewport, as JSON text. */
  displayListJson(viewport: unknown, sheet: number): string {
    return this.run(() => JSON.stringify(viewportDisplayList(this.core.model, this.core.sheetAt(sheet), checkViewport(viewport))));
  }

  /** The display list of the active sheet for a viewport. */
  displayList(viewport: unknown): SpreadsheetDisplayList {
    return this.run(() => viewportDisplayList(this.core.model, this.core.sheetAt(this.core.model.activeSheet), checkViewport(viewport)));
  }

  visibleMergedRanges(sheet: number, viewport: unknown): ReturnType<typeof visibleMerges> {
    return this.run(() => visibleMerges(this.core.sheetAt(sheet), checkViewport(viewport)));
  }

  /** The print display list of a range as UTF-8 JSON bytes. */
  printDisplayList(sheet: number, range: string, metrics: unknown, gridlines: boolean): Uint8Array {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      const list = printDisplayList(this.core.model, target, this.core.parseRange(range), checkMetrics(metrics), gridlines === true);
      return new TextEncoder().encode(JSON.stringify(list));
    });
  }

  /** A PNG of an area of the active sheet. */
  renderPng(options: unknown): Uint8Array {
    return this.run(() => {
      const viewport = checkViewport(options);
      const scale = pngScale(options);
      return renderListPng(viewportDisplayList(this.core.model, this.core.sheetAt(this.core.model.activeSheet), viewport), scale);
    });
  }

  /** A PNG of a range of the active sheet. */
  renderRangePng(options: unknown): Uint8Array {
    return this.run(() => {
      const range = this.core.parseRange((options as { range?: unknown } | null)?.range);
      const sheet = this.core.worksheetAt(this.core.model.activeSheet);
      const list = printDisplayList(this.core.model, sheet, range, { dpi: 96, maxDigitWidth: 7, defaultRowHeightPt: 15, fontSizePt: 11, fontFamily: 'Calibri', fontAscent: 11, fontDescent: 3 }, sheet.view.showGridLines);
      return renderListPng(list, pngScale(options));
    });
  }

  moveChart(sheet: number, id: string, dx: number, dy: number): EditResult {
    return this.run(() => {
      const target = this.core.worksheetAt(sheet);
      this.core.assertStructuralAllowed();
      return this.commit('moveChart', [sheet, id, dx, dy], () => moveChart(this.core, target, id, dx, dy), () => [target]);
    });
  }

  undo(): EditResult {
    return this.run(() => {
      const done = this.core.doc.undo();
      return this.core.editResult(done, this.core.model.sheets);
    });
  }

  redo(): EditResult {
    return this.run(() => {
      const done = this.core.doc.redo();
      return this.core.editResult(done, this.core.model.sheets);
    });
  }

  // ---- Proposals ------------------------------------------------------------------------------

  isProposalsAvailable(): boolean {
    return this.run(() => true);
  }

  propose(agentId: string, note: string | null, edits: unknown): Proposal {
    return this.run(() => this.proposals.propose(agentId, note, edits));
  }

  listProposals(): Proposal[] {
    return this.run(() => this.proposals.list());
  }

  acceptProposal(id: string, options?: { force?: boolean }): EditResult {
    return this.run(() => {
      const stored = this.proposals.prepareAccept(id, options);
      const changed: Sheet[] = [];
      const result = this.commit('acceptProposal', [id, options ?? {}], () => changed.push(...this.proposals.apply(stored)), () => changed);
      this.proposals.settle(id);
      return result;
    });
  }

  rejectProposal(id: string): boolean {
    return this.run(() => this.proposals.reject(id));
  }

  // ---- Reads and exports for hosts and agents ----------------------------------------------------

  findText(request: unknown): Record<string, unknown> {
    return this.run(() => findText(this.core, request));
  }

  listDefinedNames(_options?: unknown): Record<string, unknown> {
    return this.run(() => listDefinedNames(this.core));
  }

  exportStructured(options?: unknown): Record<string, unknown> {
    return this.run(() => exportStructured(this.core, options));
  }

  exportMarkdown(options?: unknown, limits?: unknown): Record<string, unknown> {
    return this.run(() => exportMarkdown(this.core, options, limits));
  }

  // ---- Versions, recovery, hydration and peer snapshots ------------------------------------------

  /** From now on the version reads this text; later changes continue from it. */
  setVersionText(text: string): void {
    this.run(() => {
      if (typeof text !== 'string' || text === '' || text.length > 1024) throw new TypeError('a version text must be a non-empty text of at most 1024 characters');
      this.core.doc.version = text;
    });
  }

  /** What rebuilds this workbook's open state from its bytes: version, contexts, active sheet, sheet ids. */
  exportHydration(): string {
    return this.run(() => JSON.stringify(hydrationOf(this)));
  }

  /** A recovery snapshot of the workbook as it stands, through the given command sequence. */
  recoverySnapshot(throughSeq: number, keepUndoHistory: boolean): Uint8Array {
    return this.run(() => {
      if (!Number.isSafeInteger(throughSeq) || throughSeq < 0) throw new RangeError('throughSeq must be a whole number of at least 0');
      engineProgress();
      return snapshotOf(this, throughSeq, keepUndoHistory === true);
    });
  }

  /** A stream of whole-buffer chunks that a page builds its own copy of the workbook from. */
  beginPeerSnapshot(records: number, bytes: number): { next(): Uint8Array | undefined; end(): void } {
    let snapshot: Uint8Array;
    try {
      snapshot = this.run(() => {
        if (this.replica !== null) throw new Error('peer snapshots of collaborative workbooks are not supported');
        return snapshotOf(this, 0, true);
      });
    } catch (error) {
      // A snapshot must never end the session: a trap here is reported as a plain error.
      if (isCoreTrap(error)) throw new Error(`The peer snapshot failed: ${(error as Error).message}`);
      throw error;
    }
    return peerSnapshotStream(snapshot, records, bytes);
  }

  // ---- Collaboration ------------------------------------------------------------------------------

  onUpdate(listener: UpdateListener): () => void {
    return this.run(() => {
      this.updateListeners.add(listener);
      return () => {
        this.updateListeners.delete(listener);
      };
    });
  }

  applyUpdate(update: Uint8Array): void {
    this.run(() => {
      if (this.replica === null) throw new Error('collaboration updates need a collaborative workbook');
      this.replica.applyUpdate(update);
    });
  }

  encodeStateVector(): Uint8Array {
    return this.run(() => {
      if (this.replica === null) throw new Error('collaboration state needs a collaborative workbook');
      return this.replica.encodeStateVector();
    });
  }

  encodeStateAsUpdate(vector?: Uint8Array): Uint8Array {
    return this.run(() => {
      if (this.replica === null) throw new Error('collaboration state needs a collaborative workbook');
      return this.replica.encodeStateAsUpdate(vector);
    });
  }

  /** @internal A cell's A1 name. */
  a1(row: number, col: number): string {
    return cellA1(row, col);
  }
}
