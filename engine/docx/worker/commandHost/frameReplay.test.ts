// Command frames over a run of edits: the frame the page rebuilds from the frames it receives is
// the worker's own (which the worker takes from its core instead of reading the bytes back), and
// each frame's overlays (kept from the frame before where their pages did not change) are those
// read afresh from the same frame.
import { describe, expect, it } from 'vitest';
import { buildDocx, commented, complexField, footnoteRefMark, footnoteReference, image, p, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame } from '../../model/index.ts';
import { forgetKeptGeometry, readObjectGeometry } from '../commands/objectGeometry.ts';
import { envelope, frameOf, startedCommandSession } from '../testing/commandSessionHarness.ts';

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function document(): Uint8Array {
  const body = [
    ...Array.from({ length: 14 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    p('Picture ', image({ width: 40, height: 20 }), ' in the text', WORDS),
    p('A noted paragraph', footnoteReference(1), WORDS),
    table(tr({}, tc({}, p('cell one', WORDS)), tc({}, p('cell two')))),
    p(commented(1, 'A commented sentence'), WORDS),
    table(tr({}, tc({}, p('left')), tc({}, p('right', WORDS))), tr({}, tc({}, p('below')), tc({}, table(tr({}, tc({}, p('nested'))))))),
    ...Array.from({ length: 30 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
  ];
  return buildDocx({
    body,
    headers: [{ content: [p('Running head'), table(tr({}, tc({}, p('head cell')), tc({}, p('other'))))] }],
    footers: [{ content: [p('Page ', complexField('PAGE', '1'))] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    comments: [{ id: 1, author: 'A', content: [p('About this')] }],
  });
}

type Payload = { frame: ArrayBuffer; pageFrames?: ArrayBuffer[]; geometry?: unknown; frameEpoch?: number };

/** Each page of a frame as a holder has it: its id, its primitive ids and its display page. */
const pagesOf = (frame: AppliedFrame) => frame.pages.map((entry) => ({ pageId: entry.pageId, pageIndex: entry.pageIndex, ids: [...entry.primitiveIds], page: entry.page }));

describe('command frames over a run of edits', () => {
  it('rebuild on the page the worker frame, with the overlays a fresh read gives', async () => {
    const { worker, init } = await startedCommandSession(document(), { displayWindow: [0, 3] });
    const state = worker.worker.state;
    const session = state.session!;
    const payloads = (): Payload[] => [
      (init.commandInitial as { frame: { payload: Payload } }).frame.payload,
      ...worker.messages.flatMap((message) => {
        const frame = (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame ?? (message.commandAck as { frame?: { payload: Payload } } | undefined)?.frame;
        return frame === undefined ? [] : [frame.payload];
      }),
    ];
    let seq = 0;
    let version = 0;
    let applied = 0;
    let page: AppliedFrame | null = null;
    const run = async (kind: string, payload: Record<string, unknown>) => {
      seq += 1;
      const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
      const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string; reason?: string }> };
      expect(ack.outcomes[0]!.status, kind).not.toBe('refused');
      version = ack.version;
      // A frame may follow its acknowledgement.
      const receive = () => {
        const received = payloads();
        for (const frame of received.slice(applied)) page = frameOf(page, frame);
        applied = received.length;
        return page!.frameEpoch;
      };
      await expect.poll(receive, { timeout: 10_000 }).toBe(state.layout.currentFrame!.frameEpoch);
      const received = payloads();
      const current = state.layout.currentFrame!;
      expect(pagesOf(page!), kind).toStrictEqual(pagesOf(current));
      const sent = received.at(-1)!.geometry;
      if (sent === undefined) return;
      forgetKeptGeometry(session);
      expect(sent, kind).toEqual(await readObjectGeometry(session, current, state.command!.hooks.selection(), state.layout.layoutRevision));
    };
    const paragraphs = () => session.paragraphSpans('body');
    const at = (index: number, offset: number) => ({ story: 'body', paraId: paragraphs()[index]!.paraId, offset });
    const select = (anchor: ReturnType<typeof at>, focus = anchor) => run('select', { selection: { anchor, focus } });

    await select(at(1, 5));
    for (const letter of 'typed ') await run('insertText', { text: letter });
    await run('paragraphBreak', {});
    await select(at(3, 2), at(3, 9));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo', {});
    // A break at a paragraph's end undone: the paragraph has its length again but another end.
    await select(at(8, paragraphs()[8]!.length));
    await run('paragraphBreak', {});
    await run('undo', {});
    await select(at(9, 0));
    await run('paragraphBreak', {});
    await run('deleteBackward', {});
    // Typing near the picture and the note; moving the selection without an edit.
    await select(at(14, 3));
    await run('insertText', { text: 'x' });
    await select(at(15, 1), at(17, 4));
    await select(at(20, 0));
    await run('paragraphBreak', {});
    await run('insertText', { text: 'after the break' });
    // The picture resized by its overlay's handle, selected, and a comment added over a word.
    const picture = (payloads().at(-1)!.geometry as { objects: Array<{ kind: string; story: string; handle: string }> }).objects.find((object) => object.kind === 'image' && object.story === 'body')!;
    await run('resizeObject', { handle: picture.handle, widthEmu: 60 * 9525, heightEmu: 30 * 9525, expectVersion: String(session.proposalEngine.version()) });
    await run('select', { object: { handle: picture.handle, expectVersion: String(session.proposalEngine.version()) } });
    await select(at(5, 0), at(5, 7));
    const word = { story: 'body', start: { paraId: paragraphs()[5]!.paraId, offset: 0 }, end: { paraId: paragraphs()[5]!.paraId, offset: 7 } };
    await run('addComment', { author: 'B', date: '2026-01-01T00:00:00Z', body: [{ text: 'Another' }], ranges: [word], expectVersion: String(session.proposalEngine.version()) });
    // Into pages outside the first window: the window follows the caret.
    await select(at(40, 2));
    for (const letter of 'late') await run('insertText', { text: letter });
    await run('paragraphBreak', {});
    await select(at(2, 0), at(2, 4));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo', {});
    await run('redo', {});
    // Back to the first pages: the header and a cell of its table edited, then the body and a body cell.
    await select(at(3, 1));
    const header = session.storyIds().find((story) => /^hf:[^:]+$/.test(story) && session.paragraphSpans(story)[0]!.length === 'Running head'.length)!;
    const head = session.paragraphSpans(header)[0]!;
    await select({ story: header, paraId: head.paraId, offset: 4 });
    for (const letter of 'ing') await run('insertText', { text: letter });
    await run('undo', {});
    // A word of the header made bold: its boxes widen over the same positions.
    await select({ story: header, paraId: head.paraId, offset: 0 }, { story: header, paraId: head.paraId, offset: 7 });
    await run('toggleMark', { mark: { type: 'bold' } });
    await select(at(3, 2));
    // A header paragraph added, then a delete across it undone, with the caret back in the body between.
    await select({ story: header, paraId: head.paraId, offset: head.length });
    await run('paragraphBreak', {});
    await select(at(3, 2));
    const [upper, lower] = session.paragraphSpans(header);
    await select({ story: header, paraId: upper!.paraId, offset: 7 }, { story: header, paraId: lower!.paraId, offset: 0 });
    await run('deleteBackward', {});
    await run('undo', {});
    await select(at(3, 2));
    const headCell = session.storyIds().find((story) => story.startsWith(`${header}:t0:r0c0`))!;
    await select({ story: headCell, paraId: session.paragraphSpans(headCell)[0]!.paraId, offset: 2 });
    await run('insertText', { text: 'x' });
    await select(at(4, 3));
    await run('insertText', { text: 'y' });
    await run('paragraphBreak', {});
    const bodyCell = session.storyIds().find((story) => story.startsWith('body:t1:r0c1'))!;
    await select({ story: bodyCell, paraId: session.paragraphSpans(bodyCell)[0]!.paraId, offset: 5 });
    for (const letter of 'in a cell ') await run('insertText', { text: letter });
    await run('paragraphBreak', {});
    await run('undo', {});
    await select(at(16, 2), at(16, 6));
    await run('toggleMark', { mark: { type: 'italic' } });
  }, 120_000);
});
