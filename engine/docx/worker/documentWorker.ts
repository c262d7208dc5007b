// The module worker the page starts for one open DOCX document.
import { startDocumentWorker, type DocumentWorkerScope } from './documentWorkerModule.ts';

startDocumentWorker(globalThis as unknown as DocumentWorkerScope);
