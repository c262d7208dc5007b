import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { shiftDisplayPage } from '../../../cores/docxLayout/pageOperation.ts';
import { derivePrimitiveIds } from '../../../cores/docxLayout/primitiveIds.ts';
import { shiftedAppliedPage, unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { borderLine, tablePage, textRun } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { collectTableGeometry, primitiveBounds, primitiveHit, tableCellRects, tableCellRectsOfTables, tableKeysById, type TableRegion } from './index.ts';

// Table keys by first display position, as the worker's callers name tables.
const keyOf = (position: number) => (position >= 131 && position < 160 ? 'T' : null);

function cellRun(text: string, row: number, col: number, x: number, y: number, docStart: number, extra: Partial<DisplayPrimitive> = {}): DisplayPrimitive {
  return textRun(text, x, y, docStart, { cell: { row, col }, table: { tableId: 't1' }, ...extra });
}

describe('primitive bounds', () => {
  it.each<[string, DisplayPrimitive, { x: number; y: number; w: number; h: number }]>([
    ['a rectangle', { kind: 'rect', x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 4 }],
    ['a line drawn leftwards', { kind: 'line', x1: 10, y1: 5, x2: 2, y2: 9 }, { x: 2, y: 5, w: 8, h: 4 }],
    ['a clipped picture', { kind: 'image', x: 0, y: 0, w: 100, h: 100, clipGroup: { clip: { x: 50, y: 20, w: 80, h: 30 } } }, { x: 50, y: 20, w: 50, h: 30 }],
    ['a line whose clip lies to its right', { kind: 'line', x1: 0, y1: 0, x2: 10, y2: 0, clipGroup: { clip: { x: 20, y: -5, w: 5, h: 10 } } }, { x: 20, y: -5, w: 0, h: 0 }],
    ['a clip touching an edge', { kind: 'rect', x: 0, y: 0, w: 10, h: 10, clipGroup: { clip: { x: 10, w: -3, h: 4 } } }, { x: 10, y: 0, w: 0, h: 4 }],
  ])('%s', (_, primitive, box) => expect(primitiveBounds(primitive)).toEqual(box));

  it('tests rotated and oval pictures against what they draw', () => {
    const oval = { kind: 'image', x: 0, y: 0, w: 100, h: 50, shapeType: 'ellipse' } as DisplayPrimitive;
    expect(primitiveHit(oval, 50, 25)).toBe(true);
    expect(primitiveHit(oval, 2, 2)).toBe(false);
    const turned = { kind: 'image', x: 0, y: 40, w: 100, h: 20, rotationDeg: 90 } as DisplayPrimitive;
    expect(primitiveHit(turned, 50, 5)).toBe(true);
    expect(primitiveHit(turned, 5, 50)).toBe(false);
  });
});

describe('table cell rectangles', () => {
  const list: DisplayList = { pages: [tablePage(0, 121)] };

  it('take exact edges from the border lines', () => {
    const cells = [
      { tableKey: 'T', row: 0, col: 1, rowSpan: 1, colSpan: 1 },
      { tableKey: 'T', row: 0, col: 0, rowSpan: 2, colSpan: 2 },
    ];
    expect(tableCellRects(list, cells, keyOf)).toEqual([
      { pageIndex: 0, tableKey: 'T', row: 0, col: 1, rowSpan: 1, colSpan: 1, x: 296, y: 200, w: 200, h: 30, exact: true, region: 'body' },
      { pageIndex: 0, tableKey: 'T', row: 0, col: 0, rowSpan: 2, colSpan: 2, x: 96, y: 200, w: 400, h: 60, exact: true, region: 'body' },
    ]);
    expect(tableCellRects(list, [], keyOf)).toEqual([]);
    expect(tableCellRects(list, cells, keyOf, { kind: 'header' })).toEqual([]);
  });

  it('merge border lines within half a pixel into one edge', () => {
    const primitives = [
      cellRun('A', 0, 0, 60, 5, 131),
      cellRun('B', 0, 1, 110, 5, 135),
      borderLine(50, 0, 50, 30),
      borderLine(100.2, 0, 100.2, 30),
      borderLine(100.6, 0, 100.6, 30),
      borderLine(150, 0, 150, 30),
      borderLine(50, 0, 150, 0),
      borderLine(50, 30, 150, 30),
    ];
    const rects = tableCellRects({ pages: [{ pageIndex: 0, width: 200, height: 200, primitives }] }, [{ tableKey: 'T', row: 0, col: 1, rowSpan: 1, colSpan: 1 }], keyOf);
    expect(rects).toEqual([expect.objectContaining({ x: 100.2, y: 0, w: 49.8, h: 30, exact: true })]);
  });

  it('widen the cell bounds without lines, or take the exact clip', () => {
    const clip = { x: 40, y: 0, w: 70, h: 28 };
    const primitives = [cellRun('A', 0, 0, 60, 5, 131), cellRun('B', 0, 1, 200, 5, 135, { clipGroup: { clip } })];
    const rects = tableCellRects(
      { pages: [{ pageIndex: 0, width: 300, height: 200, primitives }] },
      [
        { tableKey: 'T', row: 0, col: 0, rowSpan: 1, colSpan: 1 },
        { tableKey: 'T', row: 0, col: 1, rowSpan: 1, colSpan: 1 },
        { tableKey: 'T', row: 5, col: 5, rowSpan: 1, colSpan: 1 },
      ],
      keyOf,
    );
    expect(rects).toEqual([
      expect.objectContaining({ row: 0, col: 0, x: 52.5, y: -2.5, w: 23, h: 35, exact: false }),
      expect.objectContaining({ row: 0, col: 1, x: 40, y: 0, w: 70, h: 28, exact: true }),
    ]);
  });

  it('give lines without a table id to tables near them only', () => {
    const primitives = [
      cellRun('A', 0, 0, 100, 100, 131, { table: {} }),
      borderLine(400, 90, 400, 130),
      borderLine(900, 90, 900, 130),
      borderLine(150, 40, 150, 83),
      borderLine(80, 300, 140, 300),
    ];
    const keys = tableKeysById({ pages: [{ pageIndex: 0, width: 1, height: 1, primitives }] }, keyOf);
    const [table] = collectTableGeometry(primitives, keyOf, keys);
    expect(table!.verticalLines).toEqual([400]);
    expect(table!.horizontalLines).toEqual([300]);
  });

  it('name tables by the smallest position that has a key', () => {
    const primitives = [cellRun('B', 0, 1, 0, 0, 140), cellRun('A', 0, 0, 0, 0, 133), cellRun('X', 0, 0, 0, 0, 120)];
    expect(tableKeysById({ pages: [{ pageIndex: 0, width: 1, height: 1, primitives }] }, keyOf)).toEqual(new Map([['t1', { tableKey: 'T', docStartSample: 133 }]]));
  });

  it('over pages a frame shifted, with and without cells, equal those over the pages shifted at once, without making them', () => {
    const plain: DisplayPage = { pageIndex: 0, width: 600, height: 800, primitives: [textRun('Words', 96, 96, 100), borderLine(96, 300, 496, 300)] };
    const lines: DisplayPage = { pageIndex: 1, width: 600, height: 800, primitives: [borderLine(96, 200, 96, 260, 't1'), borderLine(96, 200, 496, 200, 't1')] };
    const cells = tablePage(2, 111);
    const header: DisplayPage = { ...plain, pageIndex: 3, header: { kind: 'header', rId: 'h1', primitives: tablePage(0, 121).primitives } as DisplayPage['header'] };
    const wanted = [
      { tableKey: 'T', row: 0, col: 1, rowSpan: 1, colSpan: 1 },
      { tableKey: 'T', row: 1, col: 0, rowSpan: 1, colSpan: 1 },
    ];
    // A table without an id is named by its cells' own positions alone.
    const unnamed: DisplayPage = { ...tablePage(4, 111), primitives: tablePage(4, 111).primitives.map((primitive) => (primitive.cell ? { ...primitive, table: {} } : primitive)) };
    const sources = [plain, lines, cells, header, unnamed];
    const lazily = sources.map((page) => shiftedAppliedPage({ pageId: BigInt(page.pageIndex + 1), pageIndex: page.pageIndex, page, primitiveIds: derivePrimitiveIds(page) }, 10, 1n).page);
    const eagerly = sources.map((page) => shiftDisplayPage(page, 10));
    for (const region of [{ kind: 'body' as const }, { kind: 'header' as const, rId: 'h1' }]) {
      const answer = tableCellRects({ pages: lazily }, wanted, keyOf, region);
      expect(answer, region.kind).toEqual(tableCellRects({ pages: eagerly }, wanted, keyOf, region));
      expect(answer.map((rect) => rect.pageIndex), region.kind).toEqual(region.kind === 'body' ? [2, 2, 4, 4] : [3, 3]);
    }
    // The shifted pages were not made anew to be looked at.
    expect([0, 1, 2, 4].map((index) => unshiftedPrimitives(lazily[index]!)?.delta)).toEqual([10, 10, 10, 10]);
  });

  it('name tables over pages a frame shifted as over the same pages shifted at once, without making their primitives', () => {
    const source: DisplayPage = { pageIndex: 1, width: 1, height: 1, primitives: [cellRun('B', 0, 1, 0, 0, 150), cellRun('A', 0, 0, 0, 0, 123), cellRun('X', 0, 0, 0, 0, 110), cellRun('C', 1, 0, 0, 0, 140, { table: { tableId: 't2' } })] };
    const first: DisplayPage = { pageIndex: 0, width: 1, height: 1, primitives: [cellRun('Y', 0, 0, 0, 0, 100, { table: { tableId: 't2' } })] };
    // Shifted by 10: the smallest position with a key becomes 133; t2 keeps its start on the first page, which has none.
    const shifted = shiftedAppliedPage({ pageId: 3n, pageIndex: 1, page: source, primitiveIds: derivePrimitiveIds(source) }, 10, 1n).page;
    const eager = shiftDisplayPage(source, 10);
    const answer = tableKeysById({ pages: [first, shifted] }, keyOf);
    expect(answer).toEqual(tableKeysById({ pages: [first, eager] }, keyOf));
    expect(answer).toEqual(new Map([['t1', { tableKey: 'T', docStartSample: 133 }], ['t2', { tableKey: 'T', docStartSample: 150 }]]));
    expect(unshiftedPrimitives(shifted)?.delta).toBe(10);
  });
});

describe('table cell rectangles kept with their primitive lists', () => {
  const shift = (page: DisplayPage, delta: number): DisplayPage => shiftedAppliedPage({ pageId: BigInt(page.pageIndex + 1), pageIndex: page.pageIndex, page, primitiveIds: derivePrimitiveIds(page) }, delta, 1n).page;
  const keyOfTables = (tables: ReadonlyArray<{ from: number; to: number }>) => (position: number) => {
    const table = tables.find((candidate) => position >= candidate.from && position < candidate.to);
    return table === undefined ? null : String(table.from);
  };
  const cells = (from: number, ...which: Array<[number, number, number?]>) => which.map(([row, col, rowSpan]) => ({ tableKey: String(from), row, col, rowSpan: rowSpan ?? 1, colSpan: 1 }));

  it('equal the rectangles read anew through shifts, moved tables, other cells and regions', () => {
    const body = tablePage(0, 121);
    const spanned: DisplayPage = { ...tablePage(1, 160), primitives: tablePage(1, 160).primitives.filter((primitive) => primitive.paraId !== 'P3') };
    const banded: DisplayPage = { ...tablePage(2, 300), header: { kind: 'header', rId: 'h1', primitives: tablePage(0, 10).primitives } as DisplayPage['header'] };
    const once = shift(body, 10);
    const twice = shift(once, 5);
    // Each step: the pages, the tables by position, the cells asked for, the region.
    const steps: Array<[string, DisplayPage[], Array<{ from: number; to: number }>, ReturnType<typeof cells>, TableRegion?]> = [
      ['read first', [body], [{ from: 131, to: 160 }], cells(131, [0, 1], [0, 0, 2])],
      ['the same again', [body], [{ from: 131, to: 160 }], cells(131, [0, 1], [0, 0, 2])],
      ['shifted by its table', [once], [{ from: 141, to: 170 }], cells(141, [0, 1], [0, 0, 2])],
      ['shifted again', [twice], [{ from: 146, to: 175 }], cells(146, [0, 1], [0, 0, 2])],
      ['shifted with its table left behind', [twice], [{ from: 131, to: 160 }], cells(131, [0, 1], [0, 0, 2])],
      ['shifted past the table start', [twice], [{ from: 150, to: 175 }], cells(150, [0, 1], [1, 1])],
      ['other cells asked', [twice], [{ from: 146, to: 175 }], cells(146, [1, 0])],
      ['a table over two pages', [body, spanned], [{ from: 131, to: 200 }], cells(131, [0, 1], [1, 1])],
      ['over two pages, the first shifted', [once, spanned], [{ from: 141, to: 200 }], cells(141, [0, 1], [1, 1])],
      ['two tables', [body, spanned], [{ from: 131, to: 165 }, { from: 165, to: 200 }], [...cells(131, [0, 0]), ...cells(165, [0, 0], [1, 1])]],
      ['a header table', [banded], [{ from: 20, to: 60 }], cells(20, [0, 1]), { kind: 'header', rId: 'h1' }],
      ['the header table, the page shifted', [shift(banded, 7)], [{ from: 20, to: 60 }], cells(20, [0, 1]), { kind: 'header', rId: 'h1' }],
      ['the header table moved', [shift(banded, 7)], [{ from: 15, to: 60 }], cells(15, [0, 1]), { kind: 'header', rId: 'h1' }],
      ['back to the first', [body], [{ from: 131, to: 160 }], cells(131, [0, 1], [0, 0, 2])],
    ];
    let found = 0;
    for (const [label, pages, tables, requested, region] of steps) {
      const answer = tableCellRectsOfTables({ pages }, requested, tables, region);
      expect(answer, label).toEqual(tableCellRects({ pages }, requested, keyOfTables(tables), region));
      found += answer.length;
    }
    expect(found).toBeGreaterThan(20);
  });
});
