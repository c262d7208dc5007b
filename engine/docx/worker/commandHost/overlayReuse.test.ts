// The overlays of each command frame take the rectangles of paragraphs shown as before, and the
// cells of tables drawn from the same primitives, from the frame before, and caret stops of lines
// built again from glyphs of the same stops: every frame's overlays equal those read afresh over
// the same frame, and every caret geometry of its pages the one worked out afresh from its primitive.
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, commented, complexField, footnoteRefMark, footnoteReference, image, p, shape, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { caretGeometry, type CaretGeometry } from '../../../cores/docxLayout/caretGeometry.ts';
import { itemGeometry, pageQueryIndex } from '../../../cores/docxLayout/pageQueryIndex.ts';
import type { AppliedFrame } from '../../model/index.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { envelope, startedCommandSession } from '../testing/commandSessionHarness.ts';

const checks = vi.hoisted(() => ({ frames: 0, mismatches: [] as string[], keptRanges: 0, freshRanges: 0, geometries: 0, bodyTakenOver: 0, last: null as null | { objects: Array<{ kind: string; story: string; handle: string }> } }));

vi.mock('../commands/objectGeometry.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../commands/objectGeometry.ts')>();
  /** Counts the body ranges `session` reads from the layout while `run` runs. */
  const counting = async <T,>(session: ResidentEditSession, add: (count: number) => void, run: () => Promise<T>, readWhole?: () => void): Promise<T> => {
    const read = session.storyRangeRects;
    const geometry = session.storyGeometry;
    session.storyRangeRects = function (kind, id, ranges, pages) {
      if (kind === 'body') add(ranges.length);
      return read.call(this, kind, id, ranges, pages);
    };
    // The body's paragraphs asked for over the pages' ranges: its overlays read whole.
    session.storyGeometry = function (story, ranges, selection) {
      if (story === 'body' && ranges.some((range) => range[0] !== range[1])) readWhole?.();
      return geometry.call(this, story, ranges, selection);
    };
    try {
      return await run();
    } finally {
      session.storyRangeRects = read;
      session.storyGeometry = geometry;
    }
  };
  return {
    ...actual,
    readObjectGeometry: async (session: ResidentEditSession, frame: AppliedFrame, selection: never, layoutRevision: number) => {
      let whole = false;
      const taken = await counting(
        session,
        (count) => (checks.keptRanges += count),
        () => actual.readObjectGeometry(session, frame, selection, layoutRevision),
        () => (whole = true),
      );
      if (!whole && session.hasStory('body')) checks.bodyTakenOver += 1;
      const fresh = await counting(session, (count) => (checks.freshRanges += count), () => actual.readObjectGeometryAfresh(session, frame, selection, layoutRevision));
      checks.frames += 1;
      checks.last = taken;
      if (JSON.stringify(taken) !== JSON.stringify(fresh)) checks.mismatches.push(`overlays of frame ${checks.frames}`);
      return taken;
    },
  };
});

/** Whether two caret geometries of `span` positions answer alike at every stop, every extent and every x between stops. */
function sameGeometry(a: CaretGeometry, b: CaretGeometry): boolean {
  if (a.span !== b.span || !Object.is(a.endX, b.endX)) return false;
  const xs: number[] = [];
  for (let offset = 0; offset <= a.span; offset += 1) {
    if (!Object.is(a.caretX(offset), b.caretX(offset))) return false;
    xs.push(a.caretX(offset), a.caretX(offset) + 0.3);
    if (offset < a.span && a.extent(offset, offset + 1).some((edge, side) => !Object.is(edge, b.extent(offset, offset + 1)[side]))) return false;
  }
  if (a.extent(0, a.span).some((edge, side) => !Object.is(edge, b.extent(0, b.span)[side]))) return false;
  return xs.every((x) => a.nearest(x) === b.nearest(x));
}

/** Compares every body caret geometry of the frame's built pages with one worked out afresh. */
function checkCaretStops(frame: AppliedFrame, label: string): void {
  for (const entry of frame.pages) {
    if (entry.page.unbuilt === true) continue;
    for (const item of pageQueryIndex(entry.page).body.items) {
      checks.geometries += 1;
      if (!sameGeometry(itemGeometry(item), caretGeometry(item.primitive, item.docEnd - item.docStart, item.box))) checks.mismatches.push(`caret stops on page ${entry.pageIndex} after ${label}`);
    }
  }
}

