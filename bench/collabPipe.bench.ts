// Remote updates through the collaboration pipe: a peer's small updates reach the page's
// transport, cross the pipe (structured clone with moved buffers, as between page and worker)
// into the worker's provider and its Yjs document. Beside it, in the same run, the same updates
// applied to a Yjs document directly (the anchor). Also counted: bytes copied on the way per
// byte of update frame; the page copies once, from the transport into the op, and the buffers
// then move (the worker's frame decoding makes the payloads its own).
import * as Y from 'yjs';
import { CollaborationProvider } from '../engine/core/collab/collaborationProvider.ts';
import { encodeSyncStep2, encodeUpdateMessage } from '../engine/core/collab/collaborationFrame.ts';
import { MemoryPipe } from '../engine/core/collab/testing/memoryPipe.ts';
import { ScriptedTransport } from '../engine/core/collab/testing/memoryTransport.ts';
import { YjsReplica } from '../engine/core/collab/testing/yjsReplica.ts';

function peerUpdates(count: number): Uint8Array[] {
  const doc = new Y.Doc();
  const updates: Uint8Array[] = [];
  doc.on('update', (update: Uint8Array) => updates.push(update));
  const text = doc.getText('body');
  for (let index = 0; index < count; index++) text.insert(text.length, String.fromCharCode(97 + (index % 26)));
  return updates;
}

const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/** Milliseconds until every update is in the worker document, and bytes sliced on the way. */
async function throughPipe(
  updates: Uint8Array[],
): Promise<{ ms: number; pageCopied: number; workerCopied: number; frameBytes: number }> {
  const worker = new YjsReplica();
  const pipe = new MemoryPipe(worker);
  const transport = new ScriptedTransport();
  const page = new CollaborationProvider(pipe.pageReplica(), transport, {});
  page.connect();
  await turns(2);
  transport.emit({ type: 'open' });
  await turns(2);
  transport.emit({ type: 'message', data: encodeSyncStep2(Y.encodeStateAsUpdate(new Y.Doc())) });
  await turns(2);
  if (!page.synced) throw new Error('pipe did not sync');
  const frames = updates.map((update) => encodeUpdateMessage(update));
  const frameBytes = frames.reduce((sum, frame) => sum + frame.length, 0);
  const slice = Uint8Array.prototype.slice;
  let copiedBytes = 0;
  let pageCopied = 0;
  Uint8Array.prototype.slice = function (this: Uint8Array, ...args: [number?, number?]) {
    const copy = slice.apply(this, args);
    copiedBytes += copy.length;
    return copy;
  } as typeof slice;
  const started = performance.now();
  try {
    // The page's part runs synchronously with the transport events; the worker's later.
    for (const data of frames) transport.emit({ type: 'message', data });
    pageCopied = copiedBytes;
    while (worker.text.length < updates.length) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  } finally {
    Uint8Array.prototype.slice = slice;
  }
  const ms = performance.now() - started;
  page.destroy();
  pipe.host.dispose();
  return { ms, pageCopied, workerCopied: copiedBytes - pageCopied, frameBytes };
}

function direct(updates: Uint8Array[]): number {
  const doc = new Y.Doc();
  const started = performance.now();
  for (const update of updates) Y.applyUpdate(doc, update);
  const ms = performance.now() - started;
  if (doc.getText('body').length !== updates.length) throw new Error('direct apply lost updates');
  return ms;
}

export default async function collabPipeBench(): Promise<void> {
  console.log('Peer updates through the collaboration pipe vs applied directly (ratio = pipe / direct)');
  for (const [label, count] of [['1x', 10_000], ['4x', 40_000], ['16x', 160_000]] as const) {
    const updates = peerUpdates(count);
    direct(updates);
    const anchor = Math.min(direct(updates), direct(updates), direct(updates));
    const runs = [await throughPipe(updates), await throughPipe(updates), await throughPipe(updates)];
    const best = runs.reduce((a, b) => (a.ms <= b.ms ? a : b));
    console.log(
      `${label.padEnd(4)} ${String(count).padStart(6)} updates   direct ${anchor.toFixed(1).padStart(8)} ms   ` +
        `pipe ${best.ms.toFixed(1).padStart(8)} ms   ratio ${(best.ms / anchor).toFixed(2).padStart(6)}   ` +
        `bytes copied per frame byte: page ${(best.pageCopied / best.frameBytes).toFixed(2)}, ` +
        `worker ${(best.workerCopied / best.frameBytes).toFixed(2)} (frame decoding)`,
    );
  }
}
