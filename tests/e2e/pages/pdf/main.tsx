// The PDF check page: the text worker's page-side calls and a mounted PDF workspace, exposed for
// the browser tests, which pass bytes as base64 text. Exports land in `exports` instead of a dialog.
import { createRoot, type Root } from 'react-dom/client';
import { PdfEditor, type PdfEditorHandle } from '../../../../pdf/index.ts';
import { pdfEditing } from '../../../../pdf/pdfEditing.ts';
import { setOpenDeadline } from '../../../../pdf/pdfRenderer.ts';
import { replaceTextLine } from '../../../../pdf/replaceTextLine.ts';
import { listTextLines, setTextWorkerFactory } from '../../../../pdf/textWorkerCall.ts';
import type { TextLine } from '../../../../pdf/textWorkerProtocol.ts';

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const handle: { current: PdfEditorHandle | null } = { current: null };
const changes: number[] = [];
const errors: string[] = [];
const exports: Array<{ name: string; ext: string; bytes: string }> = [];
let root: Root | undefined;

(globalThis as Record<string, unknown>).deskloom = {
  exportBytes: async (request: { bytes: Uint8Array; name: string; ext: string }) => {
    exports.push({ name: request.name, ext: request.ext, bytes: toBase64(request.bytes) });
    return `/exports/${request.name}`;
  },
};

function mountBytes(bytes: Uint8Array, name: string): void {
  root?.unmount();
  root = createRoot(document.getElementById('workspace')!);
  root.render(
    <PdfEditor
      key={crypto.randomUUID()}
      file={{ bytes, name, path: null }}
      editorRef={handle}
      onChange={() => changes.push(Date.now())}
      onError={(error) => errors.push(error instanceof Error ? error.message : String(error))}
    />,
  );
}

const pdfCheck = {
  changes,
  errors,
  exports,
  mount(pdf: string, name: string) {
    mountBytes(fromBase64(pdf), name);
  },
  /** Mounts the workspace and gives the milliseconds until page 1 is on screen. */
  async timeFirstPage(pdf: string, name: string) {
    const bytes = fromBase64(pdf);
    const start = performance.now();
    mountBytes(bytes, name);
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The page picture and its text layer are put on screen in one step.
      if (document.querySelector('.pdf-text-host .textLayer')) return performance.now() - start;
    }
  },
  async timeReplacement(pdf: string, page: number, line: TextLine, text: string) {
    const bytes = fromBase64(pdf);
    const start = performance.now();
    await replaceTextLine(bytes, page, line, text, '', true);
    return performance.now() - start;
  },
  async save() {
    return toBase64(await handle.current!.save());
  },
  async printPages() {
    return (await handle.current!.printPages()).map((page) => ({ width: page.width, height: page.height, png: page.data.startsWith('data:image/png;base64,') }));
  },
  lines: (pdf: string, page: number) => listTextLines(fromBase64(pdf), page),
  async replace(pdf: string, page: number, line: TextLine, text: string, size: string, fit: boolean) {
    const bytes = fromBase64(pdf);
    const out = await replaceTextLine(bytes, page, line, text, size, fit);
    return { out: toBase64(out), callerBytesKept: toBase64(bytes) === pdf };
  },
  missingWorkersStarted: 0,
  useMissingWorker: () =>
    setTextWorkerFactory(() => {
      pdfCheck.missingWorkersStarted++;
      return new Worker(new URL('/missing-text-worker.js', location.href), { type: 'module' });
    }),
  useTextWorker: () => setTextWorkerFactory(),
  /** Shortens the time the workers and the renderer have for each request. */
  deadlines(ms: number) {
    pdfEditing.configure({ deadlineMs: ms });
    setOpenDeadline({ baseMs: ms, perMiBMs: 0 });
  },
  /** What the editing worker reads of a file: its facts, or the plain message of its failure. */
  async facts(pdf: string) {
    return pdfEditing.facts(fromBase64(pdf)).then(
      (facts) => ({ encrypted: facts.encrypted, fields: facts.info?.fields.length ?? null, unreadable: facts.unreadable ?? null }),
      (error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }),
    );
  },
  async apply(pdf: string, operation: unknown) {
    return pdfEditing.apply(fromBase64(pdf), operation as never).then(
      (bytes) => ({ bytes: toBase64(bytes) }),
      (error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }),
    );
  },
};

declare global {
  interface Window {
    pdfCheck: typeof pdfCheck;
  }
}

window.pdfCheck = pdfCheck;
document.getElementById('status')!.textContent = 'ready';
