// The real document worker's own entry, with one addition for the browser test: on the broadcast
// control "docx-worker:die" it fails as a crashed worker does (an uncaught error, then its scope
// closes), so it never answers again.
import '../../../engine/docx/worker/documentWorker.ts';

const scope = globalThis as unknown as { close(): void };
const controls = new BroadcastChannel('docx-worker-test');
controls.onmessage = (event: MessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'docx-worker:die') return;
  setTimeout(() => {
    scope.close();
    throw new Error('Document worker died');
  }, 0);
};
