// The legacy worker editor's half of its command store: it reports the editor's state, says which
// commands wait for pending input, captures and re-checks a command's target, admits commands
// through the input coordinator and carries out each built-in command on the edit peer. Saving
// goes through the host's save gate, printing waits for a covering paint.
import type { Translate, UiStringsOverride } from '../../../core/messages/index.ts';
import { columnLetters } from '../../../cores/xlsx/cellRefs.ts';
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import type { WorkbookEditPeer } from '../../session/editPeer/index.ts';
import {
  commandReason,
  formattingCommandIds,
  xlsxFontFamilies,
  xlsxFontSizes,
  type XlsxBorderStyle,
  type XlsxCellSelection,
  type XlsxCommandAttempt,
  type XlsxCommandBinding,
  type XlsxCommandEnvironment,
  type XlsxCommandFailure,
  type XlsxCommandReason,
  type XlsxCommandResult,
  type XlsxMergedRange,
  type XlsxSelectionFormatting,
} from '../../ui/commands/index.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { CellRect } from '../../ui/grid/index.ts';
import { classifyInputFailure } from '../../ui/presence/presenceUtils.ts';
import { mergeSelectionOps } from '../inThread/commandPerformer.ts';
import type { InputCoordinator, InputMark } from './inputCoordinator.ts';

export interface LegacyCommandView {
  readonly sheet: number;
  readonly selection: { readonly range: CellRect } | null;
  readonly chartSelected: boolean;
  readonly zoom: number;
  readonly capturedFormat: unknown;
  readonly borderStyle: XlsxBorderStyle | null;
  readonly borderColor: string | null;
  readonly proposals: ReadonlyArray<{ readonly id: string; readonly agentId: string }>;
  readonly proposalsAvailable: boolean;
  readonly proposalsPanelOpen: boolean;
  readonly pngExport: false;
}

/** What the performer reads of the editor, afresh on every call. */
export interface LegacyPerformerContext {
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
  readonly translate: Translate;
  readonly apply: (result: unknown) => void;
  readonly fail: (error: unknown) => void;
  readonly setZoom: (zoom: number) => void;
  readonly setProposalsPanelOpen: (open: boolean) => void;
  readonly setCapturedFormat: (format: unknown, key: string | null) => void;
  readonly setBorderStyle: (style: XlsxBorderStyle) => void;
  readonly setBorderColor: (color: string) => void;
  readonly markStale: (proposalId: string, cells: readonly string[] | null) => void;
  readonly refreshProposals: () => void;
  readonly deliver: (bytes: Uint8Array) => void;
  readonly afterPaint: () => Promise<boolean>;
  readonly focusGrid: () => void;
  readonly refuse: (failure: XlsxCommandFailure) => void;
  /** The page's print dialog; the window's own by default. */
  readonly print?: () => void;
}

interface SelectionContext {
  readonly key: string;
  readonly formatting: XlsxSelectionFormatting | null;
  readonly merged: readonly XlsxMergedRange[];
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

interface Captured {
  readonly generation: number;
  readonly target: string;
}

const UNORDERED = new Set(['zoom', 'searchMenus', 'proposalsPanel']);
const FORMATTING = new Set<string>(formattingCommandIds);
const NON_MUTATING = new Set(['zoom', 'searchMenus', 'proposalsPanel', 'paintFormat', 'print', 'exportPng', 'save']);
const EXECUTED: XlsxCommandResult = Object.freeze({ ok: true, status: 'executed' });
const NOOP: XlsxCommandResult = Object.freeze({ ok: true, status: 'noop' });

const a1 = (peer: WorkbookHandle, sheet: number, row: number, col: number): string => {
  try {
    return peer.cell(sheet, row, col).a1 ?? `${columnLetters(col)}${row + 1}`;
  } catch {
    return `${columnLetters(col)}${row + 1}`;
  }
};
const rangeText = (peer: WorkbookHandle, sheet: number, range: CellRect): string => `${a1(peer, sheet, range.top, range.left)}:${a1(peer, sheet, range.bottom, range.right)}`;
const applied = (result: unknown): boolean => typeof result === 'object' && result !== null && (result as { applied?: unknown }).applied === true;

export class LegacyCommandPerformer implements XlsxCommandBinding {
  private readonly read: () => LegacyPerformerContext;
  private cached: SelectionContext | null = null;
  private ticket: InputMark | null = null;

