// What printing and PDF export load of the spreadsheet engine: a workbook of its own, opened on a
// saved copy (the editor's workbook is never touched), its print display lists decoded for the
// page painter, and the painter itself.
import { initWasm, openWorkbook as openCoreWorkbook, type WorkbookHandle } from '../../cores/xlsx/index.ts';
import { decodeDisplayList, type DisplayList } from './displayList.ts';

export { paintDisplayList } from './paintDisplayList.ts';
export { loadDisplayListImages } from './displayListImages.ts';

/** Prepares the core; the same core file as the editor's worker loads. */
export function initEngineCore(): Promise<void> {
  return initWasm();
}

export interface PrintWorkbook {
  printDisplayList(sheet: number, range: string, metrics: unknown, gridlines: boolean): DisplayList;
  sheetInfo(): { sheetNames: string[] };
  /** The sheets and cell values, as the shell reads a workbook the user links a range from. */
  readCells(request: unknown): Record<string, unknown>;
  dispose(): void;
}

export function openWorkbook(bytes: Uint8Array): PrintWorkbook {
  const workbook: WorkbookHandle = openCoreWorkbook(bytes);
  return {
    printDisplayList: (sheet, range, metrics, gridlines) => decodeDisplayList(workbook.printDisplayList(sheet, range, metrics, gridlines)),
    sheetInfo: () => ({ sheetNames: [...workbook.sheetInfo().sheetNames] }),
    readCells: (request) => workbook.readCells(request),
    dispose: () => workbook.dispose(),
  };
}
