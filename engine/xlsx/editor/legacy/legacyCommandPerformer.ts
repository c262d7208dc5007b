// The legacy worker editor's half of its command store: it reports the editor's state, says which
// commands wait for pending input, captures and re-checks a command's target, admits commands
// through the input coordinator and carries out each built-in command on the edit peer. Saving
// goes through the host's save gate, printing waits for a covering paint.
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import type { WorkbookEditPeer } from '../../session/editPeer/index.ts';
import type { XlsxCommandAttempt, XlsxCommandFailure, XlsxCommandReason, XlsxCommandResult, XlsxMergedRange, XlsxSelectionFormatting } from '../../ui/commands/index.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { CellRect } from '../../ui/grid/index.ts';
import { classifyInputFailure } from '../../ui/presence/presenceUtils.ts';
import { EXECUTED, NOOP, rangeText, SheetCommandCore, type SelectionState, type SheetCommandCall, type SheetCommandActions, type SheetCommandCaptured, type SheetCommandHost, type SheetCommandView } from '../shared/sheetCommandCore.ts';
import type { InputCoordinator, InputMark } from './inputCoordinator.ts';

/**
 * PNG export is fixed to false in the type, in step with `performOwn`, which answers `exportPng`
 * with `png-unavailable`.
 */
export interface LegacyCommandView extends SheetCommandView {
  readonly pngExport: false;
}

/** What the performer reads of the editor, afresh on every call. */
export interface LegacyPerformerContext extends SheetCommandActions {
  /**
   * The host's save gate: it is handed the function that does the saving and answers with the
   * command result. Null means no gate, and `hostOf` passes that on as undefined.
   */
  readonly requestSave: ((go: () => Promise<XlsxCommandResult>) => Promise<XlsxCommandResult>) | null;
  readonly peer: WorkbookHandle | null;
  readonly editPeer: WorkbookEditPeer | null;
  readonly status: 'ready' | 'loading' | 'empty';
  readonly readOnly: boolean;
  readonly collaborative: false;
  readonly mutation: number;
  readonly generation: number;
  readonly view: LegacyCommandView;
  readonly coordinator: InputCoordinator | null;
  /** The cell preview without a draft: the session check. */
  readonly preview: () => Promise<void>;
  readonly recovering: boolean;
  readonly i18n: UiStringsOverride | null | undefined;
  readonly apply: (result: unknown) => void;
  readonly deliver: (bytes: Uint8Array) => void;
  readonly refuse: (failure: XlsxCommandFailure) => void;
}

/** The context as the shared core reads it, with the context itself for the legacy cases. */
interface LegacyHost extends SheetCommandHost {
  readonly context: LegacyPerformerContext;
}

/**
 * Commands whose refusal loses no edit. `admit` treats every other id as mutating, which makes its
 * refusal a barrier and marks it for recovery, so a new command that changes nothing belongs in
 * this set.
 */
const NON_MUTATING = new Set(['zoom', 'searchMenus', 'proposalsPanel', 'paintFormat', 'print', 'exportPng', 'save']);

/**
 * Accepts the literal true and nothing else, so null, a bare value or an object without `applied`
 * counts as no change.
 */
const applied = (result: unknown): boolean => typeof result === 'object' && result !== null && (result as { applied?: unknown }).applied === true;

/**
 * Wraps one reading of the context. The spread has to come first: it brings in the actions, and
 * the functions below then replace the plain values of the same names, such as `status` and
 * `view`. The result is a snapshot, so code that awaits must read the context again.
 */
function hostOf(context: LegacyPerformerContext): LegacyHost {
  return {
    ...context,
    context,
    requestSave: context.requestSave ?? undefined,
    handle: () => context.peer,
    status: () => context.status,
    readOnly: () => context.readOnly,
    collaborative: () => false,
    mutation: () => context.mutation,
    generation: () => context.generation,
    view: () => context.view,
    i18n: () => context.i18n,
  };
}

export class LegacyCommandPerformer extends SheetCommandCore<LegacyHost> {
  private readonly read: () => LegacyPerformerContext;
  /**
   * The mark of the command now running. `admit` sets it just around the run and clears it
   * afterwards, so `markApplied` does nothing for work done outside an admitted command.
   */
  private ticket: InputMark | null = null;
  protected override readonly zoomsWithoutDocument = true;
  protected override readonly selectionWithoutState = true;

