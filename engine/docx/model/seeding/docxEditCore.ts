// The whole DOCX edit core: sessions whose `open_docx` reads packages and whose font and
// measurement calls work, with nothing to install first. Workers and the page open their edit
// sessions here.

import { createEditSession as createMeasuringSession, type LayoutEditSession } from '../../../cores/editCore.ts';
import { docxPackageServices } from './editCoreOpening.ts';

export { EDIT_CORE_LABEL, editCoreLoader, preloadEditWasm, setEditWasmHeapLimit } from '../../../cores/editCore.ts';

/** Creates a session of the edit core for a client id below 2^53 - 2. */
export function createEditSession(clientId: number): LayoutEditSession {
  return createMeasuringSession(clientId, { docx: docxPackageServices });
}
