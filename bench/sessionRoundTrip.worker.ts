// Worker side of the session round-trip benchmark: either a bare echo of every message, or the
// session host with a command session over an engine that does no work. Both stamp each answer
// with the moments the call arrived and the answer left, so that the report can tell the time
// spent in the worker from the time the two threads take to wake each other.
import { parentPort, workerData } from 'node:worker_threads';
import { createCommandSession } from '../engine/core/commandSession.ts';
import { createSessionHost, type CallPolicyEntry, type SessionHandler } from '../engine/core/sessionHost.ts';
import { createSessionTransport, type SessionPort } from '../engine/core/sessionTransport.ts';

const port = parentPort as unknown as SessionPort;
const clock = (): number => performance.timeOrigin + performance.now();

if (workerData === 'echo') {
  port.addEventListener('message', (event) => {
    const arrived = clock();
    port.postMessage({ ...(event.data as object), arrived, left: clock() }, []);
  });
} else {
  let arrived = 0;
  const stamped: SessionPort = {
    addEventListener: (type, listener) =>
      port.addEventListener(type, type === 'message' ? (event) => ((arrived = clock()), listener(event)) : listener),
    removeEventListener: (type, listener) => port.removeEventListener(type, listener),
    postMessage: (message, transfer) => {
      Object.assign(message as object, { arrived, left: clock() });
      port.postMessage(message, transfer);
    },
  };
  const handlers: Record<string, SessionHandler<undefined>> = {};
  const policies: Record<string, CallPolicyEntry> = {};
  const selection = { at: 0 };
  const editState = { bold: false };
  const session = createCommandSession<undefined, unknown>({
    init: { session: 'bench', incarnation: 1, epoch: 0 },
    registry: { handlers, policies },
    hooks: {
      preflight: (envelope) => ({ status: 'ready', prepared: envelope }),
      apply: () => ({ status: 'applied' }),
      selection: () => selection,
      editState: () => editState,
      frame: ({ coversThroughSeq, version }) => ({ coversThroughSeq, revision: version, payload: null }),
      snapshot: () => new Uint8Array(0),
    },
  });
  handlers.commandInit = () => session.initial();
  policies.commandInit = { lane: 'input' };
  createSessionHost(createSessionTransport(stamped, () => parentPort!.close()), { handlers, policies, context: undefined });
}
