// What the legacy worker editor and the in-thread editor do alike with a built-in command: the
// environment they report, the target a command is captured on, and every case whose edit is one
// call on the document. Each editor subclasses it with what it does its own way: where edits go and
// how their failures show, how commands wait for pending input, saving, PNG export, proposals and
// the format painter.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Translate, UiStringsOverride } from '../../../core/messages/index.ts';
import { columnLetters } from '../../../cores/xlsx/cellRefs.ts';
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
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
  type XlsxCommandHub,
  type XlsxCommandReason,
  type XlsxCommandResult,
  type XlsxMergedRange,
  type XlsxSelectionFormatting,
} from '../../ui/commands/index.ts';
import type { CellRect } from '../../ui/grid/index.ts';

export type SheetEditorStatus = 'ready' | 'loading' | 'empty';

/** What the performer reads of the editor's view at call time. */
export interface SheetCommandView {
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
  readonly pngExport: boolean;
}

/** What both editors do alike for the core: their answers to a command. */
export interface SheetCommandActions {
  readonly translate: Translate;
  readonly fail: (error: unknown) => void;
  readonly setZoom: (zoom: number) => void;
  readonly setProposalsPanelOpen: (open: boolean) => void;
  readonly setCapturedFormat: (format: unknown, key: string | null) => void;
  readonly setBorderStyle: (style: XlsxBorderStyle) => void;
  readonly setBorderColor: (color: string) => void;
  readonly markStale: (proposalId: string, cells: readonly string[] | null) => void;
  readonly refreshProposals: () => void;
  readonly afterPaint: () => Promise<boolean>;
  readonly focusGrid: () => void;
  /** The page's print dialog; the window's own by default. */
  readonly print?: () => void;
}

/** What the core asks of its editor, read afresh on every call. */
export interface SheetCommandHost extends SheetCommandActions {
  readonly requestSave?: ((go: () => Promise<XlsxCommandResult>) => Promise<XlsxCommandResult>) | undefined;
  /** The workbook the selection and cell names are read from. */
  readonly handle: () => WorkbookHandle | null;
  readonly status: () => SheetEditorStatus;
  readonly readOnly: () => boolean;
  readonly collaborative: () => boolean;
  readonly mutation: () => number;
  readonly generation: () => number;
  readonly view: () => SheetCommandView;
  readonly i18n: () => UiStringsOverride | null | undefined;
}

/** The edits of the shared cases: the in-thread workbook and the legacy edit peer both take them. */
export interface SheetEdits {
  patchRangeStyle(sheet: number, range: string, style: never): unknown;
  setNumberFormat(sheet: number, range: string, format: never): unknown;
  applyOps(ops: never): unknown;
  undo(): unknown;
  redo(): unknown;
}

export interface SelectionState {
  readonly key: string;
  readonly formatting: XlsxSelectionFormatting | null;
  readonly merged: readonly XlsxMergedRange[];
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export interface MergeStep {
  readonly type: 'mergeCells' | 'unmergeCells';
  readonly sheet: number;
  readonly range: { readonly start: { readonly row: number; readonly col: number }; readonly end: { readonly row: number; readonly col: number } };
}

/** One command being carried out, for the cases an editor does its own way. */
export interface SheetCommandCall<Host extends SheetCommandHost> {
  readonly id: string;
  readonly args: unknown;
  readonly given: Readonly<Record<string, unknown>>;
  readonly env: XlsxCommandEnvironment;
  readonly host: Host;
  readonly workbook: WorkbookHandle;
  readonly selection: XlsxCellSelection | null;
  readonly failure: (code: XlsxCommandReason) => XlsxCommandResult;
  /** The selected sheet and range, or the editor's selection-required error. */
  readonly target: () => { sheet: number; range: string };
}

export interface SheetCommandCaptured {
  readonly generation: number;
  readonly target: string;
}

const UNORDERED = new Set(['zoom', 'searchMenus', 'proposalsPanel']);
const FORMATTING = new Set<string>(formattingCommandIds);
export const EXECUTED: XlsxCommandResult = Object.freeze({ ok: true, status: 'executed' });
export const NOOP: XlsxCommandResult = Object.freeze({ ok: true, status: 'noop' });

const a1 = (row: number, col: number): string => `${columnLetters(col)}${row + 1}`;

/** The range's A1 text, from the workbook's own cell names where it gives them. */
export function rangeText(workbook: WorkbookHandle, sheet: number, range: CellRect): string {
  const nameOf = (row: number, col: number): string => {
    try {
      return workbook.cell(sheet, row, col).a1 ?? a1(row, col);
    } catch {
      return a1(row, col);
    }
  };
  return `${nameOf(range.top, range.left)}:${nameOf(range.bottom, range.right)}`;
}

/** The merge and unmerge steps of a merge command over the selected range. */
export function mergeSelectionOps(sheet: number, range: CellRect & { readonly merged?: readonly XlsxMergedRange[] }, mode: string): MergeStep[] {
  const step = (type: MergeStep['type'], top: number, left: number, bottom: number, right: number): MergeStep => ({
    type,
    sheet,
    range: { start: { row: top, col: left }, end: { row: bottom, col: right } },
  });
  switch (mode) {
    case 'all':
      return [step('mergeCells', range.top, range.left, range.bottom, range.right)];
    case 'horizontal': {
      const steps: MergeStep[] = [];
      for (let row = range.top; row <= range.bottom; row++) steps.push(step('mergeCells', row, range.left, row, range.right));
      return steps;
    }
    case 'vertical': {
      const steps: MergeStep[] = [];
      for (let col = range.left; col <= range.right; col++) steps.push(step('mergeCells', range.top, col, range.bottom, col));
      return steps;
    }
    default:
      return (range.merged ?? []).map((merge) => step('unmergeCells', merge.start.row, merge.start.col, merge.end.row, merge.end.col));
  }
}

export abstract class SheetCommandCore<Host extends SheetCommandHost> implements XlsxCommandBinding {
  private cached: SelectionState | null = null;

