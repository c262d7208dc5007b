// The data tools' road to the open workbook: the spreadsheet editor's `readCells` and `applyEdits`,
// whose refusals ({ok: false}) become failures carrying the refusal's message.

export interface WorkbookToolsHandle {
  readCells(request: unknown): unknown;
  applyEdits(request: unknown): unknown;
}

export interface CellValue {
  kind: string;
  value?: unknown;
}

export interface ReadCellRecord {
  a1: string;
  value: CellValue;
  displayText: string;
  formula?: string;
}

export interface WorkbookSheet {
  sheetId: string;
  name: string;
}

export interface WorkbookRead {
  version: unknown;
  sheets: WorkbookSheet[];
  ranges: Array<{ cells: ReadCellRecord[][] }>;
}

export interface RangeTarget {
  sheetId: string;
  range: { kind: 'a1'; a1: string };
}

export type EditStep =
  | { op: 'setCellValues'; target: RangeTarget; values: CellValue[][] }
  | { op: 'setFormulas'; target: RangeTarget; formulas: string[][] };

/** The handle when it can read and edit cells; null for an editor that is still opening. */
export function workbookHandleOf(handle: unknown): WorkbookToolsHandle | null {
  const candidate = handle as Partial<WorkbookToolsHandle> | null | undefined;
  return candidate && typeof candidate.readCells === 'function' && typeof candidate.applyEdits === 'function' ? (candidate as WorkbookToolsHandle) : null;
}

export function rangeTarget(sheetId: string, a1: string): RangeTarget {
  return { sheetId, range: { kind: 'a1', a1 } };
}

function refusalMessage(answer: unknown): string | null {
  const record = answer as { ok?: unknown; failure?: { message?: unknown } } | null;
  if (record && record.ok === true) return null;
  const message = record?.failure?.message;
  return typeof message === 'string' && message !== '' ? message : 'The workbook refused the request.';
}

/** The sheets and version of the workbook, and the cells of the given ranges. */
export async function readWorkbook(handle: WorkbookToolsHandle, ranges: readonly RangeTarget[] = []): Promise<WorkbookRead> {
  const answer = await handle.readCells({ ranges });
  const refused = refusalMessage(answer);
  if (refused !== null) throw new Error(refused);
  const read = answer as Partial<WorkbookRead>;
  return { version: read.version, sheets: (read.sheets ?? []).map(({ sheetId, name }) => ({ sheetId, name })), ranges: read.ranges ?? [] };
}

/** The cells of one range of one sheet, with the version they were read at. */
export async function readRange(handle: WorkbookToolsHandle, sheetId: string, a1: string): Promise<{ version: unknown; cells: ReadCellRecord[][] }> {
  const read = await readWorkbook(handle, [rangeTarget(sheetId, a1)]);
  return { version: read.version, cells: read.ranges[0]?.cells ?? [] };
}

/** Applies the steps at the version they were computed from; a workbook changed since refuses them whole. */
export async function applySteps(handle: WorkbookToolsHandle, expectVersion: unknown, steps: readonly EditStep[]): Promise<void> {
  const refused = refusalMessage(await handle.applyEdits({ expectVersion, steps }));
  if (refused !== null) throw new Error(refused);
}

/** The A1 range a read covers, from its first and last cells. */
export function readRangeA1(cells: readonly ReadCellRecord[][]): string {
  const first = cells[0]?.[0];
  const lastRow = cells[cells.length - 1];
  const last = lastRow?.[lastRow.length - 1];
  if (!first || !last) throw new Error('Enter a valid range.');
  return `${first.a1}:${last.a1}`;
}
