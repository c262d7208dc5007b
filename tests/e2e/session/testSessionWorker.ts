// The worker side of the session tests: the shared session host and command session over a
// small text engine whose commands take a few milliseconds, as a real engine's would, so that
// commands sent together are waiting while the first one applies.

import { createCommandSession, type CommandSession } from '../../../engine/core/commandSession.ts';
import type { CommandEnvelope } from '../../../engine/core/commandRecords.ts';
import { packageCommandFrame } from '../../../engine/core/packageCommandFrame.ts';
import { createSessionHost, type CallPolicyEntry, type SessionHandler } from '../../../engine/core/sessionHost.ts';
import { SessionTransfer } from '../../../engine/core/sessionResults.ts';
import { createSessionTransport, type SessionPort } from '../../../engine/core/sessionTransport.ts';

// A module whose only function executes `unreachable`: calling it is a genuine engine trap.
const trapModule = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x04, 0x01, 0x60, 0x00, 0x00, 0x03, 0x02, 0x01, 0x00, 0x07,
  0x08, 0x01, 0x04, 0x74, 0x72, 0x61, 0x70, 0x00, 0x00, 0x0a, 0x05, 0x01, 0x03, 0x00, 0x00, 0x0b,
]);

const APPLY_DELAY_MS = 15;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function serveTestSession(port: SessionPort, close: () => void): void {
  const transport = createSessionTransport(port, close);
  const doc = { text: '', applied: 0, revision: 0 };
  let lastBuffer: ArrayBuffer | undefined;
  let commands: CommandSession<undefined> | undefined;
  const handlers: Record<string, SessionHandler<undefined>> = {
    commandInit: (_context, init, options: { retainedOutcomes?: number } = {}) => {
      commands = createCommandSession<undefined, CommandEnvelope>({
        init,
        registry: { handlers, policies },
        retainedOutcomes: options.retainedOutcomes,
        hooks: {
          preflight: (envelope) =>
            envelope.kind === 'refuse' ? { status: 'refused', reason: 'invalid-payload' } : { status: 'ready', prepared: envelope },
          apply: async (envelope) => {
            await sleep(APPLY_DELAY_MS);
            doc.text += (envelope.payload as { text: string }).text;
            doc.applied++;
            return { status: 'applied' };
          },
          selection: () => ({ at: doc.text.length }),
          editState: () => ({ length: doc.text.length }),
          frame: ({ coversThroughSeq, full }) =>
            packageCommandFrame({
              frame: new TextEncoder().encode(doc.text),
              metadata: { frameEpoch: ++doc.revision, full, baseFrameEpoch: full ? undefined : doc.revision - 1 },
              coversThroughSeq,
            }),
          snapshot: () => new TextEncoder().encode(doc.text),
        },
      });
      return commands.initial();
    },
    state: () => ({ ...doc }),
    echo: (_context, ...args) => args,
    bytes: (_context, size: number) => {
      lastBuffer = new ArrayBuffer(size);
      return new SessionTransfer(lastBuffer, [lastBuffer]);
    },
    detached: () => lastBuffer?.byteLength === 0,
    trap: () => {
      const instance = new WebAssembly.Instance(new WebAssembly.Module(trapModule));
      (instance.exports.trap as () => void)();
      return 'not reached';
    },
  };
  const policies: Record<string, CallPolicyEntry> = {
    commandInit: { lane: 'input', mutates: true, reframes: true },
    state: { lane: 'interactive' },
    echo: { lane: 'interactive' },
    bytes: { lane: 'interactive' },
    detached: { lane: 'interactive' },
    trap: { lane: 'interactive' },
  };
  createSessionHost(transport, { handlers, policies, context: undefined });
}
