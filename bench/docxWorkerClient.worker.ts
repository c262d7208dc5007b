// Worker side of the document worker client benchmark: the fake document worker over the
// thread's parent port. Messages marked `bare` are echoed by the port itself, so that the bare
// echo runs on the very same thread.
import { parentPort } from 'node:worker_threads';
import { FakeDocumentWorker } from '../tests/fixtures/docxWorker/fakeDocumentWorker.ts';

const port = parentPort!;
new FakeDocumentWorker({
  postMessage: (message, transfer) => port.postMessage(message, transfer as never),
  addEventListener: (_type, listener) =>
    port.on('message', (data: { bare?: boolean }) => {
      if (data.bare) port.postMessage(data);
      else listener({ data });
    }),
});
