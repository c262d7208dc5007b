// The command binding of the in-thread editor: it reports the editor's state to the command store,
// orders commands behind pending cell input through the input coordinator, and carries out each
// built-in command with a direct call on the page-thread workbook.
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import { StaleProposalError } from '../../../cores/xlsx/index.ts';
import type { XlsxCommandAttempt, XlsxCommandBinding, XlsxCommandHub, XlsxCommandReason, XlsxCommandResult, XlsxMergedRange, XlsxSelectionFormatting } from '../../ui/commands/index.ts';
import type { CellRect } from '../../ui/grid/index.ts';
import {
  EXECUTED,
  NOOP,
  SheetCommandCore,
  useAttachedBinding,
  type SheetCommandCall,
  type SheetCommandCaptured,
  type SheetCommandHost,
  type SheetCommandView,
  type SheetEditorStatus,
  type SelectionState,
} from '../shared/sheetCommandCore.ts';
import type { InThreadInputCoordinator } from './inputCoordinator.ts';

export { mergeSelectionOps, type MergeStep, type SelectionState } from '../shared/sheetCommandCore.ts';

export type InThreadStatus = SheetEditorStatus;

/** An edit result of the workbook. */
export interface InThreadEditResult {
  /**
   * False makes `edit` below answer NOOP instead of EXECUTED; the result is still handed to
   * `apply` first.
   */
  readonly applied: boolean;
  readonly sheetInfo?: unknown;
}

export interface InThreadProposalRecord {
  readonly id: string;
  readonly agentId: string;
}

/** What the performer reads of the editor's view at call time. */
export interface InThreadCommandView extends SheetCommandView {
  readonly proposals: readonly InThreadProposalRecord[];
}

export interface InThreadPerformerOptions extends SheetCommandHost {
  readonly requestSave?: (go: () => Promise<XlsxCommandResult>) => Promise<XlsxCommandResult>;
  readonly status: () => InThreadStatus;
  readonly view: () => InThreadCommandView;
  readonly coordinator: InThreadInputCoordinator;
  readonly i18n: () => UiStringsOverride | null | undefined;
  readonly apply: (result: InThreadEditResult) => void;
  readonly deliver: (bytes: Uint8Array) => void;
  readonly exportPng: () => void;
}

/** What the toolbar shows of the selected range; unreadable parts fall back to "nothing known". */
export function readSelectionState(workbook: WorkbookHandle, sheet: number, range: CellRect, key: string): SelectionState {
  let formatting: XlsxSelectionFormatting | null = null;
  let merged: readonly XlsxMergedRange[] = [];
  let canUndo = false;
  let canRedo = false;
  try {
    // The range is addressed by the names of its two opposite corners, so rows 0 to 2 and columns
    // 0 to 1 read as "A1:B3".
    const text = `${workbook.cell(sheet, range.top, range.left).a1}:${workbook.cell(sheet, range.bottom, range.right).a1}`;
    const readFormatting = workbook.selectionFormatting(sheet, text) as XlsxSelectionFormatting;
    const readMerged = workbook.mergedRanges(sheet, text) as readonly XlsxMergedRange[];
    // Assigned after both reads have succeeded, so the toolbar gets formatting and merges together
    // or neither of them.
    formatting = readFormatting;
    merged = readMerged;
  } catch {
    formatting = null;
    merged = [];
  }
  // The history has a try of its own: a range that cannot be read must not take undo and redo away
  // from the toolbar.
  try {
    const history = workbook.historyState();
    canUndo = history.canUndo === true;
    canRedo = history.canRedo === true;
  } catch {
    canUndo = false;
    canRedo = false;
  }
  return { key, formatting, merged, canUndo, canRedo };
}

class InThreadCommandBinding extends SheetCommandCore<InThreadPerformerOptions> {
  /**
   * The options are fetched through `read` at each call and not stored, so a binding that outlives
   * a render still acts on the current workbook, view and callbacks.
   */
  constructor(private readonly read: () => InThreadPerformerOptions) {
    super();
  }

  protected host(): InThreadPerformerOptions {
    return this.read();
  }

  protected edits(options: InThreadPerformerOptions) {
    return options.handle();
  }

  protected readState(workbook: WorkbookHandle, sheet: number, range: CellRect, key: string): SelectionState {
    return readSelectionState(workbook, sheet, range, key);
  }

  /**
   * An open draft is text the user has typed but not yet committed to a cell.
   */
  protected pendingInput(options: InThreadPerformerOptions): boolean {
    return options.coordinator.draft !== null;
  }

  /**
   * Refused drafts carry the generation of the document they were typed into. Comparing it keeps a
   * refusal left from an earlier file from counting against the one open now.
   */
  protected holdsRefusal(options: InThreadPerformerOptions): boolean {
    const generation = options.generation();
    return options.coordinator.rejected.some((draft) => draft.generation === generation);
  }

