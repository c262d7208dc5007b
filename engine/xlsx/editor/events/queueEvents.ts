import type { WorkbookCommandStatus, WorkbookSelection } from '../../session/workbookCommandRecords.ts';
import type { CellDraftController } from '../input/cellDraftController.ts';
import { isToolbarCommand } from '../input/queueCommands.ts';
import type { QueueAck, QueueEvent } from '../input/workerCommandQueue.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';
import type { CellEchoCanvas } from '../paint/cellEchoCanvas.ts';
import type { PipeFrame, ViewRequest, WorkerPaintPipe } from '../paint/workerPaintPipe.ts';

// What the default editor does with its queue's events: it echoes sent cell text on the canvas,
// remembers which paint request and which selection belong to which command, installs the frames
// acknowledgements carry (pipe frames coalesced to one per animation frame), follows the worker's
// selection when the user did not move since, lists refused drafts, keeps the sheet tabs and the
// proposals current and tells the host about committed changes. One handler serves one run; a
// late event of an older run reaches only its own tables.

export const FRAME_REQUEST_LIMIT = 256;
export const SELECTION_REVISION_LIMIT = 256;

export interface QueueEventContext {
  isCurrent(): boolean;
  pipe(): WorkerPaintPipe | null;
  echo(): CellEchoCanvas | null;
  controller(): CellDraftController | null;
  navigation(): number;
  /** The current selection as a command target, or null. */
  selectionTarget?(): unknown;
  /** Whether the navigator still works on keys or selections of the current context. */
  navigationPending?(): boolean;
  /** The queue's submitted-through sequence. */
  submittedThroughSeq?(): number;
  /** The worker acknowledged a selection: show it (or, without one, the active sheet it names). */
  followSelection?(selection: WorkbookSelection | null, activeSheet: number | undefined): void;
  /** The sequence new cell drafts must follow: the last selection change not yet acknowledged. */
  setDependency?(seq: number | null): void;
  /** Every dispatched command, with its sequence. */
  dispatched?(seq: number, command: { kind: string; payload: unknown }): void;
  /** A paint-format command names the range its format was captured from. */
  paintFormatSource?(key: string): void;
  /** A sheet id's index, or undefined. */
  sheetIndex?(sheetId: string): number | undefined;
  /**
   * Every acknowledgement, before anything else reads it; `selectionChanged` tells whether a
   * selection-changing command in it was applied (a cached plugin selection is then stale).
   */
  acknowledged?(ack: QueueAck, selectionChanged: boolean): void;
  /** The proposals must reflect this sequence; `invalidate` when the list is known to be stale. */
  proposalsChanged?(seq: number, invalidate?: boolean): void;
  /** A remote update brought the proposals as they are now. */
  adoptProposals?(proposals: unknown[], seq: number): void;
  refreshCommands?(): void;
  /** The clipboard capture's change notice; the sequence of a committed command, when known. */
  documentChanged(seq?: number): void;
  sheetsChanged(sheets: unknown): void;
  report(error: unknown): void;
  /** A committed change: the mutation count, the sheet view and the host's callbacks. */
  committed(version: string): void;
}

