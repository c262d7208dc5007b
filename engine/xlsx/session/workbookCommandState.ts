import { copyPlain } from './plainCopy.ts';
import type { WorkbookCommandStatus, WorkbookSelection } from './workbookCommandRecords.ts';
import type { CalculationContext } from './workbookOpChecks.ts';

// The worker's record of one command session beside the spreadsheet core: the stable sheet ids
// commands address, the statuses it still answers duplicates from, the core versions commands may
// be based on, the selections undo and redo restore, and the working state of the edit chrome.

/** Prefix of the stable ids of sheets that commands add. */
export const COMMAND_SHEET_PREFIX = 'command-sheet:';

export interface WorkerIdentity {
  session: string;
  incarnation: string;
}

/** The selection and sheet id list before and after the edit that made one undo depth. */
export interface HistorySelection {
  before: WorkbookSelection;
  after: WorkbookSelection;
  beforeSheets: string[];
  afterSheets: string[];
}

export interface WorkbookSheetEntry {
  id: string;
  index: number;
  name: string;
}

/** The state of the editing chrome beside the grid. */
export interface WorkbookEditState {
  canUndo: boolean;
  canRedo: boolean;
  formatting: unknown;
  formattingAvailable: boolean;
  selectionEditable: boolean;
  mergedRanges: unknown[];
  calculation: unknown;
  sheets: WorkbookSheetEntry[];
  activeSheet: number;
  readOnly: boolean;
  historyReset?: true;
}

/** What the command layer reads of the core's sheet info. */
export interface CoreSheetInfo {
  sheetIds: string[];
  sheetNames: string[];
  activeSheet: number;
}

/** A format captured by paint-format. */
export interface CapturedCellFormat {
  rows: number;
  columns: number;
  formats: unknown[];
}

export interface WorkbookCommandState {
  identity: WorkerIdentity;
  epoch: number;
  throughSeq: number;
  selection: WorkbookSelection;
  readOnly: boolean;
  /** Retained statuses by seq, oldest first. */
  statuses: Map<number, WorkbookCommandStatus>;
  /** Sheet revision at each retained core version, least recently used first. */
  bases: Map<string, number>;
  sheetRevision: number;
  /** Indexed by undo depth. */
  historySelections: Array<HistorySelection | undefined>;
  sheetIds: string[];
  nextSheetId: number;
  calculation: CalculationContext | null;
  /** Paint-format captures by token, oldest first. */
  formats: Map<string, CapturedCellFormat>;

  // Working fields, not part of a checkpoint.
  info: CoreSheetInfo | null;
  editableSheets: boolean[] | null;
  editState: WorkbookEditState | null;
  formattingSelection: string | null;
  publishedSelection: string | null;
  formattingDirty: boolean;
  mergesDirty: boolean;
  catalogDirty: boolean;
  historyReset: boolean;
  /** Largest message size of each piped provider. */
  pipeFrameBytes: Map<number, number>;
}

export function createWorkbookCommandState(
  identity: WorkerIdentity,
  basis: { epoch: number; version: string },
  selection: WorkbookSelection,
  sheetIds: readonly string[],
  calculation: CalculationContext | null = null,
): WorkbookCommandState {
  return {
    identity: { session: identity.session, incarnation: identity.incarnation },
    epoch: basis.epoch,
    throughSeq: 0,
    selection: copyPlain(selection),
    readOnly: false,
    statuses: new Map(),
    bases: new Map([[basis.version, 0]]),
    sheetRevision: 0,
    historySelections: [],
    sheetIds: [...sheetIds],
    nextSheetId: sheetIds.length,
    calculation: calculation === null ? null : { nowSerial: calculation.nowSerial, randSeed: calculation.randSeed },
    formats: new Map(),
    info: null,
    editableSheets: null,
    editState: null,
    formattingSelection: null,
    publishedSelection: null,
    formattingDirty: false,
    mergesDirty: false,
    catalogDirty: false,
    historyReset: false,
    pipeFrameBytes: new Map(),
  };
}

/** Stores `value` under `key` as the most recent entry and drops the oldest beyond `limit`; answers the dropped keys. */
export function rememberRecent<K, V>(map: Map<K, V>, key: K, value: V, limit: number): K[] {
  map.delete(key);
  map.set(key, value);
  const dropped: K[] = [];
  while (map.size > limit) {
    const oldest = map.keys().next().value as K;
    map.delete(oldest);
    dropped.push(oldest);
  }
  return dropped;
}
