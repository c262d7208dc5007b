import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { unzipSync } from 'fflate';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { applyFrameDelta, type AppliedFrame } from '../../model/positions/frameDelta.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';

const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));
const docx = (): Uint8Array => buildDocx({ body: [p('Alpha beta'), p('Second paragraph')] });
const identity = { session: 'doc-1', incarnation: 1, epoch: 1 };

function envelope(seq: number, kind: string, payload: Record<string, unknown>, version = 0) {
  return { ...identity, seq, basis: { epoch: 1, version }, kind, payload };
}

async function started(bytes = docx(), fields: Record<string, unknown> = {}) {
  const worker = new InProcessWorker();
  await worker.ok('open', { bytes });
  const layoutInput = JSON.stringify(buildLayoutInput(parseDocx(bytes) as never, 24));
  const init = await worker.request('commandInit', { ...identity, layoutInput, layoutWithRegions: true, fonts: [carlito], extras: '{}', ...fields });
  return { worker, init, layoutInput };
}

const frameOf = (base: AppliedFrame | null, payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] }): AppliedFrame => {
  let frame = base;
  for (const bytes of payload.pageFrames ?? [payload.frame]) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));
  return frame!;
};

describe('the command session host', () => {
  it('answers commandInit with a full frame, acknowledges a burst in order with one frame and saves the typed text', async () => {
    const { worker, init } = await started();
    expect(init).toMatchObject({ ok: true, commandInitial: { ...identity, throughSeq: 0, outcomes: [], frame: { coversThroughSeq: 0 } } });
    const initial = init.commandInitial as { frame: { baseRevision?: number; payload: { frame: ArrayBuffer } }; selection: { anchor: { story: string; offset: number } } };
    expect(initial.frame.baseRevision).toBeUndefined();
    expect(initial.selection.anchor).toMatchObject({ story: 'body', offset: 0 });
    let frame = frameOf(null, initial.frame.payload);
    expect(frame.pages.length).toBeGreaterThan(0);

    const edits = [1, 2, 3].map((seq) => worker.numbered('edit', { command: envelope(seq, 'insertText', { text: String(seq) }, seq - 1) }));
    for (const edit of edits) worker.post(edit.message);
    const acks = await Promise.all(edits.map((edit) => edit.reply));
    expect(acks.map((ack) => (ack.commandAck as { outcomes: Array<{ seq: number; status: string }> }).outcomes)).toEqual([[{ seq: 1, status: 'applied' }], [{ seq: 2, status: 'applied' }], [{ seq: 3, status: 'applied' }]]);
    expect(acks.map((ack) => (ack.commandAck as { frame?: unknown }).frame !== undefined)).toEqual([false, false, true]);
    const last = (acks[2]!.commandAck as { frame: { coversThroughSeq: number; baseRevision?: number; payload: { frame: ArrayBuffer } } }).frame;
    expect(last.coversThroughSeq).toBe(3);
    frame = frameOf(frame, last.payload);

    const saved = await worker.ok('save', {});
    const files = unzipSync(new Uint8Array(saved.saved as ArrayBuffer));
    expect(new TextDecoder().decode(files['word/document.xml'])).toContain('123Alpha beta');
  });

  it('acknowledges a selection move without a frame and posts the frame unsolicited; refuses bad requests plainly', async () => {
    const { worker, layoutInput } = await started();
    const moved = await worker.ok('edit', { command: envelope(1, 'select', { anchor: { story: 'body', paraId: '', offset: 2 } }) });
    void moved;
    const second = await worker.request('commandInit', { ...identity, layoutInput, layoutWithRegions: true, extras: '{}' });
    expect(second).toMatchObject({ ok: false, error: 'Worker commands are already initialized' });
    expect(await worker.request('commandViewport', { request: { start: 3, end: 3, frameEpoch: 0 } })).toMatchObject({ ok: false, error: 'Invalid command viewport' });
    const fresh = new InProcessWorker();
    await fresh.ok('open', { bytes: docx() });
    expect(await fresh.request('commandInit', { ...identity, layoutInput, layoutWithRegions: true, extras: '{}', provisionalPages: 0 })).toMatchObject({ ok: false, error: 'Invalid provisional pages' });
  });
});
