// The canvas host over the real document worker: a document of N pages (one paragraph each)
// opened through the worker opener in a scrolling column. `window.canvasHost` drives it.
import { createRoot } from 'react-dom/client';
import { createGeometryPreparer } from '../../../../engine/docx/editor/binding/frameGeometry.ts';
import { createWorkerDocumentOpener } from '../../../../engine/docx/editor/binding/workerDocumentOpener.ts';
import type { WorkerEditorBinding, WorkerSessionOptions } from '../../../../engine/docx/editor/binding/workerEditorBinding.ts';
import { DocxDocumentWorkerClient } from '../../../../engine/docx/editor/session/docxDocumentWorkerClient.ts';
import { WorkerCanvasHost } from '../../../../engine/docx/editor/view/WorkerCanvasHost.tsx';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { buildDocx, p } from '../../../fixtures/docx.ts';

const provider = createFontProvider({ baseUrl: '/fonts/' });
const errors: string[] = [];
let binding: WorkerEditorBinding | null = null;
const scroller = document.createElement('div');
Object.assign(scroller.style, { height: '700px', overflow: 'auto', position: 'relative' });
document.getElementById('app')!.append(scroller);
const root = createRoot(scroller);

function documentOf(pages: number): Uint8Array {
  return buildDocx({ body: Array.from({ length: pages }, (_, index) => p({ pageBreakBefore: index > 0 }, `Page ${index + 1}`)) });
}

function open(pages: number): void {
  binding = null;
  const preparer = createGeometryPreparer();
  const opener = createWorkerDocumentOpener({
    configuration: () => ({ readOnly: false, measurementFontProvider: provider }),
    controller: { preview: () => undefined, failOpening: () => undefined, fontEnvironment: () => undefined, memory: () => undefined, fontChoices: () => undefined },
    onError: (error) => errors.push(String(error)),
    reportRecoverable: (error) => errors.push(String(error)),
    currentBinding: () => null,
    setPreviewJob: () => undefined,
    takePreloaded: () => null,
    createClient: () => new DocxDocumentWorkerClient(new Worker('/worker.js', { type: 'module' })),
    resetGeometry: (identity) => preparer.reset(identity),
  });
  const options: WorkerSessionOptions = {
    source: documentOf(pages),
    openConnection: (source, signal, scale) => opener.openWorkerDocument(source, signal, scale),
    canvasForPage: () => null,
    prepareGeometry: (frame) => preparer.prepareGeometry(frame),
    onError: (error) => errors.push(String(error)),
    onRecoverableError: (error) => errors.push(String(error)),
  };
  root.render(<WorkerCanvasHost sessionOptions={options} onReady={(ready) => (binding = ready)} />);
}

function state() {
  const geometry = binding?.viewStore.getSnapshot().geometry;
  const pages = [...document.querySelectorAll<HTMLElement>('.paged-editor__page')];
  return {
    ready: binding !== null,
    pages: geometry?.pages.length ?? 0,
    builtPages: geometry?.pages.filter((page) => (page.displayPage as { unbuilt?: boolean } | undefined)?.unbuilt !== true).length ?? 0,
    withCanvas: pages.filter((page) => page.querySelector('canvas') !== null).map((page) => Number(page.dataset.pageIndex)),
    canvases: document.querySelectorAll('canvas').length,
    errors,
  };
}

const held = new Map<number, HTMLCanvasElement>();
Object.assign(window, {
  canvasHost: {
    open,
    state,
    /** Keeps a reference to each page's canvas, to look at it after it left the page. */
    hold(indexes: number[]) {
      for (const index of indexes) held.set(index, document.querySelector<HTMLCanvasElement>(`.paged-editor__page[data-page-index="${index}"] canvas`)!);
    },
    held: () => [...held].map(([index, canvas]) => ({ index, width: canvas?.width, height: canvas?.height, connected: canvas?.isConnected })),
    scrollToPage(index: number) {
      scroller.scrollTop = binding!.viewStore.getSnapshot().geometry!.pages[index]!.bounds.y;
    },
  },
});
