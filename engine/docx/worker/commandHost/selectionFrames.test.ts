import { describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { envelope, startedCommandSession } from '../testing/commandSessionHarness.ts';

type Payload = Record<string, unknown> & { caret?: { caretRect?: { pageIndex: number } }; selectionRects: Array<Record<string, unknown>>; selectionFocus?: Record<string, unknown> };

async function commands(bytes: Uint8Array, fields: Record<string, unknown> = {}) {
  const started = await startedCommandSession(bytes, fields);
  const { worker } = started;
  const session = worker.worker.state.session!;
  let seq = 0;
  let version = 0;
  const frames = () => worker.messages.filter((message) => message.commandFrame !== undefined || (message.commandAck as { frame?: unknown } | undefined)?.frame !== undefined);
  /** Runs one command and answers its outcome with the payload of the frame that followed it. */
  const run = async (kind: string, payload: Record<string, unknown>) => {
    seq += 1;
    const before = frames().length;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    const ack = reply.commandAck as { outcomes: Array<{ status: string; reason?: string }>; version: number; frame?: { payload: Payload } };
    version = ack.version;
    let frame = ack.frame?.payload;
    if (frame === undefined) {
      await expect.poll(() => frames().length, { timeout: 10_000 }).toBeGreaterThan(before);
      const message = frames().at(-1)!;
      frame = ((message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame ?? (message.commandAck as { frame: { payload: Payload } }).frame).payload;
    }
    return { outcome: ack.outcomes[0]!, frame };
  };
  return { ...started, session, run };
}

const at = (story: string, paraId: string, offset: number) => ({ story, paraId, offset });
const select = (anchor: ReturnType<typeof at>, focus = anchor) => ({ selection: { anchor, focus } });

describe('selection geometry of command frames', () => {
  it('sends the rectangles of selected text, none for a caret, and the focus caret of a header', async () => {
    const bytes = buildDocx({ body: [p('Alpha beta gamma'), p('Second paragraph')], headers: [{ content: [p('Running head')] }] });
    const { session, run } = await commands(bytes);
    const [first, second] = session.paragraphSpans('body');
    const caret = await run('select', select(at('body', first!.paraId, 3)));
    expect(caret.frame.selectionRects).toEqual([]);
    const range = await run('select', select(at('body', first!.paraId, 2), at('body', second!.paraId, 4)));
    const rects = range.frame.selectionRects;
    expect(rects.length).toBeGreaterThanOrEqual(2);
    for (const rect of rects) expect(rect).toMatchObject({ pageIndex: 0, pageId: expect.stringMatching(/^[1-9]\d*$/), width: expect.any(Number) });
    // A backward selection covers the same text.
    const backward = await run('select', select(at('body', second!.paraId, 4), at('body', first!.paraId, 2)));
    expect(backward.frame.selectionRects).toEqual(rects);

    const header = session.storyIds().find((story) => story.startsWith('hf:'))!;
    const headParagraph = session.paragraphSpans(header)[0]!;
    const inHeader = await run('select', select(at(header, headParagraph.paraId, 4)));
    // The edit session has no caret for a header; the frame carries the focus caret in the header's band.
    expect(inHeader.frame.caret?.caretRect).toBeUndefined();
    const band = (inHeader.frame.parts as Array<{ kind: string; y: number; height: number }>).find((part) => part.kind === 'header')!;
    expect(inHeader.frame.selectionFocus).toMatchObject({ pageIndex: 0, pageId: expect.any(String), height: expect.any(Number) });
    const focusY = (inHeader.frame.selectionFocus as { y: number }).y;
    expect(focusY).toBeGreaterThanOrEqual(band.y - 1);
    expect(focusY).toBeLessThan(band.y + band.height);
    // A range's moving end is drawn where the range ends: on the second line.
    expect((range.frame.selectionFocus as { y: number }).y).toBeGreaterThan((caret.frame.caret!.caretRect as unknown as { y: number }).y);
  });
});

describe('blocks of table cells from extending the selection', () => {
  it('turns a shift-click into another cell into a block, keeps a click from body text out, and steps and clamps with the keyboard', async () => {
    const bytes = buildDocx({ body: [p('Before'), table([['a1', 'b1'], ['c1', 'd1']]), p('After')] });
    const { worker, session, run } = await commands(bytes);
    const cell = (row: number, column: number) => `body:t0:r${row}c${column}`;
    const start = (story: string, offset = 0) => at(story, session.paragraphSpans(story)[0]!.paraId, offset);
    const { loadLayoutQueryModule } = await import('../../render/queries/layoutQueryModule.ts');
    const { createDisplayListQueries } = await import('../../render/queries/displayListQueries.ts');
    const { PositionIndex } = await import('../../model/positions/positionIndex.ts');
    const pointOf = async (loc: ReturnType<typeof at>) => {
      const frame = worker.worker.state.layout.currentFrame!;
      const queries = createDisplayListQueries(frame.displayList, await loadLayoutQueryModule());
      const rect = queries.caretRect(new PositionIndex(session.geometryReader as never).positionOf(loc, 'body')!)!;
      queries.dispose();
      const page = { pageId: frame.pages[rect.pageIndex]!.pageId.toString(), pageIndex: rect.pageIndex };
      return { page, x: rect.x + 2, y: rect.y + rect.height / 2, layoutRevision: 0, frameEpoch: frame.frameEpoch, clickCount: 1, modifiers: { shift: true, alt: false, ctrl: false, meta: false } };
    };
    const extend = (unit: string, direction: string, extra: Record<string, unknown> = {}) => ({ unit, direction, extend: true, ...extra });

    await run('select', select(start(cell(0, 0), 1)));
    const block = await run('extendSelection', await pointOf(start(cell(1, 1), 1)));
    expect(block.outcome.status).toBe('noop');
    expect(session.selection()).toMatchObject({ anchor: start(cell(0, 0), 1), head: start(cell(0, 0), 1) });
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 0, column: 0 }, head: { row: 1, column: 1 } });
    // The block is drawn cell by cell, without page ids.
    expect(block.frame.selectionRects).toHaveLength(4);
    for (const rect of block.frame.selectionRects) expect(Object.keys(rect).sort()).toEqual(['height', 'pageIndex', 'width', 'x', 'y']);

    const before = start('body', 2);
    await run('select', select(before));
    await run('extendSelection', await pointOf(start(cell(0, 1), 1)));
    expect(session.selection()).toMatchObject({ anchor: before, head: before });

    // Shift+Right at the end of a cell takes in the next cell; Shift+Down on the last row stays there.
    await run('select', select(start(cell(1, 0), 2)));
    expect((await run('navigate', extend('character', 'forward'))).frame.selectionRects).toHaveLength(2);
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 1, column: 1 } });
    await run('navigate', extend('line', 'down', { goalX: 100 }));
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 1, column: 1 } });
    await run('navigate', extend('line', 'up', { goalX: 100 }));
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 0, column: 1 } });
    // Inside a cell, Shift+Left is ordinary text extension.
    await run('select', select(start(cell(0, 0), 2)));
    await run('navigate', extend('character', 'backward'));
    expect(session.selection()).toMatchObject({ anchor: start(cell(0, 0), 2), head: start(cell(0, 0), 1) });
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 0, column: 0 }, head: { row: 0, column: 0 } });
  });
});