const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';

function document(): Uint8Array {
  const body = [
    ...Array.from({ length: 11 }, (_, k) => p(`Opening ${k}`, WORDS.repeat(1 + (k % 3)))),
    // A floating picture in the text the edits around it move (painted after the header's).
    p('Opening 11', image({ width: 40, height: 30, anchor: { x: 300, y: 10, wrap: 'square' } }), WORDS.repeat(3)),
    p('Picture ', image({ width: 40, height: 20 }), ' in the text', WORDS),
    p('A drawn box ', shape({ width: 80, height: 40, outline: '000000', text: [p('inside the box')] }), ' beside words', WORDS),
    p('A noted paragraph', footnoteReference(1), WORDS),
    table(tr({}, tc({}, p('cell one', WORDS)), tc({}, p('cell two')))),
    p(commented(1, 'A commented sentence'), WORDS),
    ...Array.from({ length: 6 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 4)))),
    // A picture and a table on later pages, which typing earlier moves by its shift alone.
    p('A later picture ', image({ width: 30, height: 20 }), WORDS),
    table(tr({}, tc({}, p('later cell', WORDS)), tc({}, p('beside it')))),
    ...Array.from({ length: 34 }, (_, k) => p(`Later ${k + 6}`, WORDS.repeat(1 + ((k + 6) % 4)))),
  ];
  return buildDocx({
    body,
    headers: [{ content: [p('Running head'), table(tr({}, tc({}, p('head cell')), tc({}, p('other')))), p('Mark ', image({ width: 20, height: 10 }))] }],
    footers: [{ content: [p('Page ', complexField('PAGE', '1'))] }],
    footnotes: [{ id: 1, content: [p(footnoteRefMark(), ' A note.')] }],
    comments: [{ id: 1, author: 'A', content: [p('About this')] }],
  });
}

