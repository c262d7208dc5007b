import type { WorkbookRange } from './workbookOpChecks.ts';

// The records of the workbook worker's command layer: the command as it reads it, the selection,
// the status it reports, and the layer's size limits.

export interface WorkbookCommandEnvelope {
  session: string;
  incarnation: string;
  seq: number;
  basis: { epoch: number; version: string };
  afterSeq?: number;
  /** `select`, `setReadOnly`, `applyUpdate`, `collabPipe` or one of the workbook operations. */
  kind: string;
  payload: unknown;
  frame?: unknown;
}

export interface WorkbookSelection {
  /** Stable sheet id. */
  sheetId: string;
  range: WorkbookRange;
  /** Inside the range when present. */
  activeCell?: { row: number; col: number };
}

export type WorkbookCommandStatusName = 'applied' | 'noop' | 'refused' | 'cancelled';

export interface WorkbookCommandStatus {
  seq: number;
  status: WorkbookCommandStatusName;
  reason?: string;
  /** The core's version changed. */
  committed: boolean;
  /** [seq] for refused and cancelled statuses. */
  affectedSeqs?: number[];
  result?: unknown;
}

export const WORKBOOK_COMMAND_LIMITS = Object.freeze({
  gridRows: 1_048_576,
  gridColumns: 16_384,
  /** Cells of one range that is formatted, cleared, captured or probed. */
  rangeCells: 100_000,
  /** UTF-16 units of cell input in one probe batch or one input step. */
  inputCharacters: 1_048_576,
  /** UTF-8 bytes of one probe request's JSON text. */
  probeBytes: 16_777_216,
  probeSteps: 128,
  maxColumnWidth: 255,
  maxRowHeight: 409.5,
  retainedBases: 256,
  retainedFormatTokens: 64,
});
