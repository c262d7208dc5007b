// How a change made in the legacy worker editor reaches the workbook and what the user sees while
// it travels. Each edit is applied at once to the page's copy, which replays it to the worker; the
// preview ledger remembers what each cell shows until a worker frame includes it, and a refused
// edit puts back what the cell showed before. Before the page copy exists, the worker paints a
// throw-away preview of the edits instead.
import { columnLetters } from '../../../cores/xlsx/cellRefs.ts';
import { editPeerControls, type QueuedWorkbookOp, type WorkbookEditPeer } from '../../session/editPeer/index.ts';
import { editReplayBySession } from '../../session/editReplayRecords.ts';
import { paintDisplayList } from '../../session/paintDisplayList.ts';
import { isPlainRecord } from '../../session/recordShapes.ts';
import { GRID_COLUMNS, GRID_ROWS } from '../../session/workbookOpChecks.ts';
import { toSerialDate } from '../../session/workbookOps.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { classifyInputFailure } from '../../ui/presence/presenceUtils.ts';
import { CELL_TEXT_LIMIT_MESSAGE, exceedsCellTextLimit } from './cellTextLimit.ts';
import type { CoordinatorDraft, InputMark, InputSink, SealAnswer } from './inputCoordinator.ts';
import type { PaintRecord, PaintRequest } from './workerPaintScheduler.ts';
import type { WorkbookSessionHolder } from './workbookSessionHolder.ts';

export const INVALID_CELL_INPUT = 'Invalid cell input or target';

/** A cell draft of the legacy editor. */
export interface LegacyDraft extends CoordinatorDraft {
  readonly source: 'cell' | 'formula';
  readonly revision: number;
  readonly draftId: number;
  readonly modified: boolean;
  readonly prefill?: boolean;
  readonly unchanged?: boolean;
}

export interface PreviewShown {
  readonly generation: number;
  readonly sheet: number;
  readonly row: number;
  readonly col: number;
  readonly value: string;
  readonly source: 'cell' | 'formula';
}

export type EditOp = QueuedWorkbookOp;

/** What the pipeline needs of the editor. */
export interface PipelinePort {
  /** Whether this pipeline's generation is the one on screen. */
  live(): boolean;
  shownSheet(): number;
  selectionTarget(): string;
  readOnly(): boolean;
  draftRevision(): number;
  readOnlyWatermark(): number;
  capturePaint(): PaintRequest | null;
  schedulePaint(): void;
  /** Shows a draft over its cell, or hides the commit preview (null). */
  showPreview(draft: PreviewShown | null): void;
  previewCanvas(): HTMLCanvasElement | null;
  refuse(message: string): void;
  syncOpenDraft(): void;
  reopenDraft(draft: LegacyDraft): void;
  draftWritten(draft: LegacyDraft): void;
  seal(): SealAnswer;
  /** The edit peer recovery writes go to, while recovering. */
  recoveryTarget(): WorkbookEditPeer | null;
  afterApply(result: unknown): void;
  fail(error: unknown): void;
}

interface Replacement {
  operation: EditOp | null;
  input: string | null;
  index: number;
}

const cellKey = (sheet: number, row: number, col: number): string => `${sheet}:${row}:${col}`;
const keyCell = (key: string) => {
  const [sheet, row, col] = key.split(':').map(Number) as [number, number, number];
  return { sheet, row, col };
};
const a1 = (row: number, col: number): string => `${columnLetters(col)}${row + 1}`;

export function calculationContext(): { nowSerial: number; randSeed: number } {
  return { nowSerial: toSerialDate(Date.now()), randSeed: crypto.getRandomValues(new Uint32Array(1))[0]! };
}

const isOk = (result: unknown): boolean => isPlainRecord(result) && (result.ok === undefined || result.ok === true);
const isOpaque = (op: unknown): boolean =>
  isPlainRecord(op) &&
  op.method === 'applyEdits' &&
  Array.isArray(op.args) &&
  isPlainRecord(op.args[0]) &&
  Array.isArray((op.args[0] as { steps?: unknown }).steps) &&
  ((op.args[0] as { steps: unknown[] }).steps.some((step) => !isPlainRecord(step) || step.op !== 'setCellInputs'));