  /** Whether zoom works while no document is there (the worker paints the loading grid). */
  protected readonly zoomsWithoutDocument: boolean = false;
  /** Whether a cell selection is reported even where its state could not be read. */
  protected readonly selectionWithoutState: boolean = false;

  /** The editor as it is now. */
  protected abstract host(): Host;
  /** Where the shared cases' edits go; null while there is none. */
  protected abstract edits(host: Host): SheetEdits | null;
  /** What the toolbar shows of the selected range. */
  protected abstract readState(workbook: WorkbookHandle, sheet: number, range: CellRect, key: string): SelectionState;
  protected abstract pendingInput(host: Host): boolean;
  /** Whether this document holds refused input, which orders even unordered commands. */
  protected abstract holdsRefusal(host: Host): boolean;
  /** Carries out one edit: its result reported to the editor, or its failure shown. */
  protected abstract edit(host: Host, call: () => unknown, failure: (code: XlsxCommandReason) => XlsxCommandResult): XlsxCommandResult;
  /** What a formatting command without a cell selection throws. */
  protected abstract selectionRequired(): Error;
  /** The cases each editor carries out its own way, and the unknown ones. */
  protected abstract performOwn(call: SheetCommandCall<Host>): XlsxCommandResult | Promise<XlsxCommandResult>;

  abstract admit(attempt: XlsxCommandAttempt, id: string): Promise<XlsxCommandResult>;
  abstract capture(id: string): SheetCommandCaptured | null;
  abstract resume(token: unknown, id: string): 'target-changed' | 'document-replaced' | null;

  private selectionState(fresh: boolean): SelectionState | null {
    const host = this.host();
    const workbook = host.handle();
    if (!workbook || host.status() !== 'ready') return null;
    const view = host.view();
    const range = view.selection?.range ?? { top: 0, left: 0, bottom: 0, right: 0 };
    const key = [host.generation(), host.mutation(), view.sheet, range.top, range.left, range.bottom, range.right].join(':');
    if (!fresh && this.cached && this.cached.key === key) return this.cached;
    this.cached = this.readState(workbook, view.sheet, range, key);
    return this.cached;
  }

  environment(fresh: boolean): XlsxCommandEnvironment {
    const host = this.host();
    const view = host.view();
    const state = this.selectionState(fresh);
    let selection: XlsxCommandEnvironment['selection'] = null;
    if (view.chartSelected) selection = 'chart';
    else if (view.selection && (state || this.selectionWithoutState)) {
      const range = view.selection.range;
      selection = { sheet: view.sheet, top: range.top, left: range.left, bottom: range.bottom, right: range.right, merged: state?.merged ?? [], formatting: state?.formatting ?? null };
    }
    const formatting = state?.formatting as (XlsxSelectionFormatting & { borderStyle?: string; borderColor?: string }) | null | undefined;
    return {
      status: host.status(),
      readOnly: host.readOnly(),
      collaborative: host.collaborative(),
      selection,
      canUndo: state?.canUndo ?? false,
      canRedo: state?.canRedo ?? false,
      pendingInput: this.pendingInput(host),
      zoom: view.zoom,
      paintFormat: view.capturedFormat !== null && view.capturedFormat !== undefined,
      borderStyle: view.borderStyle ?? ((formatting?.borderStyle as XlsxBorderStyle | undefined) || null),
      borderColor: view.borderColor ?? (formatting?.borderColor || null),
      pngExport: view.pngExport,
      proposals: view.proposalsAvailable ? view.proposals.map((proposal) => ({ id: proposal.id, label: proposal.agentId })) : null,
      proposalsPanelOpen: view.proposalsPanelOpen,
      fontFamilies: xlsxFontFamilies,
      fontSizes: xlsxFontSizes,
      translate: host.translate,
    };
  }

  ordered(id: string): boolean {
    return !UNORDERED.has(id) || this.holdsRefusal(this.host());
  }

