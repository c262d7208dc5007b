// The printing tools the document lifecycle loads on first print or export.
import type { EditorHandle } from '../../common/editorContract.ts';
import type { PrintServices } from '../lifecycle/documentLifecycle.ts';
import { buildSearchablePdf } from './buildSearchablePdf.ts';
import { openPrintPreview } from './openPrintPreview.ts';
import { loadPrintEntry, printEngineLoaders, type PrintEngineLoaders } from './printEngines.ts';
import { renderPrintPages, savedBytes } from './renderPrintPages.ts';
import { readWorkbookSheetNames } from './sheetPages.ts';

/** The tools over the given engines' print entries (the build's own by default). */
export function createPrintServices(loaders: PrintEngineLoaders = printEngineLoaders): PrintServices {
  return {
    readSheetNames: async (kind, handle: EditorHandle) => readWorkbookSheetNames(await loadPrintEntry(loaders, kind), await savedBytes(handle)),
    renderPrintPages: (kind, handle, area, options) => renderPrintPages(kind, handle, area, options, loaders),
    buildSearchablePdf: (pages) => buildSearchablePdf(pages),
    openPrintPreview: (pages) => openPrintPreview(pages),
  };
}

export const printServices = createPrintServices();