  /**
   * The engine call runs inside `guarded`, so a throw becomes an error in the editor plus the
   * answer of `failure`. The result is published before `applied` is looked at, which lets an edit
   * that changed nothing still refresh the sheet info and the proposals.
   */
  protected edit(options: InThreadPerformerOptions, call: () => unknown, failure: (code: XlsxCommandReason) => XlsxCommandResult): XlsxCommandResult {
    return guarded(options, failure, () => {
      const result = call() as InThreadEditResult;
      options.apply(result);
      return result.applied ? EXECUTED : NOOP;
    });
  }

  protected selectionRequired(): Error {
    return new Error('no cell selection');
  }

  /**
   * The attempt starts once the coordinator has dealt with the pending cell input, so a command
   * such as save sees text that was still being typed.
   */
  admit(attempt: XlsxCommandAttempt): Promise<XlsxCommandResult> {
    return this.read().coordinator.runAfterPendingInput(() => attempt());
  }

  /**
   * Records which document and which target a command was aimed at. The value comes back as the
   * token of `resume`; null says that no workbook is open.
   */
  capture(id: string): SheetCommandCaptured | null {
    return this.read().handle() ? { generation: this.read().generation(), target: this.targetOf(id) } : null;
  }

  /**
   * Compares the captured state with the present one. The document is checked before the target,
   * because a newly opened file can have an equal target and must still count as replaced.
   */
  resume(token: unknown, id: string): 'target-changed' | 'document-replaced' | null {
    const options = this.read();
    const captured = token as SheetCommandCaptured;
    if (!options.handle() || captured.generation !== options.generation()) return 'document-replaced';
    return this.targetOf(id) === captured.target ? null : 'target-changed';
  }

  protected performOwn({ id, given, host: options, workbook, selection, failure, target }: SheetCommandCall<InThreadPerformerOptions>): XlsxCommandResult {
    switch (id) {
      case 'paintFormat':
        // The command is a toggle: while a format is held, a second call drops it and captures
        // nothing.
        if (options.view().capturedFormat !== null && options.view().capturedFormat !== undefined) {
          options.setCapturedFormat(null, null);
          return EXECUTED;
        }
        return guarded(options, failure, () => {
          const { sheet, range } = target();
          const format = workbook.captureFormat(sheet, range);
          // The key names the source range as sheet, top, left, bottom and right, for example
          // "0:2:1:4:3". The editor model builds a key of the same shape to avoid painting the
          // format back onto its source.
          options.setCapturedFormat(format, [selection!.sheet, selection!.top, selection!.left, selection!.bottom, selection!.right].join(':'));
          return EXECUTED;
        });
      case 'save':
        return guarded(options, failure, () => {
          options.deliver(workbook.save());
          return EXECUTED;
        });
      case 'exportPng':
        return guarded(options, failure, () => {
          options.exportPng();
          return EXECUTED;
        });
      case 'proposalAccept': {
        const proposalId = String(given.proposalId);
        try {
          // Force needs the literal value true; a truthy string or number does not override a
          // stale proposal.
          const result = workbook.acceptProposal(proposalId, { force: given.force === true });
          options.apply(result);
          options.markStale(proposalId, null);
          options.refreshProposals();
          return EXECUTED;
        } catch (error) {
          // A stale proposal is an expected answer, not an editor failure: its cells are marked,
          // the list is read again, and `fail` is not called.
          if (error instanceof StaleProposalError) {
            options.markStale(proposalId, error.cells);
            options.refreshProposals();
            return failure('proposal-stale');
          }
          options.fail(error);
          return failure('command-failed');
        }
      }
      case 'proposalReject':
        return guarded(options, failure, () => {
          const proposalId = String(given.proposalId);
          const found = workbook.rejectProposal(proposalId);
          options.markStale(proposalId, null);
          options.refreshProposals();
          // An unknown id is answered as a refusal without raising an editor error. By then its
          // stale mark is cleared and the list refreshed in either case.
          return found ? EXECUTED : failure('proposal-not-found');
        });
      default:
        return failure('unsupported-command');
    }
  }
}

/** A step whose throw fails the editor and answers command-failed. */
function guarded(options: InThreadPerformerOptions, failure: (code: XlsxCommandReason) => XlsxCommandResult, step: () => XlsxCommandResult): XlsxCommandResult {
  // The error is both shown through `fail` and turned into a result, so callers get an answer and
  // need no catch. It covers synchronous steps; a rejected promise would pass it by.
  try {
    return step();
  } catch (error) {
    options.fail(error);
    return failure('command-failed');
  }
}

/** The binding over the options `read` gives at each call. */
export function createInThreadCommandBinding(read: () => InThreadPerformerOptions): XlsxCommandBinding {
  return new InThreadCommandBinding(read);
}

/**
 * Attaches the in-thread binding to the controller while the component is mounted, and refreshes
 * the command states after every render.
 */
export function useInThreadCommandPerformer(controller: XlsxCommandHub, options: InThreadPerformerOptions): XlsxCommandBinding {
  return useAttachedBinding(controller, options, createInThreadCommandBinding);
}
