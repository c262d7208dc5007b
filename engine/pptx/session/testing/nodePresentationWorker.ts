// A presentation worker for Node tests: the real worker body runs in this process behind a
// MessageChannel, and the page end behaves as a module worker does (ending it is `terminate`; a
// worker whose end closes reports an error, as a crashed worker would).

import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { SessionPort, SessionPortListener } from '../../../core/sessionTransport.ts';
import { startPresentationWorker } from '../pptxSessionWorker.ts';
import type { PresentationWorkerPort } from '../spawnPresentationSession.ts';

export interface NodePresentationWorker extends PresentationWorkerPort {
  terminate(): void;
  /** Every message the page posted, in order. */
  readonly posted: unknown[];
  /** Every message the worker posted, in order. */
  readonly received: unknown[];
  /** Both directions in the order they happened. */
  readonly log: Array<{ to: 'worker' | 'page'; message: unknown }>;
  terminated: boolean;
}

export function nodePresentationWorker(base?: string | URL): NodePresentationWorker {
  const channel = new MessageChannel();
  const workerSide: MessagePort = channel.port2;
  const pageSide: MessagePort = channel.port1;
  startPresentationWorker(workerSide as unknown as SessionPort, () => workerSide.close(), base);
  const errorListeners = new Set<SessionPortListener>();
  const posted: unknown[] = [];
  const received: unknown[] = [];
  const log: NodePresentationWorker['log'] = [];
  pageSide.on('message', (data: unknown) => {
    received.push(data);
    log.push({ to: 'page', message: data });
  });
  pageSide.on('close', () => {
    for (const listener of [...errorListeners]) listener({ message: 'Presentation worker exited' });
  });
  const worker: NodePresentationWorker = {
    posted,
    received,
    log,
    terminated: false,
    addEventListener(type, listener) {
      if (type === 'error') errorListeners.add(listener);
      else (pageSide as unknown as SessionPort).addEventListener(type, listener);
    },
    removeEventListener(type, listener) {
      if (type === 'error') errorListeners.delete(listener);
      else (pageSide as unknown as SessionPort).removeEventListener(type, listener);
    },
    postMessage(message, transfer) {
      posted.push(message);
      log.push({ to: 'worker', message });
      pageSide.postMessage(message, transfer as never);
    },
    start: () => pageSide.start(),
    terminate() {
      if (worker.terminated) return;
      worker.terminated = true;
      workerSide.close();
    },
  };
  return worker;
}