  constructor(read: () => LegacyPerformerContext) {
    this.read = read;
  }

  private selectionContext(fresh: boolean): SelectionContext | null {
    const context = this.read();
    const peer = context.peer;
    if (peer === null || context.status !== 'ready') return null;
    const view = context.view;
    const range = view.selection?.range ?? { top: 0, left: 0, bottom: 0, right: 0 };
    const key = [context.generation, context.mutation, view.sheet, range.top, range.left, range.bottom, range.right].join(':');
    if (!fresh && this.cached !== null && this.cached.key === key) return this.cached;
    let formatting: XlsxSelectionFormatting | null = null;
    let merged: readonly XlsxMergedRange[] = [];
    let canUndo = false;
    let canRedo = false;
    try {
      const text = rangeText(peer, view.sheet, range);
      formatting = peer.selectionFormatting(view.sheet, text) as XlsxSelectionFormatting;
      merged = peer.mergedRanges(view.sheet, text) as readonly XlsxMergedRange[];
      const history = peer.historyState();
      canUndo = history.canUndo === true;
      canRedo = history.canRedo === true;
    } catch {
      formatting = null;
      merged = [];
      canUndo = false;
      canRedo = false;
    }
    this.cached = { key, formatting, merged, canUndo, canRedo };
    return this.cached;
  }

  environment(fresh: boolean): XlsxCommandEnvironment {
    const context = this.read();
    const view = context.view;
    const state = this.selectionContext(fresh);
    let selection: XlsxCommandEnvironment['selection'] = null;
    if (view.chartSelected) selection = 'chart';
    else if (view.selection !== null) {
      const range = view.selection.range;
      selection = { sheet: view.sheet, top: range.top, left: range.left, bottom: range.bottom, right: range.right, merged: state?.merged ?? [], formatting: state?.formatting ?? null };
    }
    const formatting = state?.formatting as (XlsxSelectionFormatting & { borderStyle?: string; borderColor?: string }) | null | undefined;
    const coordinator = context.coordinator;
    return {
      status: context.status,
      readOnly: context.readOnly,
      collaborative: false,
      selection,
      canUndo: state?.canUndo ?? false,
      canRedo: state?.canRedo ?? false,
      pendingInput: coordinator !== null && (coordinator.draft !== null || coordinator.committed.length > 0),
      zoom: view.zoom,
      paintFormat: view.capturedFormat !== null && view.capturedFormat !== undefined,
      borderStyle: view.borderStyle ?? ((formatting?.borderStyle as XlsxBorderStyle | undefined) || null),
      borderColor: view.borderColor ?? (formatting?.borderColor || null),
      pngExport: false,
      proposals: view.proposalsAvailable ? view.proposals.map((proposal) => ({ id: proposal.id, label: proposal.agentId })) : null,
      proposalsPanelOpen: view.proposalsPanelOpen,
      fontFamilies: xlsxFontFamilies,
      fontSizes: xlsxFontSizes,
      translate: context.translate,
    };
  }

  private holdsRejected(context: LegacyPerformerContext): boolean {
    return context.coordinator?.rejected.some((draft) => draft.generation === context.generation) ?? false;
  }

  ordered(id: string): boolean {
    const context = this.read();
    if (id === 'save') context.coordinator?.requestHydration('save').catch(() => {});
    return !UNORDERED.has(id) || this.holdsRejected(context);
  }