interface FrameRequest {
  request: ViewRequest;
  navigation: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Bounded tables drop their oldest entries first. */
function remember<V>(table: Map<number, V>, key: number, value: V, limit: number): void {
  table.delete(key);
  table.set(key, value);
  while (table.size > limit) table.delete(table.keys().next().value as number);
}

const SELECTION_KINDS = new Set(['select', 'setActiveSheet', 'undo', 'redo']);

/** A command after which the worker's selection may differ from the page's. */
export function changesSelection(command: { kind: string; payload: unknown }): boolean {
  return SELECTION_KINDS.has(command.kind) || (isRecord(command.payload) && command.payload.selection !== undefined);
}

/** Commands whose acceptance never changes what the proposals list. */
const PROPOSAL_NEUTRAL = new Set(['select', 'setActiveSheet', 'setReadOnly', 'applyUpdate', 'collabPipe']);

function echoOf(event: Extract<QueueEvent, { type: 'dispatched' }>, context: QueueEventContext): void {
  const echo = context.echo();
  const draft = event.draft;
  if (draft !== null) {
    echo?.patch(event.seq, [{ sheet: draft.sheet, row: draft.row, col: draft.col, text: String(draft.value) }]);
    context.controller()?.submitted(draft, event.seq);
    return;
  }
  if (echo === null) return;
  const command = event.command;
  const payload = isRecord(command.payload) ? command.payload : {};
  const args = Array.isArray(payload.args) ? payload.args : [];
  if (command.kind === 'editCells' && typeof args[0] === 'number' && Array.isArray(args[1])) {
    const inputs = (args[1] as unknown[]).filter(isRecord).map((edit) => ({ row: edit.row as number, col: edit.col as number, input: typeof edit.input === 'string' ? edit.input : '' }));
    echo.paste(event.seq, args[0], inputs);
    return;
  }
  const bounds = toolbarBounds(payload);
  if (command.kind === 'applyOps' && isToolbarCommand(command, 'clear') && bounds !== null) {
    const sheetId = bounds.sheetId;
    const sheet = typeof args[0] === 'number' ? args[0] : sheetId !== null ? context.sheetIndex?.(sheetId) : undefined;
    if (sheet !== undefined) echo.clear(event.seq, { sheet, top: bounds.top, left: bounds.left, bottom: bounds.bottom, right: bounds.right });
  }
}

/** The rectangle of a toolbar command's `rowCol` target, with its sheet id. */
function toolbarBounds(payload: Record<string, unknown>): { sheetId: string | null; top: number; left: number; bottom: number; right: number } | null {
  const toolbar = isRecord(payload.toolbar) ? payload.toolbar : null;
  const target = isRecord(toolbar?.target) ? toolbar.target : null;
  const range = isRecord(target?.range) ? target.range : null;
  if (range?.kind !== 'rowCol' || !isRecord(range.start) || !isRecord(range.end)) return null;
  const [a, b] = [range.start as { row: number; col: number }, range.end as { row: number; col: number }];
  if (![a.row, a.col, b.row, b.col].every(Number.isSafeInteger)) return null;
  return {
    sheetId: typeof target?.sheetId === 'string' ? target.sheetId : null,
    top: Math.min(a.row, b.row),
    left: Math.min(a.col, b.col),
    bottom: Math.max(a.row, b.row),
    right: Math.max(a.col, b.col),
  };
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The queue's event handler for one run. */
export function createQueueEventHandler(context: QueueEventContext): (event: QueueEvent, deliver: () => void) => void {
  const commands = new Map<number, { kind: string; payload: unknown }>();
  const frameRequests = new Map<number, FrameRequest>();
  const selectionRevisions = new Map<number, number>();
  const pipeSequences = new Set<number>();
  const selectionSequences = new Set<number>();
  let lastFrameSeq = 0;
  let dependency: number | null = null;
  const setDependency = (seq: number | null) => {
    dependency = seq;
    context.setDependency?.(seq);
  };

  return (event, deliver) => {
    if (!context.isCurrent()) return;
    switch (event.type) {
      case 'dispatched': {
        const command = event.command;
        commands.set(event.seq, command);
        context.dispatched?.(event.seq, command);
        if (command.kind === 'collabPipe') pipeSequences.add(event.seq);
        const payload = isRecord(command.payload) ? command.payload : {};
        let revision: number;
        if (command.kind === 'editCells' && payload.selection !== undefined && sameJson(payload.selection, context.selectionTarget?.() ?? null)) revision = context.navigation();
        else revision = typeof event.selectionRevision === 'number' ? event.selectionRevision : context.navigation();
        remember(selectionRevisions, event.seq, revision, SELECTION_REVISION_LIMIT);
        const frame = command.frame as ViewRequest | undefined;
        if (isRecord(frame)) {
          if (command.kind !== 'collabPipe') lastFrameSeq = Math.max(lastFrameSeq, event.seq);
          remember(frameRequests, event.seq, { request: { ...frame, coversThroughSeq: event.seq }, navigation: revision }, FRAME_REQUEST_LIMIT);
        }
        if (changesSelection(command)) {
          selectionSequences.add(event.seq);
          setDependency(event.seq);
        }
        if (command.kind === 'applyOps' && isToolbarCommand(command, 'paintFormat')) {
          const bounds = toolbarBounds(payload);
          const sheet = bounds?.sheetId != null ? context.sheetIndex?.(bounds.sheetId) : undefined;
          if (bounds !== null && sheet !== undefined) context.paintFormatSource?.([sheet, bounds.top, bounds.left, bounds.bottom, bounds.right].join(':'));
        }
        echoOf(event, context);
        return;
      }
      case 'accepted': {
        const status = event.status;
        if (status.committed === true) context.documentChanged(event.seq);
        const command = commands.get(event.seq);
        commands.delete(event.seq);
        if (command === undefined || isToolbarCommand(command, 'refreshProposals') || PROPOSAL_NEUTRAL.has(command.kind)) return;
        const applied = status.status === 'applied';
        const counts = status.committed === true || command.kind === 'rejectProposal' || (applied && ['propose', 'acceptProposal', 'undo', 'redo'].includes(command.kind));
        if (counts) context.proposalsChanged?.(event.seq);
        return;
      }
      case 'refused':
      case 'cancelled': {
        if (event.status?.reason === 'stale-proposal') context.proposalsChanged?.(event.seq ?? 0, true);
        if (event.seq !== null) {
          commands.delete(event.seq);
          context.echo()?.refuse(event.seq);
        }
        if (event.type === 'refused' && event.draft !== null) {
          context.controller()?.refused(event.seq, event.draft);
          const status: WorkbookCommandStatus = event.status ?? { seq: event.seq ?? 0, status: 'refused', committed: false };
          context.report(new XlsxWorkerCommandRefusal(status, event.target, event.draft));
        }
        return;
      }
      case 'coverage': {
        const ack = event.ack;
        const through = event.throughSeq;
        const statuses = Array.isArray(ack.statuses) ? ack.statuses : [];
        // 1. Covered echoes go.
        context.echo()?.acknowledge(ack as never);
        // 2. Plugin navigation watches acknowledgements; applied selection changes make a cached plugin selection stale.
        const selectionChanged = statuses.some((status) => (status.status === 'applied' || status.status === 'noop') && selectionSequences.has(status.seq));
        context.acknowledged?.(ack, selectionChanged);
        // 3. Remote updates.
        let remote = false;
        for (const status of statuses) {
          const result = isRecord(status.result) ? status.result : null;
          if (result?.remoteUpdate === undefined) continue;
          remote = true;
          context.documentChanged();
          if (Array.isArray(result.proposals)) context.adoptProposals?.(result.proposals, status.seq);
          else context.proposalsChanged?.(status.seq);
          context.refreshCommands?.();
        }
        // 4. Tabs.
        const editState = isRecord(ack.editState) ? ack.editState : undefined;
        if (Array.isArray(editState?.sheets)) context.sheetsChanged(editState.sheets);
        // 5. Follow the worker's selection only when the user did not move since its command.
        const highest = selectionSequences.size > 0 ? Math.max(...selectionSequences) : null;
        const follow =
          highest !== null &&
          through >= highest &&
          selectionRevisions.get(highest) === context.navigation() &&
          context.navigationPending?.() !== true &&
          context.controller()?.ownsFocus !== true;
        if (follow) {
          const selection = isRecord(ack.selection) ? (ack.selection as unknown as WorkbookSelection) : null;
          const active = typeof editState?.activeSheet === 'number' ? editState.activeSheet : undefined;
          context.followSelection?.(selection, active);
        }
        // 6. Other subscribers.
        deliver();
        // 7. The frame.
        const pipe = context.pipe();
        const frame = isRecord(ack.frame) ? (ack.frame as unknown as PipeFrame) : undefined;
        let installed = false;
        if (pipe !== null && frame !== undefined) {
          const recorded = frameRequests.get(frame.coversThroughSeq);
          if (recorded !== undefined) {
            const request = { ...recorded.request, navigation: follow ? context.navigation() : recorded.navigation };
            const piped = pipeSequences.has(frame.coversThroughSeq) && lastFrameSeq <= pipe.coversThroughSeq;
            installed = piped ? pipe.queuePipeFrame(frame, request) : pipe.install(frame, request);
          }
        }
        // 8. Covered pipe traffic first tries to keep the painted frame.
        const coverage = pipe?.coversThroughSeq ?? 0;
        const pipeCovered = [...pipeSequences].some((seq) => seq > coverage && seq <= through);
        let advanced = false;
        if (pipe !== null && pipeCovered && frame === undefined) advanced = pipe.advanceCoverage(ack.version, through);
        // 9. Otherwise paint anew when something may have changed on screen.
        if (pipe !== null && !installed && !advanced) {
          const everything = through >= (context.submittedThroughSeq?.() ?? through);
          if (frame !== undefined || remote || (pipeCovered && everything)) pipe.schedule();
        }
        // 10. Forget what is covered.
        const covered = pipe?.coversThroughSeq ?? 0;
        for (const seq of [...pipeSequences]) if (seq <= covered) pipeSequences.delete(seq);
        for (const seq of [...frameRequests.keys()]) if (seq <= Math.max(covered, through)) frameRequests.delete(seq);
        for (const seq of [...selectionSequences]) if (seq <= through) selectionSequences.delete(seq);
        for (const seq of [...selectionRevisions.keys()]) if (seq <= through) selectionRevisions.delete(seq);
        if (dependency !== null && dependency <= through) setDependency(null);
        // 11. Committed changes.
        if (statuses.some((status) => status.status === 'applied' && status.committed === true)) {
          if (pipe !== null && frame === undefined && !installed && !advanced) pipe.schedule();
          context.committed(ack.version);
        }
        return;
      }
    }
  };
}