/** Resolves while the holder may be touched; rejects with its failure, or when it was replaced. */
export function sessionCheck(holder: WorkbookSessionHolder | null): Promise<void> {
  if (holder === null || !holder.current) return Promise.reject(new XlsxCommandAdmissionError('document-replaced'));
  if (holder.failure !== null && !holder.recovering) return Promise.reject(holder.failure);
  return Promise.resolve();
}

export class EditPipeline {
  readonly holder: WorkbookSessionHolder;
  private readonly port: PipelinePort;
  private readonly pendingOp = new Map<string, EditOp>();
  private readonly pendingText = new Map<string, string>();
  private readonly replacements = new Map<EditOp, Map<string, Replacement>>();
  private readonly cellsOfOp = new Map<EditOp, string[]>();
  private order: EditOp[] = [];
  private readonly written = new Map<EditOp, number>();
  private readonly opaque = new Set<EditOp>();
  private readonly unchanged = new Set<EditOp>();
  private readonly opOfDraft = new Map<object, EditOp>();
  private readonly rollbackOfDraft = new Map<object, () => void>();
  private shownDraft: object | null = null;
  private readonly retireWaits = new Set<() => void>();
  revision = 0;
  /** The worker sequence a painted frame must reach before previews go; Infinity holds them. */
  sequence = Number.POSITIVE_INFINITY;
  /** The paint request a worker preview was drawn for. */
  request: PaintRequest | null = null;
  committed: PreviewShown | null = null;
  readonly sink: InputSink;

  constructor(holder: WorkbookSessionHolder, port: PipelinePort) {
    this.holder = holder;
    this.port = port;
    this.sink = {
      generation: () => (this.holder.current ? this.holder.generation : 0),
      capture: () => ({ sheet: this.port.shownSheet(), target: this.port.selectionTarget() }),
      isReady: () => this.holder.ready,
      isAcknowledged: () => {
        const editPeer = this.holder.editPeer;
        return editPeer === null || editPeer.acknowledgedSequence >= editPeer.sentSequence;
      },
      whenReady: () => (this.holder.current ? this.holder.whenHydrated() : Promise.reject(new XlsxCommandAdmissionError('editor-unavailable'))),
      requestHydration: (reason) => this.holder.requestHydration(reason),
      flushEdits: () => (this.holder.editPeer !== null ? this.holder.editPeer.flush() : Promise.reject(new XlsxCommandAdmissionError('editor-unavailable'))),
      acknowledgeEdits: () => this.acknowledgeEdits(),
      preview: (draft) => this.preview(draft as LegacyDraft),
      resolveDraft: (draft) => this.resolveDraft(draft as LegacyDraft),
      sameDraft: (a, b) => (a as LegacyDraft).draftId === (b as LegacyDraft).draftId,
      seal: () => this.port.seal(),
      sync: () => this.port.syncOpenDraft(),
      write: (draft, mark) => this.write(draft as LegacyDraft, mark),
      onError: (error) => this.port.fail(error),
      onRefusal: (error, draft) => this.onRefusal(error, draft as LegacyDraft | undefined),
    };
  }

  private get idle(): boolean {
    const holder = this.holder;
    return !holder.current || holder.failure !== null || holder.recovering || holder.retiring;
  }

  private show(draft: PreviewShown | null): void {
    if (this.port.live()) this.port.showPreview(draft);
  }

  /** Whether a worker preview request is held. */
  get holdsWorkerPreview(): boolean {
    return this.request !== null;
  }

  private allWritten(): boolean {
    return this.order.every((op) => this.written.has(op));
  }

  private recomputeHold(): void {
    if (this.opaque.size === 0 && this.allWritten()) {
      let highest = 0;
      for (const op of this.order) highest = Math.max(highest, this.written.get(op)!);
      this.sequence = highest;
    } else this.sequence = Number.POSITIVE_INFINITY;
  }

  private removeFromOrder(op: EditOp): void {
    this.order = this.order.filter((entry) => entry !== op);
  }

  private recordsOf(op: EditOp): Map<string, Replacement> {
    let records = this.replacements.get(op);
    if (records === undefined) {
      records = new Map();
      this.replacements.set(op, records);
    }
    return records;
  }

  private noteCell(op: EditOp, key: string): void {
    const cells = this.cellsOfOp.get(op);
    if (cells === undefined) this.cellsOfOp.set(op, [key]);
    else if (!cells.includes(key)) cells.push(key);
  }

