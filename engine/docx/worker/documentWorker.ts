// The module worker the page starts for one open DOCX document.
import { createCollaborationBridge } from './collaborationBridge.ts';
import { startDocumentWorker, type DocumentWorkerScope } from './documentWorkerModule.ts';
import { installPagePainter } from './layout/canvasPainting.ts';
import { createWorkerPagePainter } from './layout/workerPagePainter.ts';

// Painting into the page's canvases needs offscreen canvases; a scope without them paints nothing.
if (typeof OffscreenCanvas === 'function') installPagePainter(createWorkerPagePainter());
startDocumentWorker(globalThis as unknown as DocumentWorkerScope, { collaborationBridge: createCollaborationBridge });
