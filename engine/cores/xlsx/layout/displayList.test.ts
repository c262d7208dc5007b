import { strFromU8, unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { budgetXlsx } from '../../../../templates/xlsxTemplates.ts';
import { buildXlsx } from '../../../../tests/fixtures/xlsx.ts';
import { encodePng, initWasm, openWorkbook, pngExportAvailable, type SpreadsheetDisplayList, type TextCommand, type WorkbookHandle } from '../index.ts';

beforeAll(async () => {
  await initWasm();
});

const texts = (list: SpreadsheetDisplayList) => list.commands.filter((c): c is TextCommand => c.op === 'text');
const key = (n: number) => Math.round(n * 1000);

/** The text command keyed to a painted cell, as the accessible grid finds it. */
function cellText(list: SpreadsheetDisplayList, row: number, col: number): TextCommand | undefined {
  const grid = list.grid;
  const rowAt = (grid.rowIndices ?? grid.rowOffsets.slice(0, -1).map((_, i) => grid.startRow + i)).indexOf(row);
  const colAt = (grid.colIndices ?? grid.colOffsets.slice(0, -1).map((_, i) => grid.startCol + i)).indexOf(col);
  if (rowAt < 0 || colAt < 0) return undefined;
  const y = grid.rowOffsets[rowAt] as number;
  const x = grid.colOffsets[colAt] as number;
  return texts(list).filter((t) => !t.ghost && !t.chart && t.clip !== undefined && key(t.clip.x) === key(x) && key(t.clip.y) === key(y)).pop();
}

function list(book: WorkbookHandle, viewport = { x: 0, y: 0, width: 1200, height: 800 }, sheet = 0): SpreadsheetDisplayList {
  return JSON.parse(book.displayListJson(viewport, sheet)) as SpreadsheetDisplayList;
}

describe('the display list of a viewport', () => {
  it('paints the budget template with its texts, formats, fills and borders', () => {
    const book = openWorkbook(budgetXlsx());
    const painted = list(book);
    expect(painted).toMatchObject({ width: 1200, height: 800, grid: { startRow: 0, startCol: 0 } });
    expect(painted.grid.rowOffsets.slice(0, 3)).toEqual([0, 20, 40]);
    expect(painted.grid.colOffsets.slice(0, 2)).toEqual([0, 182]);
    const title = cellText(painted, 0, 0) as TextCommand;
    expect(title).toMatchObject({ text: 'MONTHLY BUDGET', bold: true, fontSize: 18 });
    expect(title.clip?.w).toBe(182 + 98 * 3);
    expect(cellText(painted, 0, 1)).toBeUndefined();
    const money = cellText(painted, 3, 1) as TextCommand;
    expect(money).toMatchObject({ text: '$1,450.00', align: 'right', x: 182 + 98 - 3 });
    const fills = painted.commands.filter((c) => c.op === 'fillRect' && c.color === '#2e7d5b');
    expect(fills).toEqual([{ op: 'fillRect', x: 0, y: 40, w: 182 + 98 * 3, h: 20, color: '#2e7d5b' }]);
    const double = painted.commands.filter((c) => c.op === 'line' && c.style === 'double');
    expect(double).toEqual([{ op: 'line', x1: 0, y1: 239.5, x2: 182 + 98 * 3, y2: 239.5, color: '#2e7d5b', width: 3, style: 'double', rail: 1 }]);
    // No gridline runs through the merged title.
    const through = painted.commands.filter((c) => c.op === 'line' && c.color === '#d4d4d4' && c.x1 === 181.5 && c.x2 === 181.5 && c.y1 < 20);
    expect(through).toEqual([]);
    expect(painted.commands.some((c) => c.op === 'line' && c.color === '#d4d4d4' && c.x1 === 181.5 && c.y1 === 20)).toBe(true);
  });

  it('paints frozen rows first, lists hidden spans and paints a merge once', () => {
    const rows = Array.from({ length: 120 }, (_, r) => [`r${r + 1}`, r + 1]);
    const book = openWorkbook(buildXlsx({ sheets: [{ name: 'S', rows, frozenRows: 1, hiddenRows: [5, 6, 7, 8, 9], merges: ['A1:B1'] }] }));
    const scroll = book.cellPosition(0, 99, 0);
    const painted = list(book, { x: 0, y: scroll.y, width: 500, height: 300 });
    expect(painted.grid.rowIndices?.slice(0, 3)).toEqual([0, 99, 100]);
    expect(painted.grid.rowOffsets.slice(0, 3)).toEqual([0, 20, 40]);
    expect(painted.grid.hiddenRowSpans).toEqual([[5, 9]]);
    expect(cellText(painted, 99, 0)?.text).toBe('r100');
    expect(texts(painted).filter((t) => t.text === 'r1').length).toBe(1);
    expect(book.visibleMergedRanges(0, { x: 0, y: scroll.y, width: 500, height: 300 })).toEqual([{ start: { row: 0, col: 0 }, end: { row: 0, col: 1 } }]);
    const top = list(book, { x: 0, y: 0, width: 500, height: 300 });
    expect(top.grid.rowIndices?.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 10, 11]);
  });

  it('lays numbers out with their format parts, wraps and rotates text', () => {
    const book = openWorkbook(
      buildXlsx({
        sheets: [
          {
            name: 'S',
            rows: [[12345.678, 1450, 'a long text that wraps', 'up', 'spills over its empty neighbours']],
            columnWidths: [4, 14, 8, 8, 6],
            styles: { B1: { numberFormat: '"$"* #,##0.00' }, C1: { wrap: true }, D1: { rotation: 90 } },
          },
        ],
      }),
    );
    const painted = list(book);
    expect(cellText(painted, 0, 0)).toMatchObject({ text: '12345.678', numberFormat: { general: 12345.678, overflow: true } });
    expect(cellText(painted, 0, 1)?.numberFormat?.parts).toEqual([{ offset: 1, kind: 'fill', character: ' ' }]);
    expect(cellText(painted, 0, 2)?.wrap).toMatchObject({ lineHeight: expect.any(Number), valign: 'bottom' });
    expect(cellText(painted, 0, 3)).toMatchObject({ rotationDeg: 90, rotationValign: 'bottom' });
    const spill = cellText(painted, 0, 4) as TextCommand;
    expect(spill.clip?.w).toBeGreaterThan(painted.grid.colOffsets[5]! - painted.grid.colOffsets[4]!);
  });

  it('boxes charts, moves them in the drawing part only and refuses a move off the grid', () => {
    const bytes = buildXlsx({ sheets: [{ name: 'S', rows: [[1]], charts: [{ from: 'B2', to: 'F10', title: 'Sales' }, { from: 'H2', to: 'J5', pinned: true }] }] });
    const book = openWorkbook(bytes);
    const painted = list(book);
    expect(painted.charts).toEqual([
      { id: 'Chart 1', rect: { x: 64, y: 20, w: 256, h: 160 }, clip: { x: 64, y: 20, w: 256, h: 160 }, label: 'Sales', placeholder: true, movable: true },
      expect.objectContaining({ id: 'Chart 2', movable: false }),
    ]);
    expect(texts(painted).some((t) => t.chart && t.text === 'Sales')).toBe(true);
    const version = book.version();
    book.moveChart(0, 'Chart 1', 64, 20);
    expect(book.version()).not.toBe(version);
    expect(list(book).charts[0]?.rect).toEqual({ x: 128, y: 40, w: 256, h: 160 });
    const original = unzipSync(bytes);
    const saved = unzipSync(book.save());
    const changed = Object.keys(original).filter((name) => strFromU8(original[name] as Uint8Array) !== strFromU8(saved[name] as Uint8Array));
    expect(changed).toEqual(['xl/drawings/drawing1.xml']);
    expect(strFromU8(saved['xl/drawings/drawing1.xml'] as Uint8Array)).toContain('<xdr:from><xdr:col>2</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>2</xdr:row>');
    const moved = book.version();
    expect(() => book.moveChart(0, 'Chart 1', 1e8, 0)).toThrow('anchor extends beyond the worksheet grid');
    expect(() => book.moveChart(0, 'Chart 1', -1000, 0)).toThrow('anchor cell is outside the worksheet grid');
    expect(() => book.moveChart(0, 'Chart 2', 5, 5)).toThrow('chart Chart 2 is pinned to the sheet and cannot be moved');
    expect(() => book.moveChart(0, 'Chart 9', 5, 5)).toThrow('no chart frame on this sheet is named Chart 9');
    expect(book.version()).toBe(moved);
    book.undo();
    expect(list(book).charts[0]?.rect.x).toBe(64);
  });

  it('moves and sizes charts with inserted and deleted rows', () => {
    const book = openWorkbook(buildXlsx({ sheets: [{ name: 'S', rows: [[1]], charts: [{ from: 'B2', to: 'F10' }] }] }));
    book.applyOps([{ type: 'insertRows', sheet: 0, at: 0, count: 2 }]);
    expect(list(book).charts[0]?.rect).toEqual({ x: 64, y: 60, w: 256, h: 160 });
    book.applyOps([{ type: 'deleteRows', sheet: 0, at: 4, count: 3 }]);
    expect(list(book).charts[0]?.rect).toEqual({ x: 64, y: 60, w: 256, h: 100 });
    book.applyOps([{ type: 'insertCols', sheet: 0, at: 3, count: 1 }]);
    expect(list(book).charts[0]?.rect).toEqual({ x: 64, y: 60, w: 320, h: 100 });
    expect(() => book.applyOps([{ type: 'deleteRows', sheet: 0, at: 2, count: 10 }])).toThrow('the anchor of Chart 1 would leave the sheet grid');
    book.undo();
    book.undo();
    book.undo();
    expect(list(book).charts[0]?.rect).toEqual({ x: 64, y: 20, w: 256, h: 160 });
  });

  it('freezes panes and sets hyperlinks the list reports', () => {
    const book = openWorkbook(buildXlsx({ sheets: [{ name: 'S', rows: [['link']] }] }));
    book.applyOps([{ type: 'setFreezePane', sheet: 0, rows: 2, cols: 1 }, { type: 'setHyperlink', sheet: 0, row: 0, col: 0, target: 'https://example.com/', tooltip: 'Example' }]);
    const painted = list(book, { x: 500, y: 500, width: 400, height: 300 });
    expect(painted.grid.rowIndices?.slice(0, 2)).toEqual([0, 1]);
    expect(painted.grid.colIndices?.[0]).toBe(0);
    expect(painted.hyperlinks).toEqual([{ row: 0, col: 0, target: 'https://example.com/', tooltip: 'Example' }]);
    expect(() => book.applyOps([{ type: 'setFreezePane', sheet: 0, rows: -1, cols: 0 }])).toThrow('freeze pane is out of range');
    expect(() => book.applyOps([{ type: 'setHyperlink', sheet: 0, row: 1, col: 1 }])).toThrow('hyperlink must have a destination');
    expect(() => book.applyOps([{ type: 'setHyperlink', sheet: 0, row: 1, col: 1, location: 'x'.repeat(300) }])).toThrow('hyperlink field exceeds its length limit');
    const reopened = openWorkbook(book.save());
    expect(reopened.sheetInfo()).toMatchObject({ frozenRows: 2, frozenCols: 1 });
    expect(list(reopened).hyperlinks[0]).toMatchObject({ target: 'https://example.com/' });
  });

  it('paints every painted row and column at a tenth of the zoom, texts only where cells hold something', () => {
    const rows = Array.from({ length: 100 }, (_, r) => Array.from({ length: 30 }, (_, c) => (c % 3 === 0 ? `t${r}` : r * c)));
    const book = openWorkbook(buildXlsx({ sheets: [{ name: 'S', rows }] }));
    const painted = list(book, { x: 0, y: 0, width: 12000, height: 8000 });
    expect(painted.grid.rowOffsets.length - 1).toBe(400);
    expect(painted.grid.colOffsets.length - 1).toBe(188);
    expect(texts(painted).length).toBe(100 * 30);
  });
});

