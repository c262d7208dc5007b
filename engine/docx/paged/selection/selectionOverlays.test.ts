import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { createCrdtPositionProjection } from '../../model/positions/index.ts';
import { collectSelectedCells } from './collectSelectedCells.ts';
import { labelShown, nextLabelExpiry, presenceEntries, type OverlayPeer, type PresenceQueries } from './presenceEntries.ts';
import { directSelectionBoxes } from './SelectionOverlay.tsx';

let session: PageEditSession;
beforeAll(async () => {
  session = await createCrdtSession({ clientId: 61 });
  session.openDocx(buildDocx({ body: [p('Before'), table([['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h', 'i']]), p('Between'), table([['x', 'y']])] }));
});
afterAll(() => session.destroy());

const cell = (tableIndex: number, row: number, column: number) => ({ story: 'body', tableIndex, row, column });

describe('the selected cells', () => {
  it('lists a 2 x 3 rectangle row by row, and nothing across tables, without a projection or outside a cell', () => {
    const projection = createCrdtPositionProjection(session, 'body')!;
    const inCell = session.paragraphs('body:t0:r1c1')[0]!.paraId;
    session.setSelection({ anchor: { story: 'body:t0:r1c1', paraId: inCell, offset: 0 }, head: { story: 'body:t0:r1c1', paraId: inCell, offset: 0 } });
    session.setCellSelection({ anchor: cell(0, 2, 2), head: cell(0, 1, 0) });
    const cells = collectSelectedCells(session, projection);
    const start = String(projection.tableAtPosition(projection.positionForLoc({ story: 'body:t0:r0c0', paraId: session.paragraphs('body:t0:r0c0')[0]!.paraId, offset: 0 })!)!.start);
    expect(cells.map(({ row, col }) => [row, col])).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 0],
      [2, 1],
      [2, 2],
    ]);
    expect(cells.every((entry) => entry.tableKey === start && entry.rowSpan === 1 && entry.colSpan === 1)).toBe(true);
    expect(collectSelectedCells(session, null)).toEqual([]);
    // Ends whose tables start apart give nothing.
    expect(collectSelectedCells({ selection: () => session.selection(), cellSelection: () => ({ anchor: cell(0, 0, 0), head: cell(1, 0, 1) }) }, projection)).toEqual([]);
    const body = session.paragraphs('body')[0]!.paraId;
    session.setSelection({ anchor: { story: 'body', paraId: body, offset: 1 }, head: { story: 'body', paraId: body, offset: 1 } });
    expect(collectSelectedCells(session, projection)).toEqual([]);
    expect(collectSelectedCells({ selection: () => { throw new Error('gone'); }, cellSelection: () => null }, projection)).toEqual([]);
  });
});

describe('collaborator presence', () => {
  // Pages of 100 px; page p shows positions 10p..10p+9, carets at y 10 of their page.
  const queries: PresenceQueries = {
    isReady: () => true,
    caretRect: (position) => ({ pageIndex: Math.floor(position / 10), x: position % 10, y: 10, width: 0, height: 12 }),
    rangeRects: (from, to) => {
      const rects = [];
      for (let page = Math.floor(from / 10); page <= Math.floor((to - 1) / 10); page += 1) rects.push({ pageIndex: page, x: 0, y: 10, width: 50, height: 12 });
      return rects;
    },
  };
  const at = (offset: number) => ({ story: 'body', paraId: 'P', offset });
  const inputs = (peers: OverlayPeer[], resolveSelection: (cursor: unknown) => { anchor: ReturnType<typeof at>; head: ReturnType<typeof at> } | null, unresolvable = new Set<string>()) => ({
    peers,
    session: { resolveSelection },
    locToDisplayPosition: (loc: { offset: number }) => loc.offset,
    queries,
    window: { start: 1, end: 3 },
    docRange: { from: 5, to: 45 },
    toOverlay: (pageIndex: number, x: number, y: number, width: number, height: number) => ({ left: x, top: pageIndex * 100 + y, width, height }),
    unresolvable,
  });

  it('leaves out a caret on a page outside the window though its position is visible, and draws its selection inside', () => {
    // Head 7 lies in the visible positions but on page 0, outside pages 1..3.
    const peer = { clientId: 3, clock: 1, cursor: 'c' };
    const [entry] = presenceEntries(inputs([peer], () => ({ anchor: at(25), head: at(7) })));
    expect(entry!.caret).toBeNull();
    expect(entry!.selection.map((box) => box.top)).toEqual([110, 210]);
    const inside = presenceEntries(inputs([peer], () => ({ anchor: at(15), head: at(15) })));
    expect(inside[0]!.caret).toEqual({ left: 5, top: 110, width: 2, height: 12 });
  });

  it('skips a cursor that does not resolve and tries it again only once its clock changes', () => {
    const resolve = vi.fn(() => {
      throw new Error('foreign cursor');
    });
    const failed = new Set<string>();
    const peer = { clientId: 4, clock: 1, cursor: 'bad' };
    expect(presenceEntries(inputs([peer], resolve, failed))).toEqual([]);
    expect(presenceEntries(inputs([peer], resolve, failed))).toEqual([]);
    expect(resolve).toHaveBeenCalledTimes(1);
    presenceEntries(inputs([{ ...peer, clock: 2 }], resolve, failed));
    expect(resolve).toHaveBeenCalledTimes(2);
    // An inferred cursor needs no decoding.
    const inferred = presenceEntries(inputs([{ clientId: 5, clock: 1, inferredCursor: { story: 'body', paraId: 'P', endOffset: 31 } }], resolve, failed));
    expect(inferred[0]!.caret).toMatchObject({ left: 1, top: 310 });
  });

  it('shows a name label until 3000 ms after the last move and wakes up then', () => {
    const peer = { cursorMovedAt: 1000 };
    expect(labelShown(peer, 3999)).toBe(true);
    expect(labelShown(peer, 4000)).toBe(false);
    expect(labelShown({ cursorMovedAt: 0 }, 10)).toBe(false);
    expect(nextLabelExpiry([peer, { cursorMovedAt: 2500 }, {}], 1200)).toBe(4000);
    expect(nextLabelExpiry([peer], 4000)).toBeNull();
  });
});

describe('direct selection boxes', () => {
  it('places boxes only for pages with rectangles or the caret, the second at 24 + first height x zoom + 16', () => {
    const list = { pages: [{ pageIndex: 0, width: 800, height: 1000, primitives: [] }, { pageIndex: 1, width: 800, height: 1000, primitives: [] }, { pageIndex: 2, width: 800, height: 1000, primitives: [] }] };
    const boxes = directSelectionBoxes(list as never, [{ pageIndex: 1, x: 10, y: 20, width: 30, height: 10 }], { pageIndex: 2, x: 5, y: 6, height: 10 }, 1.5);
    expect(boxes.map((box) => [box.pageIndex, box.top])).toEqual([
      [1, 24 + 1500 + 16],
      [2, 24 + 2 * (1500 + 16)],
    ]);
    expect(boxes[0]!.rects[0]).toEqual({ pageIndex: 1, x: 15, y: 30, width: 45, height: 15 });
    expect(boxes[1]!.caret).toEqual({ x: 7.5, y: 9, height: 15 });
  });
});