  private target(id: string): string {
    if (!FORMATTING.has(id)) return 'document';
    const view = this.read().view;
    if (view.chartSelected) return 'chart';
    if (view.selection !== null) return `${view.sheet}:${JSON.stringify(view.selection.range)}`;
    return 'none';
  }

  capture(id: string): Captured | null {
    const context = this.read();
    return context.status === 'empty' ? null : { generation: context.generation, target: this.target(id) };
  }

  resume(token: unknown, id: string): 'target-changed' | 'document-replaced' | null {
    const captured = token as Captured;
    if (captured.generation !== this.read().generation) return 'document-replaced';
    return this.target(id) === captured.target ? null : 'target-changed';
  }

  admit(run: XlsxCommandAttempt, id: string): Promise<XlsxCommandResult> {
    const start = this.read();
    const readOnly = start.readOnly;
    const coordinator = start.coordinator;
    if (coordinator === null) return Promise.reject(new XlsxCommandAdmissionError('editor-unavailable'));
    const mutates = !NON_MUTATING.has(id);
    return coordinator.runAfterPendingInput(
      async (_intent, mark) => {
        const context = this.read();
        await context.preview();
        mark.check();
        if (context.generation !== start.generation) throw new XlsxCommandAdmissionError('document-replaced');
        if (context.coordinator?.error != null) throw context.coordinator.error;
        this.ticket = mark;
        try {
          const result = await run(readOnly);
          if (!result.ok) mark.refuse(new InputRefusedError(result.failure?.message ?? 'Command was refused', { barrier: mutates }), mutates);
          return result;
        } finally {
          this.ticket = null;
        }
      },
      { kind: 'command', recover: mutates, barrier: id === 'save' },
    );
  }

  requestSave(go: () => Promise<XlsxCommandResult>): Promise<XlsxCommandResult> {
    const gate = this.read().requestSave;
    return gate !== null ? gate(go) : go();
  }

  refuse(failure: XlsxCommandFailure): void {
    this.read().refuse(failure);
  }

  chrome() {
    return { i18n: this.read().i18n ?? null };
  }

  focusEditor(): void {
    this.read().focusGrid();
  }

  private markApplied(): void {
    try {
      this.ticket?.();
    } catch {
      // A replaced document answers on its own.
    }
  }

