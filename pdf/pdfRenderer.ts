// The page renderer behind the workspace: pdf.js with its worker and data served from the page
// folder. One renderer worker serves every document the page opens, so reopening after an edit
// does not start a new one. Opening has a deadline: a file the renderer cannot get through in
// time (a damaged image codec stream, a looping structure) fails with a plain message, and the
// renderer worker, which may be stuck on it, is replaced.
import { GlobalWorkerOptions, PDFWorker, PasswordResponses, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import rendererWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { defaultDeadline, type Deadline } from './pdfWorkerClient.ts';
import { pdfViewerOptions } from './pdfViewerOptions.ts';

GlobalWorkerOptions.workerSrc = rendererWorker;

export const openTooSlow = 'Keldesk stopped opening this PDF because it took too long. The file may be damaged.';
export const notAPdf = 'This file is not a readable PDF. It may be damaged or of another kind.';
export const openFailed = 'This PDF could not be opened. The file may be damaged.';

let sharedWorker: PDFWorker | undefined;
let deadline: Deadline = defaultDeadline;

function rendererWorkerFor(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new PDFWorker();
  return sharedWorker;
}

/** Ends the renderer worker; the next document opens on a new one. */
export function restartRenderer(): void {
  sharedWorker?.destroy();
  sharedWorker = undefined;
}

/** The time an opening may take (tests shorten it). */
export function setOpenDeadline(next: Deadline): void {
  deadline = next;
}

/** Asks for a password: `reply` hands it to the renderer; `wrong` tells that the last one failed. */
export type PasswordPrompt = (reply: (password: string) => void, wrong: boolean) => void;

export interface PdfOpening {
  /** The open document, or a plain message why not. */
  opened: Promise<PDFDocumentProxy>;
  /** Abandons the opening or releases the document. */
  destroy(): void;
}

/** What the renderer's failure means to the user. */
export function plainOpenMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'InvalidPDFException') return notAPdf;
  return openFailed;
}

/** Opens a copy of the bytes, so the caller's bytes stay whole (the renderer takes what it is given). */
export function openPdfForViewing(bytes: Uint8Array, onPassword?: PasswordPrompt): PdfOpening {
  const task = getDocument({ data: bytes.slice(), worker: rendererWorkerFor(), ...pdfViewerOptions() });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (() => void) | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => expire?.(), deadline.baseMs + (deadline.perMiBMs * bytes.byteLength) / (1 << 20));
  };
  const timedOut = new Promise<never>((_, reject) => {
    expire = () => {
      reject(new Error(openTooSlow));
      // The worker may be stuck on this file: every later opening would wait behind it.
      void task.destroy().catch(() => undefined);
      restartRenderer();
    };
  });
  timedOut.catch(() => undefined);
  if (onPassword) {
    task.onPassword = (reply: (password: string) => void, reason: number) => {
      // The user's time to answer does not count.
      clearTimeout(timer);
      onPassword((password) => {
        arm();
        reply(password);
      }, reason === PasswordResponses.INCORRECT_PASSWORD);
    };
  }
  arm();
  const loaded = task.promise.then(
    (doc) => doc,
    (error: unknown) => {
      throw new Error(plainOpenMessage(error));
    },
  );
  const opened = Promise.race([loaded, timedOut]).finally(() => clearTimeout(timer));
  opened.catch(() => undefined);
  return {
    opened,
    destroy() {
      clearTimeout(timer);
      void task.destroy().catch(() => undefined);
    },
  };
}

/** A cancelled rendering or text layer rejects with this kind of error; it is no failure. */
export function isCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException');
}