describe('overlays taken over from the frame before', () => {
  it('equal the overlays and caret stops read afresh through edits of every kind, and take most ranges over', async () => {
    const { worker } = await startedCommandSession(document(), { displayWindow: [0, 3] });
    const state = worker.worker.state;
    const session = state.session!;
    let seq = 0;
    let version = 0;
    const run = async (kind: string, payload: Record<string, unknown> = {}) => {
      seq += 1;
      const reply = await worker.ok('edit', { command: envelope(seq, kind, payload, version) });
      const ack = reply.commandAck as { version: number; outcomes: Array<{ status: string }> };
      expect(ack.outcomes[0]!.status, kind).not.toBe('refused');
      version = ack.version;
      // A frame may follow its acknowledgement.
      await expect.poll(() => state.layout.currentFrame !== null && state.command!.frameWork.publishedGeometry?.frameEpoch === state.layout.currentFrame.frameEpoch, { timeout: 10_000 }).toBe(true);
      checkCaretStops(state.layout.currentFrame!, kind);
    };
    const paragraphs = (story = 'body') => session.paragraphSpans(story);
    const at = (index: number, offset: number, story = 'body') => ({ story, paraId: paragraphs(story)[index]!.paraId, offset });
    const select = (anchor: ReturnType<typeof at>, focus = anchor) => run('select', { selection: { anchor, focus } });

    // Typing on the first page that keeps its lines: the later pages, their picture and table, are moved by its shift,
    // and the body's overlays are those of the frame before but the typed paragraph's box.
    await select(at(0, 3));
    const takenBefore = checks.bodyTakenOver;
    for (const letter of 'abc') await run('insertText', { text: letter });
    expect(checks.bodyTakenOver - takenBefore).toBeGreaterThanOrEqual(2);
    // Typing that adds lines, Enter, a delete joining paragraphs, bold, undo and redo.
    await select(at(2, 10));
    for (const letter of 'typed words that take the line on ') await run('insertText', { text: letter });
    await run('paragraphBreak');
    await run('deleteBackward');
    await select(at(4, 8));
    await run('paragraphBreak');
    await select(at(1, 0), at(1, 7));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo');
    await run('redo');
    // The picture turned: its paragraph keeps its length.
    const picture = checks.last!.objects.find((object) => object.kind === 'image' && object.story === 'body')!;
    await run('setObjectProperties', { handle: picture.handle, patch: { transform: 'rotate(90deg)' }, expectVersion: String(session.proposalEngine.version()) });
    // Beside the floating picture: typing, deleting either way and bold.
    await select(at(11, 3));
    for (const letter of 'fl') await run('insertText', { text: letter });
    await run('deleteBackward');
    await run('deleteForward');
    await select(at(11, 0), at(11, 6));
    await run('toggleMark', { mark: { type: 'bold' } });
    // At the end of the paragraph before the table: the table's page built again, the table moved.
    await select(at(14, paragraphs()[14]!.length));
    for (const letter of ' next to it') await run('insertText', { text: letter });
    await run('deleteBackward');
    // Beside the picture, the drawn box and the comment; a comment added over a word.
    await select(at(13, 4));
    await run('insertText', { text: 'x' });
    await select(at(14, 2));
    await run('paragraphBreak');
    await select(at(17, 0), at(17, 5));
    const word = { story: 'body', start: { paraId: paragraphs()[17]!.paraId, offset: 0 }, end: { paraId: paragraphs()[17]!.paraId, offset: 5 } };
    await run('addComment', { author: 'B', date: '2026-01-01T00:00:00Z', body: [{ text: 'Another' }], ranges: [word], expectVersion: String(session.proposalEngine.version()) });
    // A body cell, the header and the note.
    const cell = session.storyIds().find((story) => story.startsWith('body:t0:r0c0'))!;
    await select(at(0, 4, cell));
    for (const letter of 'in a cell ') await run('insertText', { text: letter });
    await select(at(0, 0, cell), at(0, 4, cell));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo');
    const header = session.storyIds().find((story) => /^hf:[^:]+$/.test(story) && paragraphs(story)[0]!.length === 'Running head'.length)!;
    await select(at(0, 7, header));
    await run('insertText', { text: 'ing' });
    await run('undo');
    const note = session.storyIds().find((story) => story.startsWith('fn:'))!;
    await select(at(0, paragraphs(note)[0]!.length, note));
    for (const letter of ' more') await run('insertText', { text: letter });
    await run('paragraphBreak');
    // A selection over pages, made bold and back.
    await select(at(5, 2), at(30, 4));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo');
    // Enters that push lines over the pages until the document takes more pages: pages after a
    // change of the page count are new pages, some showing paragraphs moved alike.
    const pagesBefore = state.layout.currentFrame!.pages.length;
    await select(at(3, 5));
    for (let enter = 0; enter < 40 && state.layout.currentFrame!.pages.length === pagesBefore; enter += 1) await run('paragraphBreak');
    expect(state.layout.currentFrame!.pages.length).toBeGreaterThan(pagesBefore);
    for (let enter = 0; enter < 3; enter += 1) await run('deleteBackward');
    // A window far on, and typing and Enter there.
    await select(at(52, 3));
    for (const letter of 'late') await run('insertText', { text: letter });
    await run('paragraphBreak');
    // Typing that takes a paragraph onto another line on the last page, which has room: the paragraphs after it move down the page.
    await select(at(paragraphs().length - 3, 5));
    const boxLines = () => new Map(checks.last!.objects.filter((object) => object.kind === 'text').map((object) => [object.handle, (object as unknown as { rects: unknown[] }).rects.length]));
    const linesBefore = boxLines();
    for (const letter of 'and some more words '.repeat(4)) await run('insertText', { text: letter });
    expect([...boxLines()].some(([handle, lines]) => lines > (linesBefore.get(handle) ?? lines))).toBe(true);
    await select(at(50, 0), at(50, 6));
    await run('toggleMark', { mark: { type: 'bold' } });
    await run('undo');

    expect(checks.mismatches).toStrictEqual([]);
    expect(checks.frames).toBeGreaterThan(60);
    expect(checks.geometries).toBeGreaterThan(5_000);
    // Most paragraph rectangles come from the frame before.
    expect(checks.keptRanges).toBeLessThan(checks.freshRanges / 4);
  }, 120_000);
});