  /** `op` stops covering `key` in favour of `replacement` (or nothing). */
  private rewrite(op: EditOp, key: string, replacement: Replacement | null): void {
    for (const records of this.replacements.values()) {
      const entry = records.get(key);
      if (entry === undefined || entry.operation !== op) continue;
      entry.operation = replacement?.operation ?? null;
      entry.input = replacement?.input ?? null;
      entry.index = replacement?.index ?? -1;
    }
    const own = this.replacements.get(op);
    if (own !== undefined) {
      own.delete(key);
      if (own.size === 0) this.replacements.delete(op);
    }
  }

  /** The most recently previewed cell that is still pending, as a draft to show. */
  private latestPending(): { key: string; op: EditOp } | null {
    for (let at = this.order.length - 1; at >= 0; at--) {
      const op = this.order[at]!;
      for (const key of [...(this.cellsOfOp.get(op) ?? [])].reverse()) if (this.pendingOp.get(key) === op) return { key, op };
    }
    for (const [key, op] of [...this.pendingOp].reverse()) return { key, op };
    return null;
  }

  private shownOf(key: string): PreviewShown {
    const cell = keyCell(key);
    return { generation: this.holder.generation, ...cell, value: this.pendingText.get(key) ?? '', source: 'cell' };
  }

  // --- drafts ---

  async resolveDraft(draft: LegacyDraft): Promise<LegacyDraft> {
    if (exceedsCellTextLimit(draft.value)) throw new InputRefusedError(CELL_TEXT_LIMIT_MESSAGE);
    if (draft.modified !== false) return draft;
    const key = cellKey(draft.sheet, draft.row, draft.col);
    const text = this.pendingText.get(key);
    if (text !== undefined) return { ...draft, value: text, modified: true };
    return { ...draft, value: await this.currentInput(draft.sheet, draft.row, draft.col), modified: true, unchanged: true };
  }

  private async currentInput(sheet: number, row: number, col: number): Promise<string> {
    const peer = this.holder.peer;
    if (this.holder.editPeer !== null && peer !== null) return peer.cell(sheet, row, col).input ?? '';
    const record = editReplayBySession.get(this.holder.session);
    if (record?.cellInput !== undefined) return record.cellInput(sheet, row, col);
    const address = a1(row, col);
    const answer = (await this.holder.session.call.cellInputs!(sheet, `${address}:${address}`)) as { cells?: Array<Array<{ input?: unknown }>> };
    const input = answer?.cells?.[0]?.[0]?.input;
    return typeof input === 'string' ? input : '';
  }

