// The presentation worker's body over a Node message port, for tests of the hybrid pieces.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { SessionPort } from '../../../core/sessionTransport.ts';
import { startPresentationWorker } from '../../session/pptxSessionWorker.ts';

export function nodeWorkerPool() {
  const ports: MessagePort[] = [];
  return {
    worker: () => {
      const channel = new MessageChannel();
      ports.push(channel.port1, channel.port2);
      startPresentationWorker(channel.port1 as unknown as SessionPort, () => channel.port1.close());
      return channel.port2 as unknown as SessionPort;
    },
    close() {
      for (const port of ports.splice(0)) port.close();
    },
  };
}
