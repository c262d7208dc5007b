/*
 * Drives a worker command session with edit and viewport requests, and checks the selection
 * geometry, page builds and layout state carried by the frames that come back. A shared helper
 * starts the session, numbers the commands, threads the document version through them and pairs
 * each outcome with its frame. Tests that need page content also keep a copy of the displayed
 * pages by applying payloads in order, starting from the initial frame. The later tests open the
 * session with a provisional layout, where a few first pages are final, and check which requests
 * keep it and which complete it.
 */
import { describe, expect, it } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { envelope, frameOf, startedCommandSession } from '../testing/commandSessionHarness.ts';

type Payload = Record<string, unknown> & { caret?: { caretRect?: { pageIndex: number } }; selectionRects: Array<Record<string, unknown>>; selectionFocus?: Record<string, unknown> };

/**
 * Starts a session and returns helpers bound to it. The sequence number and version live in this
 * closure and change with each command, so callers have to await one run before starting the next.
 */
async function commands(bytes: Uint8Array, fields: Record<string, unknown> = {}) {
  const started = await startedCommandSession(bytes, fields);
  const { worker } = started;
  const session = worker.worker.state.session!;
  let seq = 0;
  let version = 0;
  // A frame can arrive as its own message or inside an acknowledgement. Both count here, so run
  // can notice a new one whichever way it comes.
  const frames = () => worker.messages.filter((message) => message.commandFrame !== undefined || (message.commandAck as { frame?: unknown } | undefined)?.frame !== undefined);
  /** Runs one command and answers its outcome with the payload of the frame that followed it. */
  const run = async (kind: string, payload: Record<string, unknown>) => {
    seq += 1;
    // Counted before the request is sent. A frame posted while the acknowledgement is still being
    // awaited then raises the count and is not missed.
    const before = frames().length;
    const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
    const ack = reply.commandAck as { outcomes: Array<{ status: string; reason?: string }>; version: number; frame?: { payload: Payload } };
    // The next envelope carries this version, so it has to be stored before another command is
    // built.
    version = ack.version;
    // A frame inside the acknowledgement is used at once. Otherwise the poll waits for the count
    // to pass its earlier value, for example from 3 to 4, and the newest message is read.
    let frame = ack.frame?.payload;
    if (frame === undefined) {
      await expect.poll(() => frames().length, { timeout: 10_000 }).toBeGreaterThan(before);
      const message = frames().at(-1)!;
      frame = ((message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame ?? (message.commandAck as { frame: { payload: Payload } }).frame).payload;
    }
    return { outcome: ack.outcomes[0]!, frame };
  };
  // Whole layouts asked of the session after the command session was installed.
  let wholeLayouts = 0;
  // The original method is bound before the property is replaced. Calling it through the session
  // inside the wrapper would call the wrapper again without end.
  const whole = session.layoutDocumentWithRegionsRetained.bind(session);
  // The wrapper sits on this one session and is installed after start-up, so the count begins at
  // zero whatever layout the start itself needed. Tests read zero as no whole layout asked for
  // through this method since then.
  session.layoutDocumentWithRegionsRetained = (input) => {
    wholeLayouts += 1;
    return whole(input);
  };
  return { ...started, session, run, wholeLayouts: () => wholeLayouts };
}

const at = (story: string, paraId: string, offset: number) => ({ story, paraId, offset });
/**
 * Leaving out the focus makes it equal to the anchor, which gives a caret. Passing the later
 * position as anchor gives a backward selection.
 */
const select = (anchor: ReturnType<typeof at>, focus = anchor) => ({ selection: { anchor, focus } });

describe('selection geometry of command frames', () => {
  it('sends the rectangles of selected text, none for a caret, and the focus caret of a header', async () => {
    const bytes = buildDocx({ body: [p('Alpha beta gamma'), p('Second paragraph')], headers: [{ content: [p('Running head')] }] });
    const { session, run } = await commands(bytes);
    const [first, second] = session.paragraphSpans('body');
    const caret = await run('select', select(at('body', first!.paraId, 3)));
    expect(caret.frame.selectionRects).toEqual([]);
    // The range runs from offset 2 of the first paragraph to offset 4 of the second. Two
    // paragraphs cannot share a line, so at least two rectangles are expected, one for each.
    const range = await run('select', select(at('body', first!.paraId, 2), at('body', second!.paraId, 4)));
    const rects = range.frame.selectionRects;
    expect(rects.length).toBeGreaterThanOrEqual(2);
    // Page ids travel as decimal strings without a leading zero, while page indexes stay numbers
    // counted from zero.
    for (const rect of rects) expect(rect).toMatchObject({ pageIndex: 0, pageId: expect.stringMatching(/^[1-9]\d*$/), width: expect.any(Number) });
    // A backward selection covers the same text.
    const backward = await run('select', select(at('body', second!.paraId, 4), at('body', first!.paraId, 2)));
    expect(backward.frame.selectionRects).toEqual(rects);

    const header = session.storyIds().find((story) => story.startsWith('hf:'))!;
    const headParagraph = session.paragraphSpans(header)[0]!;
    const inHeader = await run('select', select(at(header, headParagraph.paraId, 4)));
    // The edit session has no caret for a header; the frame carries the focus caret in the header's band.
    expect(inHeader.frame.caret?.caretRect).toBeUndefined();
    // The band comes from the same frame as the caret, so both are in the same page coordinates
    // and can be compared directly.
    const band = (inHeader.frame.parts as Array<{ kind: string; y: number; height: number }>).find((part) => part.kind === 'header')!;
    expect(inHeader.frame.selectionFocus).toMatchObject({ pageIndex: 0, pageId: expect.any(String), height: expect.any(Number) });
    const focusY = (inHeader.frame.selectionFocus as { y: number }).y;
    // One unit of slack is allowed above the band, and none at its bottom edge.
    expect(focusY).toBeGreaterThanOrEqual(band.y - 1);
    expect(focusY).toBeLessThan(band.y + band.height);
    // A range's moving end is drawn where the range ends: on the second line.
    expect((range.frame.selectionFocus as { y: number }).y).toBeGreaterThan((caret.frame.caret!.caretRect as unknown as { y: number }).y);
  });
});

describe('the page a header is edited on', () => {
  it('places the header caret on the page the header was opened on', async () => {
    // The body has to fill at least three pages, because the header is opened on page index 2.
    const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
    const { session, run } = await commands(buildDocx({ body, headers: [{ content: [p('Running head')] }] }));
    // The page is a zero-based index, so 2 here matches pageIndex 2 in the frame. The expected
    // version is read from the engine at this moment and passed as a string.
    const opened = await run('openPart', { kind: 'header', section: 'final', page: 2, expectVersion: String(session.proposalEngine.version()) });
    expect(opened.outcome.status).toBe('noop');
    expect(session.selection()!.head.story).toMatch(/^hf:/);
    expect(opened.frame.selectionFocus).toMatchObject({ pageIndex: 2 });
    // A header's text position does not say which page it is shown on. Moving inside the story has
    // to keep the page it was opened on, or the caret would jump to another page's header.
    const moved = await run('navigate', { unit: 'character', direction: 'forward', extend: false });
    expect(moved.frame.selectionFocus).toMatchObject({ pageIndex: 2 });
  });
});

describe('blocks of table cells from extending the selection', () => {
  it('turns a shift-click into another cell into a block, keeps a click from body text out, and steps and clamps with the keyboard', async () => {
    const bytes = buildDocx({ body: [p('Before'), table([['a1', 'b1'], ['c1', 'd1']]), p('After')] });
    const { worker, session, run } = await commands(bytes);
    // Builds the story id of a cell in the first table, with rows and columns counted from zero:
    // cell(1, 1) is body:t0:r1c1, which holds d1.
    const cell = (row: number, column: number) => `body:t0:r${row}c${column}`;
    const start = (story: string, offset = 0) => at(story, session.paragraphSpans(story)[0]!.paraId, offset);
    const { loadLayoutQueryModule } = await import('../../render/queries/layoutQueryModule.ts');
    const { createDisplayListQueries } = await import('../../render/queries/displayListQueries.ts');
    const { PositionIndex } = await import('../../model/positions/positionIndex.ts');
    // Turns a text location into a shift-click on the current frame. It finds the caret rectangle
    // there, then aims 2 units to its right and at half its height. The frame is read on each call
    // because every command may replace it, and the epoch sent has to belong to the display list
    // that was measured.
    const pointOf = async (loc: ReturnType<typeof at>) => {
      const frame = worker.worker.state.layout.currentFrame!;
      const queries = createDisplayListQueries(frame.displayList, await loadLayoutQueryModule());
      const rect = queries.caretRect(new PositionIndex(session.geometryReader as never).positionOf(loc, 'body')!)!;
      // The query object is created for this one lookup and released here, so repeated clicks do
      // not pile them up.
      queries.dispose();
      const page = { pageId: frame.pages[rect.pageIndex]!.pageId.toString(), pageIndex: rect.pageIndex };
      return { page, x: rect.x + 2, y: rect.y + rect.height / 2, layoutRevision: 0, frameEpoch: frame.frameEpoch, clickCount: 1, modifiers: { shift: true, alt: false, ctrl: false, meta: false } };
    };
    const extend = (unit: string, direction: string, extra: Record<string, unknown> = {}) => ({ unit, direction, extend: true, ...extra });

    await run('select', select(start(cell(0, 0), 1)));
    // Going from cell (0, 0) to (1, 1) covers two rows and two columns, which is why four
    // rectangles are expected below.
    const block = await run('extendSelection', await pointOf(start(cell(1, 1), 1)));
    expect(block.outcome.status).toBe('noop');
    // The text selection stays a caret at the starting point. The block is kept apart from it, in
    // the cell selection.
    expect(session.selection()).toMatchObject({ anchor: start(cell(0, 0), 1), head: start(cell(0, 0), 1) });
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 0, column: 0 }, head: { row: 1, column: 1 } });
    // The block is drawn cell by cell, without page ids.
    expect(block.frame.selectionRects).toHaveLength(4);
    for (const rect of block.frame.selectionRects) expect(Object.keys(rect).sort()).toEqual(['height', 'pageIndex', 'width', 'x', 'y']);

    // The anchor is now in body text, outside the table. A shift-click into a cell has no starting
    // cell to form a block from, and the selection stays as it was.
    const before = start('body', 2);
    await run('select', select(before));
    await run('extendSelection', await pointOf(start(cell(0, 1), 1)));
    expect(session.selection()).toMatchObject({ anchor: before, head: before });

    // Shift+Right at the end of a cell takes in the next cell; Shift+Down on the last row stays there.
    await run('select', select(start(cell(1, 0), 2)));
    // Offset 2 is the end of the two-letter text c1, so one more step forward leaves the cell. The
    // block then holds (1, 0) and (1, 1), hence two rectangles.
    expect((await run('navigate', extend('character', 'forward'))).frame.selectionRects).toHaveLength(2);
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 1, column: 1 } });
    await run('navigate', extend('line', 'down', { goalX: 100 }));
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 1, column: 1 } });
    // Up from (1, 1) moves the head to (0, 1): the row changes and the column stays, while the
    // anchor remains at (1, 0).
    await run('navigate', extend('line', 'up', { goalX: 100 }));
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 1, column: 0 }, head: { row: 0, column: 1 } });
    // Inside a cell, Shift+Left is ordinary text extension.
    await run('select', select(start(cell(0, 0), 2)));
    // From offset 2 the head steps back to 1 and is still within a1. The cell selection therefore
    // keeps anchor and head on the same cell.
    await run('navigate', extend('character', 'backward'));
    expect(session.selection()).toMatchObject({ anchor: start(cell(0, 0), 2), head: start(cell(0, 0), 1) });
    expect(session.cellSelection()).toMatchObject({ anchor: { row: 0, column: 0 }, head: { row: 0, column: 0 } });
  });
});

