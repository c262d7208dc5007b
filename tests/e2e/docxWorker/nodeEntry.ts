// The document worker in a Node worker thread, over the thread's parent port.
import { parentPort } from 'node:worker_threads';
import { startDocumentWorker } from '../../../engine/docx/worker/documentWorkerModule.ts';
import { nodeWorkerScope } from '../../../engine/docx/worker/nodeWorkerScope.ts';

startDocumentWorker(nodeWorkerScope(parentPort!));
