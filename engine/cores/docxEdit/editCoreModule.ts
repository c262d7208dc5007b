// The edit core as a loadable module: the loader the worker preloads and ensures, the heap limit
// that applies to every session of the module, its heap report, and the session constructor.
// The core is plain code, so loading only marks it ready; a compiled module handed over by the
// page is accepted and not needed.

import { EditCoreRangeError } from './coreErrors.ts';
import { checkClientId } from './collaborationState.ts';
import { DocxEditSession, type EditCoreDocxServices, type EditCoreTextEngine } from './editSession.ts';
import { HeapBudget, type HeapReport } from './heapBudget.ts';

/** The name under which the heap registry lists this module. */
export const EDIT_CORE_LABEL = 'docx-edit';

const heap = new HeapBudget();
let ready = false;

export interface EditCoreLoader {
  readonly label: string;
  /** Loads and initialises the core; resolves at once when it is already loaded. */
  preload(): Promise<void>;
  /** The same, from a compiled module the page handed over (null: use the core's own). */
  preloadFrom(modulePromise: Promise<unknown> | null): Promise<void>;
  /** Makes sure the core is initialised before a call into it. */
  ensure(): void;
  /** {liveBytes, peakBytes, failedAllocationBytes} of the module's heap. */
  heapReport(): HeapReport;
}

export const editCoreLoader: EditCoreLoader = {
  label: EDIT_CORE_LABEL,
  async preload() {
    ready = true;
  },
  async preloadFrom(modulePromise) {
    if (modulePromise !== null) await modulePromise;
    ready = true;
  },
  ensure() {
    ready = true;
  },
  heapReport() {
    return heap.report();
  },
};

/** The worker's preload entry for the edit core. */
export function preloadEditWasm(): Promise<void> {
  return editCoreLoader.preload();
}

/** Sets the heap limit of the whole module in bytes; absent means no limit. */
export function setEditWasmHeapLimit(bytes?: number): void {
  editCoreLoader.ensure();
  const limit = bytes === undefined || bytes === null ? Number.POSITIVE_INFINITY : bytes;
  if (typeof limit !== 'number' || Number.isNaN(limit) || limit <= 0) {
    throw new EditCoreRangeError('The heap limit must be a positive number of bytes');
  }
  heap.setLimit(limit);
}

/** What a session of the core works with beyond its document. */
export interface EditSessionServices {
  /** The text core behind the font and measurement calls; each session makes its own engine on first use. */
  textEngine?: (heap: HeapBudget) => EditCoreTextEngine;
  /** Reading and writing DOCX packages, behind `open_docx` and the save calls. */
  docx?: EditCoreDocxServices;
}

/** Creates an edit session of the core for a client id below 2^53 - 2. */
export function createEditSession(clientId: number, services: EditSessionServices = {}): DocxEditSession {
  checkClientId(clientId);
  editCoreLoader.ensure();
  const { textEngine, docx } = services;
  return new DocxEditSession(clientId, {
    heap,
    textEngine: () => (textEngine === undefined ? null : textEngine(heap)),
    docx: docx ?? null,
  });
}

/** True once the module was loaded (used by tests of the loader contract). */
export function editCoreReady(): boolean {
  return ready;
}
