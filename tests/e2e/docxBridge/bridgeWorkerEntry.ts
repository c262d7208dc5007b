// The scripted fake worker with the canvas bridge's paged document, as a module worker. On the
// broadcast control "fake:die" it fails as a crashed worker does: an uncaught error, and then the
// worker scope closes, so it never answers again.
import { applyControl, FakeDocumentWorker, type FakeWorkerScope } from '../../fixtures/docxWorker/fakeDocumentWorker.ts';
import { installBridgeDocument } from '../../fixtures/docxWorker/fakeBridgeDocument.ts';

const scope = globalThis as unknown as FakeWorkerScope & { close(): void };
const worker = new FakeDocumentWorker(scope);
installBridgeDocument(worker);
const controls = new BroadcastChannel('fake-docx-worker');
controls.onmessage = (event: MessageEvent) => {
  const data = event.data as Record<string, unknown> | null;
  if (data === null || typeof data !== 'object') return;
  if (data.type === 'fake:die') {
    worker.terminate();
    setTimeout(() => {
      scope.close();
      throw new Error('Fake document worker died');
    }, 0);
    return;
  }
  applyControl(worker, data);
};
