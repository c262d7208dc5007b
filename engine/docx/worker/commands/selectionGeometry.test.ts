import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';
import { MAX_POSITION_INDEXES, partDisplayList, partQueries, projectedPositionToLoc, rememberPartPage, rootPositionIndex, selectionGeometryCache } from './selectionGeometry.ts';

const text = (docStart: number, groupId?: string) => ({ kind: 'text', x: 0, y: 0, w: 10, h: 10, docStart, docEnd: docStart + 1, ...(groupId === undefined ? {} : { groupId }) });

/** Six pages; pages 2, 3 and 5 carry header h1, pages 1 and 3 carry footnotes 3 and 4 (and an endnote's primitive in a footnote area). */
function list(): DisplayList {
  const pages: DisplayPage[] = [];
  for (let index = 0; index < 6; index++) {
    const page = { pageIndex: index, width: 100, height: 100, primitives: [text(index * 10)], positionSpan: [index * 10, index * 10 + 9] } as unknown as DisplayPage;
    if (index === 2 || index === 3 || index === 5) page.header = { kind: 'header', rId: 'h1', y: 0, height: 10, primitives: [text(100 + index) as never] };
    if (index === 1 || index === 3) page.noteAreas = [{ noteIds: [3, 4], separatorPrimitives: [], primitives: [text(1, 'footnote-3'), text(2, 'footnote-4'), text(3, 'endnote-3')] as never }];
    pages.push(page);
  }
  return { pages };
}

describe('part display lists', () => {
  it('shows a header on its remembered page (else the first that carries it) and a note on every page', () => {
    const whole = list();
    expect(partDisplayList(whole, 'body')).toBe(whole);
    for (const [remembered, expected] of [
      [undefined, 2],
      [5, 5],
      [4, 2],
    ] as const) {
      const [page, ...rest] = partDisplayList(whole, 'hf:h1', remembered).pages;
      expect(rest).toEqual([]);
      expect(page).toMatchObject({ pageIndex: expected, primitives: [{ docStart: 100 + expected }] });
      expect(page).not.toHaveProperty('header');
      expect(page).not.toHaveProperty('positionSpan');
    }
    expect(partDisplayList(whole, 'hf:other').pages).toEqual([]);
    const note = partDisplayList(whole, 'fn:3').pages;
    expect(note).toHaveLength(6);
    expect(note.map((page) => page.primitives.map((primitive) => primitive.docStart))).toEqual([[], [1], [], [1], [], []]);
    expect(partDisplayList(whole, 'en:3').pages.every((page) => page.primitives.length === 0)).toBe(true);
  });
});

describe('the selection geometry record', () => {
  it('clamps positions, evicts the oldest position index, follows the remembered header page and survives changes only with it', async () => {
    const worker = new InProcessWorker();
    await worker.ok('open', { bytes: buildDocx({ body: [p('First'), p('Last one')] }) });
    const session = worker.worker.state.session!;
    const record = selectionGeometryCache(session);
    expect(selectionGeometryCache(session)).toBe(record);
    const last = session.paragraphSpans('body')[1]!;
    expect(projectedPositionToLoc(record, session, 'body', 1e9)).toEqual({ story: 'body', paraId: last.paraId, offset: 8 });
    expect(projectedPositionToLoc(record, session, 'body', -5)).toMatchObject({ story: 'body', offset: 0 });
    expect(projectedPositionToLoc(record, session, 'hf:none', 1)).toBeNull();

    const roots = ['body', 'hf:a', 'hf:b', 'fn:1', 'en:1'];
    for (const root of roots) rootPositionIndex(record, session, root);
    expect(record.indexes.size).toBe(MAX_POSITION_INDEXES);
    expect([...record.indexes.keys()]).toEqual(roots.slice(1));

    const frame = { frameEpoch: 7, pages: [], displayList: list() } as unknown as AppliedFrame;
    rememberPartPage(record, 'hf:h1', 3);
    const onThree = partQueries(record, frame, 'hf:h1');
    expect(partQueries(record, frame, 'hf:h1')).toBe(onThree);
    expect(onThree.displayList.pages[0]!.pageIndex).toBe(3);
    rememberPartPage(record, 'hf:h1', 5);
    const onFive = partQueries(record, frame, 'hf:h1');
    expect(onFive).not.toBe(onThree);
    expect(onFive.displayList.pages[0]!.pageIndex).toBe(5);

    session.insertText({ story: 'body', paraId: last.paraId, offset: 0 }, 'x');
    const next = selectionGeometryCache(session);
    expect(next).not.toBe(record);
    expect(next.indexes.size).toBe(0);
    expect(next.parts.get('hf:h1')).toBe(5);
    expect(partQueries(next, frame, 'hf:h1').displayList.pages[0]!.pageIndex).toBe(5);
  });
});
