import { createSessionTransport, type SessionPort, type SessionTransport } from '../../core/sessionTransport.ts';

// The workbook session worker a page starts when it is given none: a module worker running the
// session worker script beside this module, so that the bundler and the page find it.

/** What the page needs of a worker: posting with a transfer list, its events and termination. */
export interface WorkbookWorkerHandle extends SessionPort {
  terminate(): void;
}

export type WorkbookWorkerFactory = () => WorkbookWorkerHandle;

export const XLSX_WORKER_NAME = 'lindenharrow-xlsx-worker';

export function createWorkbookWorker(): WorkbookWorkerHandle {
  return new Worker(new URL('./xlsxSessionWorker.ts', import.meta.url), { type: 'module', name: XLSX_WORKER_NAME }) as unknown as WorkbookWorkerHandle;
}

/** The session transport over a started worker; closing it ends the worker. */
export function workerTransport(worker: WorkbookWorkerHandle): SessionTransport {
  return createSessionTransport(worker, () => worker.terminate());
}

/** The absolute address of the compiled core the worker compiles (its `wasm-module` names it). */
export function workbookCoreAddress(): string {
  return new URL('../../cores/xlsx/xlsx-core.wasm', import.meta.url).href;
}