describe('the caret probe', () => {
  it('builds the unbuilt page that holds a caret the edit session could not place, and keeps it built', async () => {
    const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
    const { worker, init, session, run } = await commands(buildDocx({ body }));
    // The copy has to be kept up to date from the initial frame onwards, since the deltas that
    // follow are applied to it.
    let frame = frameOf(null, (init.commandInitial as { frame: { payload: { frame: ArrayBuffer } } }).frame.payload);
    const lastPage = frame.pages.length - 1;
    expect(lastPage).toBeGreaterThanOrEqual(2);
    // Asks for page 0 alone, the end of the window being exclusive. The later pages become
    // unbuilt, which the test needs before it places a caret on the last one.
    const viewport = await worker.request('commandViewport', { request: { start: 0, end: 1, frameEpoch: frame.frameEpoch } });
    frame = frameOf(frame, (viewport.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
    // Reads the variable frame when called, so the same helper describes the pages before and
    // after the selection.
    const built = () => frame.pages.map((entry) => (entry.page as { unbuilt?: boolean }).unbuilt !== true);
    expect(built()).toEqual(frame.pages.map((_, index) => index === 0));

    const builds: number[][] = [];
    const build = session.buildDisplayPagesFrame.bind(session);
    // Records the page list of each build and passes the call on unchanged. The list is copied, so
    // a later change to the array cannot alter the record.
    session.buildDisplayPagesFrame = (pages, base) => {
      builds.push([...pages]);
      return build(pages, base);
    };
    const last = session.paragraphSpans('body').at(-1)!;
    const moved = await run('select', select(at('body', last.paraId, 3)));
    frame = frameOf(frame, moved.frame as never);
    expect(moved.frame.caret?.caretRect).toMatchObject({ pageIndex: lastPage, pageId: frame.pages[lastPage]!.pageId.toString(), height: expect.any(Number) });
    // One of the builds has to be for the last page by itself, so that placing the caret does not
    // build the pages in between.
    expect(builds).toContainEqual([lastPage]);
    // Page 0 stays built from the viewport and the last page from the caret. With five pages this
    // would be true, false, false, false, true.
    expect(built()).toEqual(frame.pages.map((_, index) => index === 0 || index === lastPage));
  });
});

describe('the selection layout reader', () => {
  it('builds the unbuilt page a click lands on and sends that build ahead of the frame', async () => {
    const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
    const { worker, init, session, run } = await commands(buildDocx({ body }));
    let frame = frameOf(null, (init.commandInitial as { frame: { payload: { frame: ArrayBuffer } } }).frame.payload);
    // Narrows the window to page 0, which leaves page 2 unbuilt for the click.
    const viewport = await worker.request('commandViewport', { request: { start: 0, end: 1, frameEpoch: frame.frameEpoch } });
    frame = frameOf(frame, (viewport.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
    const target = 2;
    // Guards the setup: if the page were already built, the click would prove nothing about
    // building it.
    expect((frame.pages[target]!.page as { unbuilt?: boolean }).unbuilt).toBe(true);
    const page = { pageId: frame.pages[target]!.pageId.toString(), pageIndex: target };
    const modifiers = { shift: false, alt: false, ctrl: false, meta: false };
    // The click names the page by both id and index, and its epoch is that of the frame just
    // applied. The point lies well inside the page, where body text is expected.
    const clicked = await run('selectPoint', { page, x: 120, y: 200, layoutRevision: 0, frameEpoch: frame.frameEpoch, clickCount: 1, modifiers });
    expect(clicked.outcome.status).toBe('noop');
    // Applying the payload to the copy shows that the build reached the page, and not just the
    // worker's own state.
    frame = frameOf(frame, clicked.frame as never);
    expect((frame.pages[target]!.page as { unbuilt?: boolean }).unbuilt).not.toBe(true);
    // The caret went to the text of that page, not to the fallback at the document's start.
    const head = session.selection()!.head;
    expect(head.paraId).not.toBe(session.paragraphSpans('body')[0]!.paraId);
    expect(clicked.frame.caret?.caretRect).toMatchObject({ pageIndex: target });
  });

  it('builds the next page for a line move down from the last line of a page', async () => {
    const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
    const { worker, init, session, run } = await commands(buildDocx({ body }));
    let frame = frameOf(null, (init.commandInitial as { frame: { payload: { frame: ArrayBuffer } } }).frame.payload);
    // Lists the paragraph ids of a page in primitive order, skipping primitives that have none. It
    // has to run on the initial frame, before the narrower viewport leaves page 1 unbuilt.
    const paraIdsOn = (index: number) => (frame.pages[index]!.page as { primitives: Array<{ paraId?: string }> }).primitives.flatMap((primitive) => (primitive.paraId === undefined ? [] : [primitive.paraId]));
    const lastOnFirst = paraIdsOn(0).at(-1)!;
    const firstOnSecond = paraIdsOn(1)[0]!;
    const viewport = await worker.request('commandViewport', { request: { start: 0, end: 1, frameEpoch: frame.frameEpoch } });
    frame = frameOf(frame, (viewport.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
    expect((frame.pages[1]!.page as { unbuilt?: boolean }).unbuilt).toBe(true);
    const length = session.paragraphSpans('body').find((span) => span.paraId === lastOnFirst)!.length;
    // The caret goes to the end of the last paragraph on page 0, so the next line down is on the
    // following page. The frame is applied too, because the one for the move builds on it.
    frame = frameOf(frame, (await run('select', select(at('body', lastOnFirst, length)))).frame as never);
    // The goal is the horizontal position to aim for on the new line. Finding a caret there needs
    // the text of page 1, so that page has to be built first.
    const down = await run('navigate', { unit: 'line', direction: 'down', extend: false, goalX: 100 });
    frame = frameOf(frame, down.frame as never);
    expect((frame.pages[1]!.page as { unbuilt?: boolean }).unbuilt).not.toBe(true);
    expect(session.selection()!.head.paraId).toBe(firstOnSecond === lastOnFirst ? lastOnFirst : firstOnSecond);
    expect(down.frame.caret?.caretRect).toMatchObject({ pageIndex: 1 });
  });
});

describe('the provisional first layout', () => {
  // Builds the document anew on each call with the same content, so sessions compared with each
  // other start from equal text and share no buffer.
  const long = () => buildDocx({ body: Array.from({ length: 160 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`)) });

  it('runs character moves on the final pages and completes the layout for a line move down', async () => {
    const { worker, init, session, run, wholeLayouts } = await commands(long(), { provisionalPages: 2 });
    const initial = (init.commandInitial as { frame: { payload: Payload } }).frame.payload;
    // The first frame says it is provisional and how many pages are final. It carries no header or
    // footer parts and no selection rectangles yet.
    expect(initial).toMatchObject({ layoutProvisional: true, finalizedPages: 2, parts: [], selectionRects: [] });
    const host = worker.worker.state.command!;
    expect(host.provisional.record).toMatchObject({ pages: 2 });
    // A caret on the last final page: character moves stay on the provisional layout, a line move down does not.
    const onLastFinal = (worker.worker.state.layout.currentFrame!.pages[1]!.page as { primitives: Array<{ paraId?: string }> }).primitives.find((primitive) => primitive.paraId !== undefined)!.paraId!;
    const { loadLayoutQueryModule } = await import('../../render/queries/layoutQueryModule.ts');
    const { createDisplayListQueries } = await import('../../render/queries/displayListQueries.ts');
    const { PositionIndex } = await import('../../model/positions/positionIndex.ts');
    const current = worker.worker.state.layout.currentFrame!;
    const queries = createDisplayListQueries(current.displayList, await loadLayoutQueryModule());
    // Measures the caret before the paragraph's first character, so the click can be aimed at a
    // known offset. The check that follows makes sure it is on page index 1, the second of the two
    // final pages.
    const rect = queries.caretRect(new PositionIndex(session.geometryReader as never).positionOf(at('body', onLastFinal, 0), 'body')!)!;
    queries.dispose();
    expect(rect.pageIndex).toBe(1);
    const page = { pageId: current.pages[1]!.pageId.toString(), pageIndex: 1 };
    const modifiers = { shift: false, alt: false, ctrl: false, meta: false };
    // One unit right of the caret is nearer to offset 0 than to offset 1, so the click should
    // resolve to offset 0, as checked next.
    expect((await run('selectPoint', { page, x: rect.x + 1, y: rect.y + rect.height / 2, layoutRevision: 0, frameEpoch: current.frameEpoch, clickCount: 1, modifiers })).outcome.status).toBe('noop');
    expect(session.selection()!.head).toEqual(at('body', onLastFinal, 0));
    expect(wholeLayouts()).toBe(0);
    const moved = await run('navigate', { unit: 'character', direction: 'forward', extend: false });
    expect(moved.outcome.status).toBe('noop');
    expect(session.selection()!.head).toEqual(at('body', onLastFinal, 1));
    expect(moved.frame).toMatchObject({ layoutProvisional: true, finalizedPages: 2 });
    expect(wholeLayouts()).toBe(0);

    // A line move down may need lines beyond the final pages, so the layout is completed first.
    // The counter goes from 0 to exactly 1.
    const down = await run('navigate', { unit: 'line', direction: 'down', extend: false, goalX: 100 });
    expect(down.outcome.status).toBe('noop');
    expect(wholeLayouts()).toBe(1);
    expect(host.provisional.record).toBeNull();
    expect(down.frame.layoutProvisional).toBe(false);
    // The page count is absent from the payload once the layout is whole, so a reader cannot count
    // on finding it there.
    expect(down.frame).not.toHaveProperty('finalizedPages');
    expect(session.selection()!.head).not.toEqual(at('body', onLastFinal, 1));
  });

  it('selects on the final pages without completing the layout, and past them completes it first', async () => {
    /** The pages the worker shows and its selection once the layout is whole, page ids left out. */
    const settled = async (started: Awaited<ReturnType<typeof commands>>) => {
      const { worker } = started;
      // Showing the final pages comes first, since background completion starts once they have
      // been shown. Without this request the poll below could wait in vain.
      await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: worker.worker.state.layout.currentFrame!.frameEpoch } });
      if (worker.worker.state.command!.provisional.record !== null) {
        // Completed in idle slices.
        await expect.poll(() => worker.worker.state.command!.provisional.record, { timeout: 20_000 }).toBeNull();
        // The window is asked for again so that the first three pages are built from the completed
        // layout before they are compared.
        await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: worker.worker.state.layout.currentFrame!.frameEpoch } });
      }
      const frame = worker.worker.state.layout.currentFrame!;
      return { selection: started.session.selection(), layout: started.session.retainedLayoutJson(), count: frame.pages.length, pages: frame.pages.slice(0, 3).map((entry) => entry.page) };
    };
    const provisional = await commands(long(), { provisionalPages: 2 });
    const host = provisional.worker.worker.state.command!;
    const page = (index: number) => (provisional.worker.worker.state.layout.currentFrame!.pages[index]!.page as { primitives: Array<{ paraId?: string }> }).primitives.find((primitive) => primitive.paraId !== undefined)!.paraId!;
    const onFinal = page(1);
    // The first is a caret on page index 1. The second is a range from offset 3 on page 0 to
    // offset 5 on page 1, so both ends stay within the two final pages.
    const selections = [select(at('body', onFinal, 2)), select(at('body', page(0), 3), at('body', onFinal, 5))];
    for (const selection of selections) {
      const selected = await provisional.run('select', selection);
      expect(selected.outcome.status).not.toBe('refused');
      expect(selected.frame).toMatchObject({ layoutProvisional: true, finalizedPages: 2 });
      expect(provisional.session.selection()).toMatchObject({ anchor: selection.selection.anchor, head: selection.selection.focus });
    }
    expect(provisional.wholeLayouts()).toBe(0);
    expect(host.provisional.record).not.toBeNull();
    // Once completed, the same as the selection made after a whole first layout.
    const wholeFirst = await commands(long());
    // The same selections run in the same order, so both sessions should end with the same
    // selection and layout.
    for (const selection of selections) await wholeFirst.run('select', selection);
    expect(await settled(provisional)).toEqual(await settled(wholeFirst));

    // A selection reaching past the final pages completes the layout first.
    const past = await commands(long(), { provisionalPages: 2 });
    const spans = past.session.paragraphSpans('body');
    // The last paragraph of the document lies beyond the two final pages, so its position cannot
    // be placed until the layout is whole.
    await past.run('select', select(at('body', spans.at(-1)!.paraId, 1)));
    expect(past.worker.worker.state.command!.provisional.record).toBeNull();
    expect(past.session.selection()!.head).toEqual(at('body', spans.at(-1)!.paraId, 1));
  });

  it('types on the final pages without completing the layout, equal once completed to typing after a whole layout', async () => {
    const settled = async (started: Awaited<ReturnType<typeof commands>>) => {
      const { worker } = started;
      await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: worker.worker.state.layout.currentFrame!.frameEpoch } });
      if (worker.worker.state.command!.provisional.record !== null) {
        // Completed in idle slices.
        await expect.poll(() => worker.worker.state.command!.provisional.record, { timeout: 20_000 }).toBeNull();
        await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: worker.worker.state.layout.currentFrame!.frameEpoch } });
      }
      const frame = worker.worker.state.layout.currentFrame!;
      // Layout and pages are both stripped of block ids before comparison. The helper is declared
      // below, which works because this function is not called until the declaration has run.
      return { selection: started.session.selection(), layout: unnamed(JSON.parse(started.session.retainedLayoutJson())), count: frame.pages.length, pages: unnamed(frame.pages.slice(0, 3).map((entry) => entry.page)) };
    };
    // Block ids name the reads the layout came from (a body read whole numbers its blocks anew).
    const unnamed = (value: unknown) => JSON.parse(JSON.stringify(value).replace(/"blockId":"[^"]*"/g, '"blockId":""')) as unknown;
    // Gives the id of the first paragraph found on a page, used as a place known to be on the
    // final pages.
    const firstOn = (started: Awaited<ReturnType<typeof commands>>, index: number) =>
      (started.worker.worker.state.layout.currentFrame!.pages[index]!.page as { primitives: Array<{ paraId?: string }> }).primitives.find((primitive) => primitive.paraId !== undefined)!.paraId!;
    type Step = [kind: string, payload: Record<string, unknown>];
    // The steps are functions because their paragraph id is not known until a session is open. The
    // flag says whether the script is expected to complete the layout, and selects which checks
    // apply.
    const cases: Array<{ name: string; steps: (paraId: string) => Step[]; completes: boolean }> = [
      { name: 'a key at the first caret', steps: () => [['insertText', { text: 'k' }]], completes: false },
      {
        name: 'typing and deleting on the last final page',
        // The caret starts at 4. Inserting 6 characters puts it at 10, 38 more at 48, and the
        // backspace at 47. The forward delete then removes the next original character and leaves
        // the caret at 47.
        steps: (paraId) => [['select', select(at('body', paraId, 4))], ['insertText', { text: 'typed ' }], ['insertText', { text: 'more words that may run the line over ' }], ['deleteBackward', {}], ['deleteForward', {}]],
        completes: false,
      },
      // Joining two paragraphs lays the first pages out again.
      { name: 'a backspace at a paragraph start', steps: (paraId) => [['select', select(at('body', paraId, 0))], ['deleteBackward', {}], ['insertText', { text: 'x' }]], completes: false },
      // Not typing: the layout is completed first (a new paragraph's id is its session's own, so it is not compared).
      { name: 'a paragraph break', steps: (paraId) => [['select', select(at('body', paraId, 4))], ['paragraphBreak', {}]], completes: true },
    ];
    for (const { name, steps, completes } of cases) {
      // The session laid out whole opens first: opened second, its open would give the
      // provisional one's idle slices time to complete the first layout before the first step.
      const wholeFirst = await commands(long());
      const provisional = await commands(long(), { provisionalPages: 2 });
      const host = provisional.worker.worker.state.command!;
      // The paragraph id is read from the provisional session and used in both, which works
      // because the two documents are built alike.
      const script = steps(firstOn(provisional, 1));
      for (const [kind, payload] of script) {
        const ran = await provisional.run(kind, payload);
        // The second session takes the same step before anything is compared, so both hold the
        // same text when their pages are checked.
        await wholeFirst.run(kind, payload);
        expect(ran.outcome.status, name).not.toBe('refused');
        if (completes) continue;
        // The expected count is read from the record after the step and not fixed at 2, because an
        // edit that lays the first pages out again may change it.
        expect(ran.frame, `${name}: ${kind}`).toMatchObject({ layoutProvisional: true, finalizedPages: host.provisional.record?.pages });
        // The final pages shown meanwhile are those of the whole layout.
        const shown = (started: typeof provisional) => unnamed(started.worker.worker.state.layout.currentFrame!.pages.slice(0, host.provisional.record!.pages).map((entry) => entry.page));
        expect(shown(provisional), `${name}: ${kind}`).toEqual(shown(wholeFirst));
      }
      expect(host.provisional.record === null, name).toBe(completes);
      if (completes) continue;
      expect(provisional.wholeLayouts(), name).toBe(0);
      // Until here the final pages were compared. Now the layout is allowed to finish, and the
      // whole of it has to match, together with the selection and the page count.
      expect(await settled(provisional), name).toEqual(await settled(wholeFirst));
    }
  });

  it('lays the first pages out again for a viewport a little past them, and completes the layout for one further on', async () => {
    const { worker, init, session, wholeLayouts } = await commands(long(), { provisionalPages: 2 });
    const initial = (init.commandInitial as { frame: { payload: Payload & { frame: ArrayBuffer } } }).frame.payload;
    let frame = frameOf(null, initial);
    expect(frame.pages.length).toBeGreaterThan(2);
    const host = worker.worker.state.command!;
    // Applies each answer to the copy before returning it. The next request sends the copy's
    // epoch, and the next delta needs it as its base, so these calls have to be awaited in turn.
    const viewport = async (start: number, end: number) => {
      const payload = ((await worker.request('commandViewport', { request: { start, end, frameEpoch: frame.frameEpoch } })).commandFrame as { frame: { payload: Payload & { frame: ArrayBuffer } } }).frame.payload;
      frame = frameOf(frame, payload);
      return payload;
    };
    expect((await viewport(0, 2)).layoutProvisional).toBe(true);
    // Two pages past the final ones: those are laid out too (and a page more), the layout still provisional.
    const shown = frame.pages.length;
    // The window's end is exclusive, so pages 2 and 3 are wanted. With one page more the final
    // pages are 0 to 4, which gives the count of 5.
    expect(await viewport(2, 4)).toMatchObject({ layoutProvisional: true, finalizedPages: 5 });
    expect(host.provisional.record).toMatchObject({ pages: 5 });
    expect(frame.pages.length).toBeGreaterThanOrEqual(shown);
    expect(frame.pages.slice(2, 4).every((entry) => entry.page.unbuilt !== true)).toBe(true);
    expect(wholeLayouts()).toBe(0);
    // Further on, the layout is completed first; its pages are those of a whole layout.
    expect((await viewport(12, 14)).layoutProvisional).toBe(false);
    expect(host.provisional.record).toBeNull();
    // Lays the document out whole with the host's own input, to get a page count that does not
    // depend on the provisional steps before it.
    const whole = JSON.parse(session.layoutDocumentWithRegionsRetainedJson(host.layoutInput)) as { layout: { pages: unknown[] } };
    expect(frame.pages.length).toBe(whole.layout.pages.length);
  });

  it('completes the layout first for a click whose page id is not the page at its index', async () => {
    const { worker, init, run } = await commands(long(), { provisionalPages: 2 });
    const frame = frameOf(null, (init.commandInitial as { frame: { payload: Payload & { frame: ArrayBuffer } } }).frame.payload);
    const modifiers = { shift: false, alt: false, ctrl: false, meta: false };
    // Index and id are passed separately so that a click can name a page whose id belongs to
    // another index.
    const click = (pageIndex: number, pageId: string) => ({ page: { pageId, pageIndex }, x: 120, y: 120, layoutRevision: 0, frameEpoch: frame.frameEpoch, clickCount: 1, modifiers });
    // The matching click comes first and has to leave the layout provisional. That shows the
    // completion after the next click comes from the mismatch, and not from clicking as such.
    await run('selectPoint', click(0, frame.pages[0]!.pageId.toString()));
    expect(worker.worker.state.command!.provisional.record).not.toBeNull();
    // Index 0 is paired with the id of page 1. The two disagree about which page is meant, so the
    // layout is made whole before the click is resolved.
    await run('selectPoint', click(0, frame.pages[1]!.pageId.toString()));
    expect(worker.worker.state.command!.provisional.record).toBeNull();
  });

  it('completes the layout in background slices once the page shows the final pages, and announces it in a frame', async () => {
    const { worker, init } = await commands(long(), { provisionalPages: 2 });
    const frame = frameOf(null, (init.commandInitial as { frame: { payload: Payload & { frame: ArrayBuffer } } }).frame.payload);
    const host = worker.worker.state.command!;
    let slices = 0;
    const session = worker.worker.state.session!;
    const resume = session.resumeRegionLayout.bind(session);
    // Counts the slices and still does the work. It is installed before the viewport request,
    // because that request is what lets background completion begin.
    session.resumeRegionLayout = (blocks) => {
      slices += 1;
      return resume(blocks);
    };
    // The window covers pages 0 and 1, the two final ones. The layout is still provisional when
    // the reply arrives, so the work happens after it and does not delay it.
    await worker.ok('commandViewport', { request: { start: 0, end: 2, frameEpoch: frame.frameEpoch } });
    expect(host.provisional.record).not.toBeNull();
    // Looks for a message with id 0 whose frame says the layout is no longer provisional. The
    // reply to the viewport request is not taken for the announcement.
    const announced = () => worker.messages.find((message) => message.id === 0 && (message.commandFrame as { frame?: { payload: Payload } } | undefined)?.frame?.payload.layoutProvisional === false);
    await expect.poll(announced, { timeout: 10_000 }).toBeDefined();
    expect(host.provisional.record).toBeNull();
    expect(slices).toBeGreaterThanOrEqual(1);
    // The job has to be cleared as well as the record, or the worker would still count as having
    // layout work under way.
    expect(worker.worker.state.layout.completionJob).toBeNull();
  });
});