  /** What a command is captured on: the selection for formatting, the document for the rest. */
  protected targetOf(id: string): string {
    if (!FORMATTING.has(id)) return 'document';
    const view = this.host().view();
    if (view.chartSelected) return 'chart';
    if (view.selection) return `${view.sheet}:${JSON.stringify(view.selection.range)}`;
    return 'none';
  }

  requestSave(go: () => Promise<XlsxCommandResult>): Promise<XlsxCommandResult> {
    const gate = this.host().requestSave;
    return gate ? gate(go) : go();
  }

  chrome() {
    return { i18n: this.host().i18n() ?? null };
  }

  focusEditor(): void {
    this.host().focusGrid();
  }

  perform(id: string, args: unknown, env: XlsxCommandEnvironment): XlsxCommandResult | Promise<XlsxCommandResult> {
    const host = this.host();
    const failure = (code: XlsxCommandReason): XlsxCommandResult => ({ ok: false, failure: commandReason(code, env) });
    const given = (args ?? {}) as Record<string, unknown>;
    if (id === 'zoom' && this.zoomsWithoutDocument) return zoomTo(host, given, env);
    const workbook = host.handle();
    const edits = this.edits(host);
    if (!workbook || !edits) return failure('editor-unavailable');
    const selection = env.selection !== null && typeof env.selection === 'object' ? (env.selection as XlsxCellSelection) : null;
    const formatting = selection?.formatting ?? null;

    const edit = (call: () => unknown): XlsxCommandResult => this.edit(host, call, failure);
    const target = (): { sheet: number; range: string } => {
      if (!selection) throw this.selectionRequired();
      return { sheet: selection.sheet, range: rangeText(workbook, selection.sheet, selection) };
    };
    const patch = (style: Record<string, unknown>): XlsxCommandResult =>
      edit(() => {
        const { sheet, range } = target();
        return edits.patchRangeStyle(sheet, range, style as never);
      });

    switch (id) {
      case 'bold':
      case 'italic':
      case 'strikethrough':
        return patch({ [id]: formatting?.[id] !== true });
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
          const format = given.value === 'custom' ? { type: 'custom', pattern: formatting?.numberFormatPattern || '0.00' } : given.value;
          return edits.setNumberFormat(sheet, range, format as never);
        });
      case 'decimalPlaces':
        return edit(() => {
          const { sheet, range } = target();
          return edits.setNumberFormat(sheet, range, (given.direction === 'increase' ? 'increaseDecimal' : 'decreaseDecimal') as never);
        });
      case 'borderPreset':
        // In the style and colour the toolbar shows, which may be the selection's own.
        return patch({ border: { preset: given.value, style: env.borderStyle ?? 'solid', color: env.borderColor ?? '#000000' } });
      case 'borderStyle':
        host.setBorderStyle(given.value as XlsxBorderStyle);
        return patch({ border: { style: given.value } });
      case 'borderColor':
        host.setBorderColor(given.color as string);
        return patch({ border: { color: given.color } });
      case 'horizontalAlignment':
      case 'verticalAlignment':
      case 'textWrapping':
        return patch({ [id]: given.value });
      case 'merge': {
        if (!selection) return failure('cell-selection-required');
        const steps = mergeSelectionOps(selection.sheet, selection, String(given.value));
        if (steps.length === 0) return NOOP;
        return edit(() => edits.applyOps(steps as never));
      }
      case 'undo':
        return edit(() => edits.undo());
      case 'redo':
        return edit(() => edits.redo());
      case 'print': {
        const generation = host.generation();
        return host.afterPaint().then((painted) => {
          const now = this.host();
          if (now.generation() !== generation) return failure('document-replaced');
          if (!painted) return failure('render-failed');
          (now.print ?? (() => globalThis.print?.()))();
          return EXECUTED;
        });
      }
      case 'zoom':
        return zoomTo(host, given, env);
      case 'proposalsPanel': {
        const open = args === null || args === undefined ? !env.proposalsPanelOpen : given.open === true;
        if (open === env.proposalsPanelOpen) return NOOP;
        host.setProposalsPanelOpen(open);
        return EXECUTED;
      }
      default:
        return this.performOwn({ id, args, given, env, host, workbook, selection, failure, target });
    }
  }
}

function zoomTo(host: SheetCommandHost, given: Readonly<Record<string, unknown>>, env: XlsxCommandEnvironment): XlsxCommandResult {
  if (env.zoom === given.scale) return NOOP;
  host.setZoom(given.scale as number);
  return EXECUTED;
}

/**
 * Attaches the binding `create` makes to the hub while the component is mounted, over the latest
 * `current` it was given, and refreshes the command states after every render.
 */
export function useAttachedBinding<Current, Binding extends XlsxCommandBinding>(hub: XlsxCommandHub, current: Current, create: (read: () => Current) => Binding): Binding {
  const latest = useRef(current);
  latest.current = current;
  const binding = useRef<Binding | null>(null);
  binding.current ??= create(() => latest.current);
  useLayoutEffect(() => {
    const attached = binding.current!;
    hub.attach(attached);
    return () => hub.detach(attached);
  }, [hub]);
  useEffect(() => {
    hub.refresh();
  });
  return binding.current;
}
