// The workbook session worker in the test's own thread, over a MessageChannel: the page side gets
// a worker handle for one port, the session serves the other. Messages are structured-cloned and
// buffers transferred as between a page and a real worker.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { SessionPort } from '../../../core/sessionTransport.ts';
import type { WorkbookWorkerHandle } from '../workbookWorker.ts';
import { startWorkbookSessionWorker } from '../xlsxSessionWorker.ts';

export interface InProcessWorkers {
  /** A worker factory for `openWorkbookWorkerSession` and the recovery log. */
  factory(): WorkbookWorkerHandle;
  /** Workers started and not terminated. */
  readonly running: number;
  /** Every message the page received from the workers, in order, by worker. */
  readonly received: unknown[][];
  close(): void;
}

export function inProcessWorkers(): InProcessWorkers {
  const open = new Set<MessagePort>();
  const received: unknown[][] = [];
  const alive = new Set<MessagePort>();
  return {
    factory() {
      const channel = new MessageChannel();
      const { port1: worker, port2: page } = channel;
      open.add(worker).add(page);
      startWorkbookSessionWorker(worker as unknown as SessionPort, () => {
        open.delete(worker);
        worker.close();
      });
      alive.add(page);
      const log: unknown[] = [];
      received.push(log);
      page.on('message', (message: unknown) => log.push(message));
      return Object.assign(page as unknown as SessionPort, {
        terminate() {
          alive.delete(page);
          open.delete(page);
          open.delete(worker);
          page.close();
          worker.close();
        },
      });
    },
    get running() {
      return alive.size;
    },
    received,
    close() {
      for (const port of open) port.close();
      open.clear();
      alive.clear();
    },
  };
}