  /** Shows a draft's value over its cell; without a draft it only checks the session. */
  async preview(draft?: LegacyDraft, registerRollback = true): Promise<void> {
    if (this.idle) return;
    if (draft === undefined) return sessionCheck(this.holder);
    const key = cellKey(draft.sheet, draft.row, draft.col);
    const displaced = this.pendingOp.get(key);
    const committed = this.committed;
    const earlier = this.pendingText.get(key) ?? (committed !== null && committed.sheet === draft.sheet && committed.row === draft.row && committed.col === draft.col ? committed.value : undefined);
    this.pendingText.set(key, draft.value);
    let op = this.opOfDraft.get(draft);
    if (op === undefined) {
      op = { method: 'editCell', args: [draft.sheet, draft.row, draft.col, draft.value], calculation: calculationContext() };
      this.opOfDraft.set(draft, op);
    }
    this.noteCell(op, key);
    if (op !== displaced) this.recordsOf(op).set(key, { operation: displaced ?? null, input: earlier ?? null, index: displaced === undefined ? -1 : this.order.indexOf(displaced) });
    if (draft.unchanged === true) this.unchanged.add(op);
    if (displaced !== undefined && this.unchanged.has(displaced)) this.removeFromOrder(displaced);
    this.pendingOp.set(key, op);
    if (!this.order.includes(op)) this.order.push(op);
    this.sequence = Number.POSITIVE_INFINITY;
    const revision = ++this.revision;
    const madeOp = op;
    if (registerRollback) this.rollbackOfDraft.set(draft, () => this.rollback(madeOp, key, revision));
    const shown: PreviewShown = { generation: draft.generation, sheet: draft.sheet, row: draft.row, col: draft.col, value: draft.value, source: draft.source };
    if (this.holder.ready) {
      if (this.opaque.size === 0) {
        this.shownDraft = draft;
        this.show(shown);
      }
      return;
    }
    const request = this.port.capturePaint();
    if (this.opaque.size > 0) return sessionCheck(this.holder);
    if (request !== null) {
      const record = editReplayBySession.get(this.holder.session);
      if (record?.preview === undefined) throw new Error('Worker cell preview is unavailable');
      let frame: Record<string, unknown>;
      try {
        const unsent = this.order.filter((entry) => !this.written.has(entry)).map((entry) => ({ method: entry.method, args: entry.args, ...(entry.calculation ? { calculation: entry.calculation } : {}) }));
        frame = await record.preview(request.viewport, request.sheet, unsent);
      } catch (error) {
        if (registerRollback) this.rollbackOfDraft.get(draft)?.();
        throw error;
      }
      if (this.idle || this.revision !== revision) return;
      this.request = request;
      this.sequence = this.allWritten() ? (this.holder.editPeer?.sentSequence ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
      if (this.opaque.size > 0) return;
      this.shownDraft = draft;
      this.show(shown);
      if (this.holder.ready) return;
      if (this.port.live()) this.drawPreview(frame.displayList, request);
    }
    return sessionCheck(this.holder);
  }

  private drawPreview(displayList: unknown, request: PaintRequest): void {
    const canvas = this.port.previewCanvas();
    if (canvas === null) return;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('Preview canvas context is unavailable');
    canvas.width = Math.round(request.width * request.dpr);
    canvas.height = Math.round(request.height * request.dpr);
    canvas.style.width = `${request.width}px`;
    canvas.style.height = `${request.height}px`;
    paintDisplayList(context as never, displayList as never, request.dpr * request.zoom);
    canvas.dataset.previewReady = 'true';
  }

  private rollback(op: EditOp, key: string, revision: number): void {
    const record = this.replacements.get(op)?.get(key) ?? null;
    const saved = record === null ? null : { ...record };
    this.removeFromOrder(op);
    this.rewrite(op, key, null);
    const wasPending = this.pendingOp.get(key) === op;
    if (wasPending) {
      if (saved?.operation) {
        this.pendingOp.set(key, saved.operation);
        if (!this.order.includes(saved.operation)) this.order.splice(Math.max(0, saved.index), 0, saved.operation);
      } else this.pendingOp.delete(key);
      if (saved?.operation && saved.input !== null) this.pendingText.set(key, saved.input);
      else this.pendingText.delete(key);
    }
    const retiring = this.holder.retiring;
    if (this.pendingOp.size === 0 && ((wasPending && this.opaque.size === 0) || this.revision === revision) && !retiring) {
      this.show(this.committed);
      this.request = null;
    } else if (wasPending && !retiring) {
      const latest = this.latestPending();
      if (latest !== null) this.show(this.shownOf(latest.key));
    }
    this.recomputeHold();
    if (this.opaque.size === 0 && this.allWritten()) this.port.schedulePaint();
  }

  /** Runs the rollback of a draft whose preview must go. */
  rollbackDraft(draft: LegacyDraft): void {
    const rollback = this.rollbackOfDraft.get(draft);
    this.rollbackOfDraft.delete(draft);
    rollback?.();
  }

  /** A commit on its way: the held preview shows the draft until a frame includes it. */
  holdForCommit(draft: LegacyDraft): void {
    this.sequence = Number.POSITIVE_INFINITY;
    const canvas = this.port.previewCanvas();
    if (canvas !== null) canvas.dataset.previewReady = 'false';
    this.show({ generation: draft.generation, sheet: draft.sheet, row: draft.row, col: draft.col, value: draft.value, source: draft.source });
  }

  get opaquePending(): boolean {
    return this.opaque.size > 0;
  }

  // --- host edits ---

  /** Shows a host batch's typed cells as pending; the answer takes them away again. */
  async previewEdits(sheet: number, cells: ReadonlyArray<{ row: number; col: number; input: string }>, given: unknown): Promise<() => void> {
    if (given !== undefined && given !== null && isOpaque(given)) {
      const op = given as EditOp;
      this.opaque.add(op);
      this.revision += 1;
      this.request = null;
      this.show(null);
      return () => {
        this.opaque.delete(op);
        this.recomputeHold();
      };
    }
    const op = (given ?? null) as EditOp | null;
    if (op !== null && op.calculation === undefined) op.calculation = calculationContext();
    const sheets = this.holder.session.state.sheets.length;
    const valid = (cell: { row: number; col: number; input: string }) =>
      Number.isInteger(cell.row) && cell.row >= 0 && cell.row < GRID_ROWS && Number.isInteger(cell.col) && cell.col >= 0 && cell.col < GRID_COLUMNS && typeof cell.input === 'string' && !exceedsCellTextLimit(cell.input);
    if (!Number.isInteger(sheet) || sheet < 0 || sheet >= Math.max(sheets, this.holder.peer?.sheetCount() ?? 0) || !cells.every(valid)) throw new InputRefusedError(INVALID_CELL_INPUT);
    const batch: Array<{ key: string; op: EditOp; record: Replacement }> = [];
    const seen = new Set<string>();
    for (const cell of cells) {
      const key = cellKey(sheet, cell.row, cell.col);
      const cellOp = op ?? { method: 'editCell', args: [sheet, cell.row, cell.col, cell.input], calculation: calculationContext() };
      const displaced = this.pendingOp.get(key);
      if (!seen.has(key)) {
        seen.add(key);
        const committed = this.committed;
        const earlier = this.pendingText.get(key) ?? (committed !== null && committed.sheet === sheet && committed.row === cell.row && committed.col === cell.col ? committed.value : null);
        const record: Replacement = { operation: displaced ?? null, input: earlier, index: displaced === undefined ? -1 : this.order.indexOf(displaced) };
        if (cellOp !== displaced) this.recordsOf(cellOp).set(key, record);
        batch.push({ key, op: cellOp, record });
      }
      this.noteCell(cellOp, key);
      this.pendingText.set(key, cell.input);
      if (displaced !== undefined && this.unchanged.has(displaced)) this.removeFromOrder(displaced);
      this.pendingOp.set(key, cellOp);
      if (!this.order.includes(cellOp)) this.order.push(cellOp);
    }
    this.sequence = Number.POSITIVE_INFINITY;
    const rollback = () => this.rollbackBatch(batch);
    const first = cells[0];
    if (first !== undefined) {
      const draft: LegacyDraft = { generation: this.holder.generation, sheet, row: first.row, col: first.col, value: first.input, source: 'cell', revision: this.port.draftRevision(), draftId: -1, modified: true };
      this.opOfDraft.set(draft, batch[0]!.op);
      try {
        await this.preview(draft, false);
      } catch (error) {
        rollback();
        throw error;
      } finally {
        this.opOfDraft.delete(draft);
      }
    }
    return rollback;
  }

  private rollbackBatch(batch: ReadonlyArray<{ key: string; op: EditOp; record: Replacement }>): void {
    let restored = false;
    for (const { key, op, record } of batch) {
      const saved = { ...record };
      this.rewrite(op, key, null);
      if (this.pendingOp.get(key) !== op) continue;
      restored = true;
      if (saved.operation) {
        this.pendingOp.set(key, saved.operation);
        if (!this.order.includes(saved.operation)) this.order.splice(Math.max(0, saved.index), 0, saved.operation);
      } else this.pendingOp.delete(key);
      if (saved.operation && saved.input !== null) this.pendingText.set(key, saved.input);
      else this.pendingText.delete(key);
    }
    for (const { op } of batch) this.removeFromOrder(op);
    const holder = this.holder;
    if (!restored || !holder.current || holder.retiring || holder.failure !== null) return;
    const sent = holder.editPeer?.sentSequence ?? Number.POSITIVE_INFINITY;
    const latest = this.latestPending();
    if (latest !== null) {
      this.show(this.shownOf(latest.key));
      if (this.allWritten()) {
        this.sequence = sent;
        this.port.schedulePaint();
      }
      return;
    }
    this.revision += 1;
    this.request = null;
    this.sequence = sent;
    this.show(this.committed);
  }

  // --- writing and acknowledgements ---

  write(draft: LegacyDraft, mark: InputMark): boolean {
    const holder = this.holder;
    if (!holder.ready || holder.editPeer === null || holder.peer === null) return false;
    const current = holder.peer.cell(draft.sheet, draft.row, draft.col).input ?? '';
    const op = this.opOfDraft.get(draft);
    if (current !== draft.value) {
      mark.check();
      let result: unknown;
      try {
        if (op !== undefined) {
          const target = holder.recovering ? (this.port.recoveryTarget() ?? holder.editPeer) : holder.editPeer;
          const controls = editPeerControls(target);
          result = holder.recovering ? controls.applyRecoveryOp(op) : controls.applyQueuedOp(op);
        } else result = holder.editPeer.editCell(draft.sheet, draft.row, draft.col, draft.value);
      } catch (error) {
        if (classifyInputFailure(error) !== null) this.rollbackDraft(draft);
        throw error;
      }
      mark();
      this.apply(result, op);
    } else if (op !== undefined) this.markWritten(op);
    if (!holder.retiring) this.port.draftWritten(draft);
    return true;
  }

  private markWritten(op: EditOp): void {
    this.written.set(op, this.holder.editPeer?.sentSequence ?? 0);
    this.opaque.delete(op);
    this.recomputeHold();
    if (!this.holder.recovering && !this.holder.retiring) this.port.schedulePaint();
  }

  async acknowledgeEdits(): Promise<void> {
    const holder = this.holder;
    const editPeer = holder.editPeer;
    if (editPeer === null || holder.recovering || holder.retiring) return;
    await new Promise<void>((resolve, reject) => {
      const end = () => {
        this.retireWaits.delete(end);
        resolve();
      };
      this.retireWaits.add(end);
      editPeerControls(editPeer).whenAcknowledged().then(end, (error: unknown) => {
        this.retireWaits.delete(end);
        reject(error);
      });
    });
    if (holder.retiring) return;
    const acknowledged = editPeer.acknowledgedSequence;
    for (const op of [...this.order]) {
      const sequence = this.written.get(op);
      if (sequence === undefined || sequence > acknowledged) continue;
      const cells = this.cellsOfOp.get(op) ?? [];
      cells.forEach((key, index) => {
        const cell = keyCell(key);
        const input = holder.peer?.cell(cell.sheet, cell.row, cell.col).input ?? '';
        if (index === 0) this.committed = { generation: holder.generation, ...cell, value: input, source: 'cell' };
        this.rewrite(op, key, { operation: null, input, index: -1 });
        if (this.pendingOp.get(key) === op) {
          this.pendingOp.delete(key);
          this.pendingText.delete(key);
        }
      });
      this.removeFromOrder(op);
      this.written.delete(op);
      this.cellsOfOp.delete(op);
      const shown = this.shownDraft;
      if (shown !== null && this.opOfDraft.get(shown) === op) {
        this.opOfDraft.delete(shown);
        this.rollbackOfDraft.delete(shown);
      }
    }
    if (this.opaque.size === 0 && this.allWritten()) this.sequence = editPeer.sentSequence;
  }

  /** Ends acknowledgement waits at once, for a retiring session. */
  retire(): void {
    for (const end of [...this.retireWaits]) end();
  }

  /** A painted worker frame: once it reaches the held sequence the previews go. */
  painted(paint: PaintRecord): void {
    if (!(paint.sequence >= this.sequence)) return;
    this.pendingOp.clear();
    this.order = [];
    this.replacements.clear();
    this.pendingText.clear();
    this.cellsOfOp.clear();
    this.request = null;
    this.committed = null;
    this.shownDraft = null;
    this.show(null);
  }

  onRefusal(error: unknown, draft?: LegacyDraft): void {
    if (this.holder.retiring) {
      this.holder.reportRefusal(error);
      return;
    }
    if (!this.port.live()) return;
    this.port.refuse(error instanceof Error ? error.message : String(error));
    this.port.syncOpenDraft();
    if (draft !== undefined && !this.port.readOnly() && draft.revision > this.port.readOnlyWatermark() && draft.revision === this.port.draftRevision()) this.port.reopenDraft(draft);
  }

  /** After every edit applied to the page copy. */
  apply(result: unknown, op?: EditOp): void {
    const holder = this.holder;
    if (holder.peer === null || holder.retiring) return;
    try {
      if (op === undefined && this.request !== null && isOk(result) && (result as { applied?: unknown }).applied !== undefined && (result as { applied?: unknown }).applied) {
        this.revision += 1;
        this.request = null;
        this.show(null);
      }
      if (op !== undefined) this.markWritten(op);
      else {
        this.recomputeHold();
        this.port.schedulePaint();
      }
      if (this.port.live()) this.port.afterApply(result);
    } catch (error) {
      this.port.fail(error);
    }
  }
}