  constructor(read: () => LegacyPerformerContext) {
    super();
    this.read = read;
  }

  protected host(): LegacyHost {
    return hostOf(this.read());
  }

  protected edits(host: LegacyHost): WorkbookEditPeer | null {
    return host.context.editPeer;
  }

  /**
   * Reads formatting, merges and history in one go. If one of these reads throws, the whole state
   * falls back to empty under the same key, so no half-read state is shown.
   */
  protected readState(peer: WorkbookHandle, sheet: number, range: CellRect, key: string): SelectionState {
    try {
      const text = rangeText(peer, sheet, range);
      const formatting = peer.selectionFormatting(sheet, text) as XlsxSelectionFormatting;
      const merged = peer.mergedRanges(sheet, text) as readonly XlsxMergedRange[];
      const history = peer.historyState();
      return { key, formatting, merged, canUndo: history.canUndo === true, canRedo: history.canRedo === true };
    } catch {
      return { key, formatting: null, merged: [], canUndo: false, canRedo: false };
    }
  }

  /**
   * Input is pending while a draft is open or while committed drafts still wait to be written.
   */
  protected pendingInput(host: LegacyHost): boolean {
    const coordinator = host.context.coordinator;
    return coordinator !== null && (coordinator.draft !== null || coordinator.committed.length > 0);
  }

  protected holdsRefusal(host: LegacyHost): boolean {
    const context = host.context;
    // Rejected drafts of an earlier document are ignored, as their generation no longer matches.
    // Without a coordinator nothing is held.
    return context.coordinator?.rejected.some((draft) => draft.generation === context.generation) ?? false;
  }

  override ordered(id: string): boolean {
    // Asking about a save also starts loading the page copy early. A failed request is swallowed
    // here so that it does not surface as an unhandled rejection.
    if (id === 'save') this.read().coordinator?.requestHydration('save').catch(() => {});
    return super.ordered(id);
  }

  capture(id: string): SheetCommandCaptured | null {
    const context = this.read();
    // A document that is still loading can be captured too; just the empty state gives null.
    return context.status === 'empty' ? null : { generation: context.generation, target: this.targetOf(id) };
  }

  resume(token: unknown, id: string): 'target-changed' | 'document-replaced' | null {
    const captured = token as SheetCommandCaptured;
    // The generation is compared first, since a target of another document could look the same by
    // chance.
    if (captured.generation !== this.read().generation) return 'document-replaced';
    return this.targetOf(id) === captured.target ? null : 'target-changed';
  }

  admit(run: XlsxCommandAttempt, id: string): Promise<XlsxCommandResult> {
    const start = this.read();
    const readOnly = start.readOnly;
    const coordinator = start.coordinator;
    // There is no queue to join, so the command is turned away as a rejected promise, not as a
    // thrown error.
    if (coordinator === null) return Promise.reject(new XlsxCommandAdmissionError('editor-unavailable'));
    const mutates = !NON_MUTATING.has(id);
    return coordinator.runAfterPendingInput(
      async (_intent, mark) => {
        // Read again when the command's turn comes: earlier input may have taken a while, and the
        // context of the call may be out of date. The preview and the mark are checked before the
        // generation is compared with the one at queueing.
        const context = this.read();
        await context.preview();
        mark.check();
        if (context.generation !== start.generation) throw new XlsxCommandAdmissionError('document-replaced');
        if (context.coordinator?.error != null) throw context.coordinator.error;
        // The steps below reach the mark through this field, so they need not be handed it. The
        // `finally` clears it even when the run throws, or a later edit would tick a finished
        // command.
        this.ticket = mark;
        try {
          const result = await run(readOnly);
          // A command that answers with a failure has not thrown, so the queue has to be told. The
          // refusal is a barrier just for mutating commands.
          if (!result.ok) mark.refuse(new InputRefusedError(result.failure?.message ?? 'Command was refused', { barrier: mutates }), mutates);
          return result;
        } finally {
          this.ticket = null;
        }
      },
      { kind: 'command', recover: mutates, barrier: id === 'save' },
    );
  }

  refuse(failure: XlsxCommandFailure): void {
    this.read().refuse(failure);
  }

  /**
   * Tells the queue that the change is in the workbook. It swallows the mark's error so that an
   * edit that did succeed is not reported as failed.
   */
  private markApplied(): void {
    try {
      this.ticket?.();
    } catch {
      // A replaced document answers on its own.
    }
  }

