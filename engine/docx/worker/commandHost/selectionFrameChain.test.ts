// A selection made while an edit's later pages are still being placed may build the final page it
// lands on before its command's frame: that page's frame goes before the command's, and the
// command's frame is a delta on it, not the whole display list again.
import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { AppliedFrame } from '../../model/index.ts';
import { envelope, frameOf, startedCommandSession } from '../testing/commandSessionHarness.ts';

const WORDS = ' with words enough to run over the width of the page so that each paragraph takes several lines';

/**
 * The handler below decodes pageFrames ahead of frame, the order in which they have to be applied.
 */
type Payload = { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] };

/**
 * Reduces a frame to what the test compares: page ids, indexes, primitive ids spread into plain
 * arrays, and page content. The frame epoch is left out because the wait in run has already
 * matched it.
 */
const pagesOf = (frame: AppliedFrame) => frame.pages.map((entry) => ({ pageId: entry.pageId, pageIndex: entry.pageIndex, ids: [...entry.primitiveIds], page: entry.page }));

describe('frames of selections made while an edit is being laid out', () => {
  it('follow on from the frame before, and rebuild on the page the worker frame', async () => {
    const bytes = buildDocx({ body: Array.from({ length: 160 }, (_, index) => p(`Paragraph ${index}${WORDS.repeat(1 + (index % 3))}`)) });
    const { worker, init } = await startedCommandSession(bytes, { provisionalPages: 3, displayWindow: [0, 3] });
    const state = worker.worker.state;
    const session = state.session!;
    // This is the page's own copy, rebuilt from posted payloads alone. It starts from null with
    // the initial frame, and later payloads are applied to the result of the one before.
    let page: AppliedFrame = frameOf(null, (init.commandInitial as { frame: { payload: Payload } }).frame.payload);
    let seen = 0;
    // Takes the messages posted since the last call and applies their frames in posting order.
    // Moving seen forward keeps a delta from being applied twice, which matters because polling
    // calls this repeatedly.
    const receive = (): Payload[] => {
      const posted = worker.messages.slice(seen);
      seen = worker.messages.length;
      const payloads = posted
        .map((message) => (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame?.payload)
        .filter((payload): payload is Payload => payload !== undefined);
      for (const payload of payloads) page = frameOf(page, payload);
      return payloads;
    };
    await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: page.frameEpoch } });
    // The first layout has to be finished before the edits start, so that later frames come from
    // the edits and not from its completion.
    await expect.poll(() => state.layout.completionJob === null && state.command?.provisional.record == null, { timeout: 30_000 }).toBe(true);
    receive();
    const middle = Math.floor(page.pages.length / 2);
    await worker.ok('commandViewport', { request: { start: middle - 1, end: middle + 2, frameEpoch: page.frameEpoch } });
    receive();

    let seq = 0;
    let version = 0;
    const full: string[] = [];
    const run = async (kind: string, payload: Record<string, unknown>) => {
      seq += 1;
      const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
      version = (reply.commandAck as { version: number }).version;
      // A frame may follow its acknowledgement.
      const arrived = () => {
        for (const payload of receive()) {
          // Page frames are checked as well as the main one, so a whole display list sent in
          // either place is recorded with its command.
          for (const frame of [...(payload.pageFrames ?? []), payload.frame]) if (decodeFrameDelta(new Uint8Array(frame)).full) full.push(`${kind} ${seq}`);
        }
        return page.frameEpoch === state.layout.currentFrame!.frameEpoch;
      };
      await expect.poll(arrived, { timeout: 10_000 }).toBe(true);
      expect(pagesOf(page), `${kind} ${seq}`).toStrictEqual(pagesOf(state.layout.currentFrame!));
    };
    const paragraphs = () => session.paragraphSpans('body');
    const first = paragraphs().findIndex((span, index) => index > 40 && span.length > 60);
    for (let k = 1; k <= 12; k += 1) {
      // Spans are read again each round because every break adds a paragraph. The target moves on
      // by nine, from first + 9 to first + 108, so successive selections land further down, ahead
      // of the previous edit.
      const at = { story: 'body', paraId: paragraphs()[first + 9 * k]!.paraId, offset: 30 };
      await run('select', { selection: { anchor: at, focus: at } });
      await run('paragraphBreak', {});
    }
    expect(full).toEqual([]);
  }, 120_000);
});
