// The document worker's own entry for painting tests in Chromium: the real page painter, each
// rasterisation reported to the page as {painted: page index}, and a caret the test places
// ({testCaret}) standing in for the layout core's caret snapshot, which it does not offer yet.
import { startDocumentWorker, type DocumentWorkerScope } from '../../../engine/docx/worker/documentWorkerModule.ts';
import { installPagePainter } from '../../../engine/docx/worker/layout/canvasPainting.ts';
import { createWorkerPagePainter } from '../../../engine/docx/worker/layout/workerPagePainter.ts';

type Caret = { pageIndex: number; x: number; y: number; height: number };

const scope = globalThis as unknown as DocumentWorkerScope & { postMessage(message: unknown): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };
const painter = createWorkerPagePainter();
installPagePainter({
  ...painter,
  paintDisplayPage: (buffer, page, options, ratio, zoom) => {
    scope.postMessage({ painted: (page as { pageIndex?: number }).pageIndex ?? -1 });
    return painter.paintDisplayPage(buffer, page, options, ratio, zoom);
  },
});

let caret: Caret | null = null;
const filtered = {
  postMessage: (message: unknown, transfer?: Transferable[]) => (scope.postMessage as (message: unknown, transfer?: Transferable[]) => void)(message, transfer),
  addEventListener: (type: 'message', listener: (event: MessageEvent) => void) =>
    scope.addEventListener(type, (event: MessageEvent) => {
      const data = event.data as { testCaret?: Caret | null };
      if (data !== null && typeof data === 'object' && 'testCaret' in data) {
        caret = data.testCaret ?? null;
        installCaret();
        return;
      }
      listener(event);
    }),
} as unknown as DocumentWorkerScope;
const worker = startDocumentWorker(filtered);

function installCaret(): void {
  const session = worker.state.session as unknown as Record<string, unknown> | null;
  if (session === null) return;
  Object.defineProperty(session, 'keepsCaretSnapshots', { value: true, configurable: true });
  session.residentCaretSnapshot = () => {
    const frame = worker.state.layout.currentFrame!;
    const page = caret === null ? undefined : frame.pages[caret.pageIndex];
    return page === undefined ? { frameEpoch: frame.frameEpoch } : { frameEpoch: frame.frameEpoch, caretRect: { ...caret, pageId: page.pageId.toString() } };
  };
}
