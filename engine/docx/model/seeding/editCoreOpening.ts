// Connects the edit core's `open_docx` to our reading of DOCX bytes, so that a worker that opens
// bytes through the core seeds exactly as one that seeds a parsed package. Whoever loads the edit
// core for documents calls `installDocxOpening` once.

import { createStorySeedTarget, EditCoreError, installEditCoreDocxOpener, type EditCoreDocxOpener } from '../../../cores/docxEdit/index.ts';
import { openDocxSource, parseDocx } from '../../../cores/docxParse/index.ts';
import { PackageError } from '../../../cores/ooxml/index.ts';
import { keepSessionDocxSource } from '../shared/sessionSource.ts';
import { documentToCrdt } from './documentToCrdt.ts';
import { OpaqueSeedBudgetError } from './opaqueSeedBudget.ts';

/** The host JSON `open_docx` answers: the package document model as JSON text. */
const openDocxWithSeeding: EditCoreDocxOpener = (session, bytes, options) => {
  let document;
  try {
    document = parseDocx(bytes, options.heapRoomBytes === undefined ? {} : { memoryBudgetBytes: options.heapRoomBytes });
  } catch (error) {
    // Bytes that are no readable package change nothing: a refusal, not a stopped session. A
    // package too large for the heap goes back as it is: the core fails it as an allocation.
    if (error instanceof Error && error.name === 'RuntimeError') throw error;
    if (error instanceof PackageError && error.code === 'over-budget') throw error;
    throw new EditCoreError(error instanceof Error ? error.message : String(error));
  }
  try {
    documentToCrdt(createStorySeedTarget(session), document, options.generation === undefined ? {} : { generation: options.generation });
  } catch (error) {
    // The budget is checked before any story exists, so the session is still empty and usable.
    if (error instanceof OpaqueSeedBudgetError) throw new EditCoreError(error.message);
    throw error;
  }
  // Every save of the session writes against the package it was opened from.
  keepSessionDocxSource(session, openDocxSource(bytes));
  return JSON.stringify(document, (_key, value: unknown) => (value instanceof Uint8Array ? undefined : value));
};

/** Installs the opening; answers a function that removes it again. */
export function installDocxOpening(): () => void {
  return installEditCoreDocxOpener(openDocxWithSeeding);
}
