// Importing a linked range: the values of a range of another workbook, read on a separate engine
// instance, written into the open workbook's destination block.
import type { PickedFile } from '../../common/editorContract.ts';
import type { WorkbookLink } from '../lifecycle/documentLifecycle.ts';
import { columnLetters, startCellOf } from '../dataTools/csv.ts';
import { applySteps, rangeTarget, readWorkbook, type CellValue, type WorkbookToolsHandle } from '../dataTools/workbookAccess.ts';
import { descriptorOf } from '../kinds/index.ts';

/** What reading another workbook needs of the spreadsheet engine's entry. */
export interface SourceWorkbookEntry {
  initEngineCore(): unknown;
  openWorkbook(bytes: Uint8Array): SourceWorkbook | Promise<SourceWorkbook>;
}

export interface SourceWorkbook {
  readCells(request: unknown): unknown;
  dispose(): void;
}

export type SourceWorkbookLoader = () => Promise<SourceWorkbookEntry>;

/** A loader of the spreadsheet engine's entry, the one printing uses: `initEngineCore` (or `initWasm`) and `openWorkbook`. */
export function sourceWorkbookLoader(load: (() => Promise<unknown>) | undefined): SourceWorkbookLoader {
  return async () => {
    if (!load) throw new Error('Reading another workbook needs the spreadsheet engine, which is not part of this build yet.');
    const entry = (await load()) as Partial<SourceWorkbookEntry> & { initWasm?: () => unknown };
    const init = entry.initEngineCore ?? entry.initWasm;
    if (!init || !entry.openWorkbook) throw new Error('The spreadsheet engine cannot open another workbook.');
    return { initEngineCore: () => init(), openWorkbook: (bytes) => entry.openWorkbook!(bytes) };
  };
}

/** The spreadsheet engine of this build. */
export const buildSourceWorkbookLoader: SourceWorkbookLoader = () => sourceWorkbookLoader(descriptorOf('cell').print.entry)();

export type SourceRead = { sheets: Array<{ sheetId: string; name: string }> } | { values: CellValue[][] };

/**
 * The sheets of a workbook the user chose, or with a sheet name the values of a range of it. The
 * file is only ever the one the user picked: a link stores a file name, never a path to open.
 */
export async function readSourceWorkbook(file: PickedFile, sheet?: string, range?: string, load: SourceWorkbookLoader = buildSourceWorkbookLoader): Promise<SourceRead> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const entry = await load();
  await entry.initEngineCore();
  const workbook = await entry.openWorkbook(bytes);
  try {
    if (typeof workbook.readCells !== 'function') throw new Error('The spreadsheet engine cannot read another workbook.');
    const { sheets } = await readWorkbook(workbook as unknown as WorkbookToolsHandle);
    if (sheet === undefined) return { sheets };
    const found = sheets.find((entry) => entry.name === sheet);
    if (!found) throw new Error(`Source worksheet missing: ${sheet}`);
    const read = await readWorkbook(workbook as unknown as WorkbookToolsHandle, [rangeTarget(found.sheetId, range ?? '')]);
    return { values: (read.ranges[0]?.cells ?? []).map((row) => row.map((cell) => cell.value)) };
  } finally {
    workbook.dispose();
  }
}

/** The block of the given size whose top-left cell is the start cell, as "B2:D5". */
export function linkDestinationRange(start: string, rows: number, columns: number): string {
  const cell = startCellOf(start);
  if (!cell || cell.text.length !== start.trim().length || rows < 1 || columns < 1) throw new Error('Enter a valid destination start cell.');
  return `${columnLetters(cell.column)}${cell.row}:${columnLetters(cell.column + columns - 1)}${cell.row + rows - 1}`;
}

export interface LinkRefreshContext {
  handle: WorkbookToolsHandle;
  links: readonly WorkbookLink[];
  onLinksChange: (links: WorkbookLink[]) => void;
  tell: (message: unknown) => void;
  readSource?: typeof readSourceWorkbook;
  now?: () => number;
}

/** Imports the link's source values into its destination; the refreshed link moves to the end of the list. */
export async function refreshLinkedRange(link: WorkbookLink, file: PickedFile, context: LinkRefreshContext): Promise<void> {
  if (file.name !== link.filename) throw new Error(`Choose ${link.filename} to refresh this link`);
  const source = await (context.readSource ?? readSourceWorkbook)(file, link.sourceSheet, link.sourceRange);
  const values = 'values' in source ? source.values : [];
  const { version, sheets } = await readWorkbook(context.handle);
  const target = sheets.find((sheet) => sheet.name === link.targetSheet);
  if (!target) throw new Error('Destination worksheet missing');
  const range = linkDestinationRange(link.start, values.length, values[0]?.length ?? 0);
  await applySteps(context.handle, version, [{ op: 'setCellValues', target: rangeTarget(target.sheetId, range), values }]);
  const refreshed: WorkbookLink = { ...link, range, updated: (context.now ?? Date.now)() };
  context.onLinksChange([...context.links.filter((entry) => entry.id !== link.id), refreshed]);
  context.tell('Linked range refreshed. Dependent formulas recalculated.');
}
