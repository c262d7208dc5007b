// Worker side of the session round-trip benchmark: the session host with a command session over
// an engine that does no work. Messages marked `bare` are echoed by the port itself, before the
// session sees them, so that the bare echo runs on the very same thread. Every answer is stamped
// with the moments the message arrived and the answer left, which tells the time spent in the
// worker apart from the time the two threads take to wake each other.
import { parentPort } from 'node:worker_threads';
import { createCommandSession } from '../engine/core/commandSession.ts';
import { createSessionHost, type CallPolicyEntry, type SessionHandler } from '../engine/core/sessionHost.ts';
import { createSessionTransport, type SessionPort } from '../engine/core/sessionTransport.ts';

const port = parentPort as unknown as SessionPort;
const clock = (): number => performance.timeOrigin + performance.now();

let arrived = 0;
const stamped: SessionPort = {
  addEventListener: (type, listener) =>
    port.addEventListener(
      type,
      type !== 'message'
        ? listener
        : (event) => {
            arrived = clock();
            const data = event.data as { bare?: boolean };
            if (data.bare) port.postMessage({ ...data, arrived, left: clock() }, []);
            else listener(event);
          },
    ),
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
