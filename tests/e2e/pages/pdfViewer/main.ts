// A bare pdf.js viewer, the yardstick of the PDF opening benchmark: it opens the bytes and shows
// page 1 at 120% with its text layer, and nothing else.
import { GlobalWorkerOptions, TextLayer, getDocument } from 'pdfjs-dist';
import rendererWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfViewerOptions } from '../../../../pdf/pdfViewerOptions.ts';

GlobalWorkerOptions.workerSrc = rendererWorker;

async function openFirstPage(pdf: string): Promise<number> {
  const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
  const start = performance.now();
  const doc = await getDocument({ data: bytes, ...pdfViewerOptions() }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 1.2 });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const layer = document.createElement('div');
  layer.style.setProperty('--scale-factor', '1.2');
  layer.style.setProperty('--total-scale-factor', '1.2');
  await new TextLayer({ textContentSource: await page.getTextContent(), container: layer, viewport }).render();
  document.getElementById('page')!.replaceChildren(canvas, layer);
  // On screen with the next frame, as the workspace is measured.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - start;
}

declare global {
  interface Window {
    bareViewer: { openFirstPage: typeof openFirstPage };
  }
}

window.bareViewer = { openFirstPage };
document.getElementById('status')!.textContent = 'ready';