  perform(id: string, args: unknown, env: XlsxCommandEnvironment): XlsxCommandResult | Promise<XlsxCommandResult> {
    const context = this.read();
    const failure = (code: XlsxCommandReason): XlsxCommandResult => ({ ok: false, failure: commandReason(code, env) });
    const given = (args ?? {}) as Record<string, unknown>;
    if (id === 'zoom') {
      if (env.zoom === given.scale) return NOOP;
      context.setZoom(given.scale as number);
      return EXECUTED;
    }
    const peer = context.peer;
    const editPeer = context.editPeer;
    if (peer === null || editPeer === null) return failure('editor-unavailable');
    const selection = env.selection !== null && typeof env.selection === 'object' ? (env.selection as XlsxCellSelection) : null;
    const formatting = selection?.formatting ?? null;

    const edit = (call: () => unknown): XlsxCommandResult => {
      try {
        const result = call();
        this.markApplied();
        context.apply(result);
        return applied(result) ? EXECUTED : NOOP;
      } catch (error) {
        const refusal = classifyInputFailure(error);
        if (refusal !== null) context.refuse({ code: 'command-failed', message: refusal.message });
        else context.fail(error);
        return failure('command-failed');
      }
    };
    const target = (): { sheet: number; range: string } => {
      if (selection === null) throw new InputRefusedError('Select cells first');
      return { sheet: selection.sheet, range: rangeText(peer, selection.sheet, selection) };
    };
    const patch = (style: Record<string, unknown>): XlsxCommandResult =>
      edit(() => {
        const { sheet, range } = target();
        return editPeer.patchRangeStyle(sheet, range, style);
      });

    switch (id) {
      case 'bold':
      case 'italic':
      case 'strikethrough':
        return patch({ [id]: formatting?.[id] !== true });
      case 'paintFormat': {
        if (context.view.capturedFormat !== null && context.view.capturedFormat !== undefined) {
          context.setCapturedFormat(null, null);
          return EXECUTED;
        }
        if (selection === null) return failure('cell-selection-required');
        try {
          const { sheet, range } = target();
          context.setCapturedFormat(peer.captureFormat(sheet, range), [selection.sheet, selection.top, selection.left, selection.bottom, selection.right].join(':'));
          return EXECUTED;
        } catch (error) {
          context.fail(error);
          return failure('command-failed');
        }
      }
      case 'fontFamily':
        return patch({ fontFamily: given.family });
      case 'fontSize':
        return patch({ fontSize: given.points });
      case 'fontSizeStep': {
        const current = typeof formatting?.fontSize === 'number' ? formatting.fontSize : 10;
        const sizes = env.fontSizes;
        const next = given.direction === 'increase' ? (sizes.find((size) => size > current) ?? current + 1) : ([...sizes].reverse().find((size) => size < current) ?? Math.max(1, current - 1));
        return patch({ fontSize: next });
      }
      case 'textColor':
        return patch({ textColor: given.color });
      case 'fillColor':
        return patch({ fillColor: given.color });
      case 'numberFormat':
        return edit(() => {
          const { sheet, range } = target();
          return editPeer.setNumberFormat(sheet, range, given.value === 'custom' ? { type: 'custom', pattern: formatting?.numberFormatPattern || '0.00' } : given.value);
        });
      case 'decimalPlaces':
        return edit(() => {
          const { sheet, range } = target();
          return editPeer.setNumberFormat(sheet, range, given.direction === 'increase' ? 'increaseDecimal' : 'decreaseDecimal');
        });
      case 'borderPreset':
        return patch({ border: { preset: given.value, style: context.view.borderStyle ?? 'solid', color: context.view.borderColor ?? '#000000' } });
      case 'borderStyle':
        context.setBorderStyle(given.value as XlsxBorderStyle);
        return patch({ border: { style: given.value } });
      case 'borderColor':
        context.setBorderColor(given.color as string);
        return patch({ border: { color: given.color } });
      case 'horizontalAlignment':
      case 'verticalAlignment':
      case 'textWrapping':
        return patch({ [id]: given.value });
      case 'merge': {
        if (selection === null) return failure('cell-selection-required');
        const steps = mergeSelectionOps(selection.sheet, selection, String(given.value));
        if (steps.length === 0) return NOOP;
        return edit(() => editPeer.applyOps(steps));
      }
      case 'undo':
        return edit(() => editPeer.undo());
      case 'redo':
        return edit(() => editPeer.redo());
      case 'save':
        return this.save(context, failure);
      case 'exportPng':
        return failure('png-unavailable');
      case 'print': {
        const generation = context.generation;
        return context.afterPaint().then((painted) => {
          const now = this.read();
          if (now.generation !== generation) return failure('document-replaced');
          if (!painted) return failure('render-failed');
          (now.print ?? (() => globalThis.print?.()))();
          return EXECUTED;
        });
      }
      case 'proposalsPanel': {
        const open = args === null || args === undefined ? !env.proposalsPanelOpen : given.open === true;
        if (open === env.proposalsPanelOpen) return NOOP;
        context.setProposalsPanelOpen(open);
        return EXECUTED;
      }
      case 'proposalAccept': {
        const proposalId = String(given.proposalId);
        try {
          const result = editPeer.acceptProposal(proposalId, { force: given.force === true });
          this.markApplied();
          context.apply(result);
          context.markStale(proposalId, null);
          context.refreshProposals();
          return EXECUTED;
        } catch (error) {
          const cells = (error as { cells?: unknown }).cells;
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
    now.deliver(new Uint8Array(bytes));
    return EXECUTED;
  }
}