describe('print display lists', () => {
  const metrics = { dpi: 96, maxDigitWidth: 7, defaultRowHeightPt: 15, fontSizePt: 11, fontFamily: 'Arial', fontAscent: 11, fontDescent: 3 };
  const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as SpreadsheetDisplayList;
  it('lays a range out from the origin with gridlines only when asked, and cuts at the print limit', () => {
    const book = openWorkbook(budgetXlsx());
    const withLines = decode(book.printDisplayList(0, 'A1:D20', metrics, true));
    const rows = withLines.grid.rowOffsets;
    expect(rows[0]).toBe(0);
    expect(rows.every((y, i) => i === 0 || y > (rows[i - 1] as number))).toBe(true);
    expect(rows.length).toBe(21);
    expect(withLines.truncated).toBe(false);
    expect(withLines.commands.some((c) => c.op === 'line' && c.color === '#d4d4d4')).toBe(true);
    const without = decode(book.printDisplayList(0, 'A1:D20', metrics, false));
    expect(without.commands.some((c) => c.op === 'line' && c.color === '#d4d4d4')).toBe(false);
    expect(texts(without).some((t) => t.text === 'MONTHLY BUDGET')).toBe(true);
    const wide = decode(book.printDisplayList(0, 'A1:D20', { ...metrics, dpi: 192 }, false));
    expect(wide.grid.colOffsets[1]).toBeCloseTo(2 * (withLines.grid.colOffsets[1] as number), 0);
    expect(decode(book.printDisplayList(0, 'A1:XFD1048576', metrics, false)).truncated).toBe(true);
  });
});

describe('PNG', () => {
  it('is unavailable without an offscreen canvas, and encodes valid PNG bytes', () => {
    expect(pngExportAvailable()).toBe(false);
    const book = openWorkbook(budgetXlsx());
    expect(() => book.renderPng({ x: 0, y: 0, width: 10, height: 10 })).toThrow('PNG export is unavailable');
    const png = encodePng(2, 1, new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]));
    expect([...png.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(new TextDecoder().decode(png.slice(12, 16))).toBe('IHDR');
  });
});
