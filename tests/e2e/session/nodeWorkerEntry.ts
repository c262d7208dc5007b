// Runs the test session in a Node worker thread: the thread's parent port already offers the
// listener interface the session transport needs.
import { parentPort } from 'node:worker_threads';
import type { SessionPort } from '../../../engine/core/sessionTransport.ts';
import { serveTestSession } from './testSessionWorker.ts';

const port = parentPort!;
serveTestSession(port as unknown as SessionPort, () => port.close());
