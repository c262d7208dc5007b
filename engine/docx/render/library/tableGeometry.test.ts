import { describe, expect, it, vi } from 'vitest';
import type { DisplayList, DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { instantiateLayoutCore } from '../../../cores/docxLayout/layoutCoreInstance.ts';
import { borderLine, tablePage, textRun } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { PICTURE_POSITION, renderLayout, TABLE_SPAN } from '../../../../tests/fixtures/docxRenderLayout.ts';
import { createDisplayListQueries } from '../queries/index.ts';
import { imagePositionEmu } from './imagePositionEmu.ts';
import { tableEdgeHandleAt, type TableEdgeHandleOptions } from './tableEdgeHandle.ts';
import { tableRowBands } from './tableRowBands.ts';

const built = JSON.parse(instantiateLayoutCore().exports.build_display_list_json(JSON.stringify(renderLayout()))) as DisplayList;
const inTable = (position: number) => (position >= TABLE_SPAN[0] && position < TABLE_SPAN[1] ? 't1' : null);
const cellPosition = (_key: string, row: number, col: number) => 1000 + row * 10 + col;

function handle(list: DisplayList, pageIndex: number, x: number, y: number, extra: Partial<TableEdgeHandleOptions> = {}) {
  return tableEdgeHandleAt({
    list,
    pageIndex,
    x,
    y,
    canvasRect: { left: 10, top: 20, width: 816, height: 1056 },
    pageSize: { width: 816, height: 1056 },
    tableKeyOf: inTable,
    cellPmPosOf: cellPosition,
    ...extra,
  });
}

function single(page: DisplayPage): DisplayList {
  return { pages: [page] };
}

describe('table and picture geometry', () => {
  it('gives the row bands of a laid-out table slice', () => {
    const [slice, ...rest] = tableRowBands(built, inTable, 0, 2);
    expect(rest).toEqual([]);
    expect(slice).toMatchObject({ pageIndex: 2, tableKey: 't1', docStartSample: 140, originX: 96, originExact: true, originY: 121, bottomY: 176 });
    expect(slice!.rowBands.map((band) => band.rowIndex)).toEqual([0, 1]);
  });

  it('looks up no table key on pages without cells', () => {
    const keyOf = vi.fn(inTable);
    expect(tableRowBands(built, keyOf, 0, 1)).toEqual([]);
    expect(keyOf).not.toHaveBeenCalled();
  });

  it('pads a borderless table, leaves merge continuations out of the bands and matches lines nearby', () => {
    const keyOf = () => 'k';
    const cell = (row: number, extra: Partial<DisplayPrimitive> = {}) =>
      textRun('X', 110, 205 + row * 30, 10 + row, { cell: { row, col: 0 }, table: { tableId: 't' }, ...extra } as Partial<DisplayPrimitive>);
    const borderless = single({ pageIndex: 0, width: 816, height: 1056, primitives: [cell(0), cell(1, { cell: { row: 1, col: 0, continuation: true } } as Partial<DisplayPrimitive>)] });
    const [plain] = tableRowBands(borderless, keyOf, 0, 0);
    expect(plain).toMatchObject({ originExact: false, originX: 110 - 7.5, originY: 205, bottomY: 255 });
    expect(plain!.rowBands).toEqual([{ rowIndex: 0, top: 205, bottom: 225 }]);

    // Lines without a table id: a vertical one 0.3 px out of plumb, a zero-length one (both axes).
    const lined = single({ ...borderless.pages[0]!, primitives: [...borderless.pages[0]!.primitives, borderLine(100, 200, 100.3, 260), borderLine(120, 262, 120, 262)] });
    expect(tableRowBands(lined, keyOf, 0, 0)[0]).toMatchObject({ originExact: true, originX: 100, bottomY: 262 });
  });

  it('offers the row button left of a row and the column button above a column', () => {
    const rowMiddle = 116 + 15;
    expect(handle(built, 2, 96, rowMiddle)).toEqual({ type: 'row', clientX: 10 + 96 - 24, clientY: 20 + rowMiddle - 10, cellPmPos: 1000 });
    expect(handle(built, 2, 96, rowMiddle, { buttonZoom: 2 })).toEqual({ type: 'row', clientX: 10 + 96 - 48, clientY: 20 + rowMiddle - 20, cellPmPos: 1000 });
    expect(handle(built, 2, 300 + 96, 116)).toEqual({ type: 'column', clientX: 10 + 396 - 10, clientY: 20 + 116 - 24, cellPmPos: 1001 });
    // A canvas shown at twice the page size doubles the client coordinates of the edge, not the offsets.
    expect(handle(built, 2, 96, rowMiddle, { canvasRect: { left: 0, top: 0, width: 1632, height: 2112 } })).toMatchObject({ clientX: 192 - 24, clientY: 2 * rowMiddle - 10 });
  });

  it('bounds the proximity exclusively above and inclusively below', () => {
    const page = tablePage(0, 0);
    const keyOf = (position: number) => (position >= 10 && position < 30 ? 't1' : null);
    const at = (x: number, y: number) => handle(single(page), 0, x, y, { tableKeyOf: keyOf });
    expect(at(96 + 30, 245)).toBeNull();
    expect(at(96 + 29.9, 245)?.type).toBe('row');
    expect(at(96 - 30, 245)?.type).toBe('row');
    expect(at(200, 200 - 30)?.type).toBe('column');
    expect(at(200, 200 + 30)).toBeNull();
  });

  it('takes row bands from the cells when the borders cannot pair with the rows, and skips cells without a position', () => {
    const keyOf = (position: number) => (position >= 10 && position < 30 ? 't1' : null);
    const page = tablePage(0, 0);
    const twoLines = single({ ...page, primitives: page.primitives.filter((p) => !(p.kind === 'line' && p.y1 === p.y2 && p.y1 === 230)).filter((p) => !(p.kind === 'line' && p.y1 === 260 && p.y2 === 260)) });
    // Row 1's cell extent is 235 - 7.5 to 255 + 7.5; its middle gives the button.
    expect(handle(twoLines, 0, 96, 250, { tableKeyOf: keyOf })).toMatchObject({ type: 'row', clientY: 20 + (227.5 + 262.5) / 2 - 10, cellPmPos: 1010 });
    const noFirstRow = (_key: string, row: number, col: number) => (row === 0 ? null : 1000 + row * 10 + col);
    expect(handle(single(page), 0, 96, 245, { tableKeyOf: keyOf, cellPmPosOf: (_k, row, col) => (row === 1 ? null : 1000 + col) })).toBeNull();
    expect(handle(single(page), 0, 96, 215, { tableKeyOf: keyOf, cellPmPosOf: noFirstRow })).toBeNull();
    expect(handle(single(page), 0, 96, 245, { tableKeyOf: keyOf, cellPmPosOf: noFirstRow })).toMatchObject({ type: 'row', cellPmPos: 1010 });
    const noFirstColumn = (_key: string, row: number, col: number) => (col === 0 ? null : 1000 + row * 10 + col);
    expect(handle(single(page), 0, 150, 200, { tableKeyOf: keyOf, cellPmPosOf: noFirstColumn })).toBeNull();
    expect(handle(single(page), 0, 350, 200, { tableKeyOf: keyOf, cellPmPosOf: noFirstColumn })).toMatchObject({ type: 'column', cellPmPos: 1001 });
    expect(handle(single(page), 0, 96, 215, { tableKeyOf: keyOf, region: { kind: 'header' } })).toBeNull();
  });

  it('places a picture in EMU from the text area and its paragraph', async () => {
    const queries = createDisplayListQueries(built);
    await queries.whenReady();
    expect(imagePositionEmu(queries, PICTURE_POSITION)).toEqual({ horizontalEmu: 0, verticalEmu: 0 });
    const queries2 = {
      imageByPos: (position: number) => (position === 18 ? { primitive: {} as DisplayPrimitive, pageIndex: 1, pos: 18, rect: { pageIndex: 1, x: 300.4, y: 200, width: 100, height: 50 } } : null),
      contentBounds: () => ({ pageIndex: 1, x: 96, y: 96, width: 624, height: 864 }),
      paragraphRects: () => [
        { pageIndex: 0, x: 96, y: 900, width: 624, height: 20, from: 0, to: 1, blockId: 'b', paraId: 'p' },
        { pageIndex: 1, x: 96, y: 180, width: 624, height: 80, from: 0, to: 1, blockId: 'b', paraId: 'p' },
      ],
    };
    expect(imagePositionEmu(queries2, 18)).toEqual({ horizontalEmu: Math.round(204.4 * 9525), verticalEmu: 20 * 9525 });
    expect(imagePositionEmu(queries2, 99)).toBeUndefined();
    expect(imagePositionEmu({ ...queries2, paragraphRects: () => [queries2.paragraphRects()[0]!] }, 18)).toBeUndefined();
  });
});
