// The printing tools the document lifecycle loads on first print or export.
import type { EditorHandle, PrintServices } from '../documentLifecycle.ts';
import { buildSearchablePdf } from './buildSearchablePdf.ts';
import { openPrintPreview } from './openPrintPreview.ts';
import { loadPrintEntry, printEngineLoaders } from './printEngines.ts';
import { renderPrintPages, savedBytes } from './renderPrintPages.ts';
import { readWorkbookSheetNames } from './sheetPages.ts';

export async function readSheetNames(handle: EditorHandle): Promise<string[]> {
  return readWorkbookSheetNames(await loadPrintEntry(printEngineLoaders, 'cell'), await savedBytes(handle));
}

export const printServices: PrintServices = {
  readSheetNames,
  renderPrintPages: (kind, handle, area, options) => renderPrintPages(kind, handle, area, options),
  buildSearchablePdf: (pages) => buildSearchablePdf(pages),
  openPrintPreview: (pages) => openPrintPreview(pages),
};
