// The page renderer behind the workspace: pdf.js with its worker and data served from the page
// folder. One renderer worker serves every document the page opens, so reopening after an edit
// does not start a new one.
import { GlobalWorkerOptions, PDFWorker, PasswordResponses, getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import rendererWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfViewerOptions } from './pdfViewerOptions.ts';

GlobalWorkerOptions.workerSrc = rendererWorker;

let sharedWorker: PDFWorker | undefined;

function rendererWorkerFor(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new PDFWorker();
  return sharedWorker;
}

/** Asks for a password: `reply` hands it to the renderer; `wrong` tells that the last one failed. */
export type PasswordPrompt = (reply: (password: string) => void, wrong: boolean) => void;

/** Opens a copy of the bytes, so the caller's bytes stay whole (the renderer takes what it is given). */
export function openPdfForViewing(bytes: Uint8Array, onPassword?: PasswordPrompt): PDFDocumentLoadingTask {
  const task = getDocument({ data: bytes.slice(), worker: rendererWorkerFor(), ...pdfViewerOptions() });
  if (onPassword) task.onPassword = (reply: (password: string) => void, reason: number) => onPassword(reply, reason === PasswordResponses.INCORRECT_PASSWORD);
  return task;
}

/** A cancelled rendering or text layer rejects with this kind of error; it is no failure. */
export function isCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException');
}
