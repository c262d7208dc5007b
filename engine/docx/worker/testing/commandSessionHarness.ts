// A document opened in an in-process worker with an installed command session, and the command
// envelopes and frame replay the command-host tests share.

import { readFileSync } from 'node:fs';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { applyFrameDelta, type AppliedFrame } from '../../model/positions/frameDelta.ts';
import { InProcessWorker } from './inProcessWorker.ts';

export const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));
export const identity = { session: 'doc-1', incarnation: 1, epoch: 1 };

export function envelope(seq: number, kind: string, payload: Record<string, unknown>, version = 0) {
  return { ...identity, seq, basis: { epoch: 1, version }, kind, payload };
}

/** Sends commands one after another, each on the version the one before left; answers the first outcome's status. */
export function commandRunner(worker: InProcessWorker): (kind: string, payload?: Record<string, unknown>) => Promise<string | undefined> {
  let seq = 0;
  let version = 0;
  return async (kind, payload = {}) => {
    seq += 1;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string }> };
    version = ack.version;
    return ack.outcomes[0]?.status;
  };
}

/** Opens the document and installs a command session as the page's worker client does. */
export async function startedCommandSession(bytes: Uint8Array, fields: Record<string, unknown> = {}) {
  const worker = new InProcessWorker();
  await worker.ok('open', { bytes });
  const layoutInput = JSON.stringify(buildLayoutInput(parseDocx(bytes) as never, 24));
  // As the page's worker client sends it: the init record under `request`.
  const init = await worker.request('commandInit', { request: { ...identity, layoutInput, layoutWithRegions: true, fonts: [carlito], extras: '{}', ...fields } });
  return { worker, init, layoutInput };
}

/** The frame after applying a command frame's links to the page's copy. */
export const frameOf = (base: AppliedFrame | null, payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] }): AppliedFrame => {
  let frame = base;
  for (const bytes of [...(payload.pageFrames ?? []), payload.frame]) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));
  return frame!;
};