  /**
   * Runs one peer call in a fixed order: the call, the mark, then the follow-up work. `apply` also
   * runs for a result that changed nothing, and such a result is answered with `NOOP`.
   */
  protected edit(host: LegacyHost, call: () => unknown, failure: (code: XlsxCommandReason) => XlsxCommandResult): XlsxCommandResult {
    const context = host.context;
    try {
      const result = call();
      this.markApplied();
      context.apply(result);
      return applied(result) ? EXECUTED : NOOP;
    } catch (error) {
      // A refusal of the input is shown as a message and the session goes on; any other error goes
      // to `fail`. The command is answered with `command-failed` either way.
      const refusal = classifyInputFailure(error);
      if (refusal !== null) context.refuse({ code: 'command-failed', message: refusal.message });
      else context.fail(error);
      return failure('command-failed');
    }
  }

  protected selectionRequired(): Error {
    return new InputRefusedError('Select cells first');
  }

  protected performOwn({ id, given, host, workbook: peer, selection, failure, target }: SheetCommandCall<LegacyHost>): XlsxCommandResult | Promise<XlsxCommandResult> {
    const context = host.context;
    // The assertion relies on the caller having turned away a missing edit peer before this point.
    const editPeer = context.editPeer!;
    switch (id) {
      case 'paintFormat': {
        // A second press of the format painter while a format is held drops it, even when no cells
        // are selected.
        if (context.view.capturedFormat !== null && context.view.capturedFormat !== undefined) {
          context.setCapturedFormat(null, null);
          return EXECUTED;
        }
        if (selection === null) return failure('cell-selection-required');
        try {
          const { sheet, range } = target();
          // The key is sheet, top, left, bottom and right joined by colons, so B2:C3 on sheet 0
          // gives `0:1:1:2:2`. The editor model builds the same key to avoid painting a format
          // onto its own source, so both must keep this order.
          context.setCapturedFormat(peer.captureFormat(sheet, range), [selection.sheet, selection.top, selection.left, selection.bottom, selection.right].join(':'));
          return EXECUTED;
        } catch (error) {
          context.fail(error);
          return failure('command-failed');
        }
      }
      case 'save':
        return this.save(context, failure);
      case 'exportPng':
        return failure('png-unavailable');
      case 'proposalAccept': {
        const proposalId = String(given.proposalId);
        try {
          const result = editPeer.acceptProposal(proposalId, { force: given.force === true });
          this.markApplied();
          context.apply(result);
          // Null clears an earlier stale note for this proposal; the list is then read again
          // without it.
          context.markStale(proposalId, null);
          context.refreshProposals();
          return EXECUTED;
        } catch (error) {
          const cells = (error as { cells?: unknown }).cells;
          // The proposal no longer fits the cells it was made for. The error names them, they are
          // stored for display, and the user can try again with `force`.
          if (error instanceof Error && error.name === 'StaleProposalError' && Array.isArray(cells)) {
            this.markApplied();
            context.markStale(proposalId, cells as string[]);
            context.refreshProposals();
            return failure('proposal-stale');
          }
          context.fail(error);
          return failure('command-failed');
        }
      }
      case 'proposalReject': {
        const proposalId = String(given.proposalId);
        try {
          const found = editPeer.rejectProposal(proposalId);
          this.markApplied();
          context.markStale(proposalId, null);
          context.refreshProposals();
          return found === true ? EXECUTED : failure('proposal-not-found');
        } catch (error) {
          context.fail(error);
          return failure('command-failed');
        }
      }
      default:
        return failure('unsupported-command');
    }
  }

  /**
   * The generation is noted before the wait and compared after it, on success and on failure
   * alike, so bytes or errors of a replaced document are not reported against the new one.
   */
  private async save(context: LegacyPerformerContext, failure: (code: XlsxCommandReason) => XlsxCommandResult): Promise<XlsxCommandResult> {
    const generation = context.generation;
    this.markApplied();
    let bytes: Uint8Array;
    try {
      bytes = await context.editPeer!.save();
    } catch (error) {
      if (this.read().generation !== generation) return failure('document-replaced');
      context.fail(error);
      return failure('command-failed');
    }
    const now = this.read();
    if (now.generation !== generation) return failure('document-replaced');
    // Hands over a copy, so the receiver can keep or change the bytes without touching the buffer
    // the peer returned.
    now.deliver(new Uint8Array(bytes));
    return EXECUTED;
  }
}
