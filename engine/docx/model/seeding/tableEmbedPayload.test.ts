import { describe, expect, it } from 'vitest';
import type { Border, Style, Table, TableCell, TableRow } from '../../../cores/docxParse/model.ts';
import { resolveTableStyleFormatting } from './resolveTableStyleFormatting.ts';
import { createStyleSheetResolver } from '../shared/styleSheetResolver.ts';
import { seedCellBorders, tableEmbedPayload } from './tableEmbedPayload.ts';

const cell = (formatting?: TableCell['formatting']): TableCell => ({ type: 'tableCell', content: [{ type: 'paragraph', content: [] }], ...(formatting ? { formatting } : {}) });
const row = (...cells: TableCell[]): TableRow => ({ type: 'tableRow', cells });
const line = (style: string): Border => ({ style, size: 4 });

describe('table payloads', () => {
  it('gives a cell without a width its share of the grid in percent', () => {
    const table: Table = { type: 'table', columnWidths: [1000, 1000, 1000, 1000], rows: [row(cell({ gridSpan: 2 }), cell(), cell())] };
    const [first, second] = tableEmbedPayload(table, null, null, 15).rows[0]!.cells;
    expect(first!.attrs).toMatchObject({ colspan: 2, width: 50, widthType: 'pct' });
    expect(second!.attrs).toMatchObject({ colspan: 1, width: 25, widthType: 'pct' });
  });

  it('gives a row without cells one empty cell across the grid', () => {
    const table: Table = { type: 'table', columnWidths: [1000, 3000], rows: [row(cell(), cell()), row()] };
    const [filler] = tableEmbedPayload(table, null, null, 12).rows[1]!.cells;
    expect(filler!.attrs).toMatchObject({ colspan: 2, rowspan: 1, width: 100, widthType: 'pct' });
    expect(filler!.content).toEqual([{ type: 'paragraph', content: [] }]);
  });

  it('takes conditional formatting, borders and cell margins from the default table style', () => {
    const resolver = createStyleSheetResolver({
      styles: [
        {
          styleId: 'Plain',
          type: 'table',
          default: true,
          tblPr: { borders: { top: line('single'), insideH: line('dotted'), insideV: line('dashed') }, cellMargins: { start: { value: 80, type: 'dxa' } } },
          tblStylePr: [{ type: 'firstRow', rPr: { bold: true } }],
        },
      ],
    });
    const table: Table = { type: 'table', formatting: { look: { firstRow: true } }, rows: [row(cell(), cell()), row(cell(), cell())] };
    const payload = tableEmbedPayload(table, resolver, null, 12);
    expect(payload.attrs.cellMargins).toEqual({ left: { value: 80, type: 'dxa' } });
    expect(payload.attrs).toMatchObject({ styleId: null, compatibilityMode: null, _originalFormatting: { styleCascade: { defaultStyleId: 'Plain' } } });
    const [topLeft, topRight] = payload.rows[0]!.cells;
    expect(topLeft!.extraRunFormatting).toEqual({ bold: true });
    expect(topLeft!.attrs).toMatchObject({ header: true, borders: { top: line('single'), bottom: line('dotted'), right: line('dashed') } });
    expect(topRight!.attrs.margins).toEqual({ left: { value: 80, type: 'dxa' } });
    expect(payload.rows[1]!.cells[0]!.extraRunFormatting).toBeUndefined();
  });

  it('resolves theme fills and marks tracked cell changes', () => {
    const changed = cell({ shading: { pattern: 'clear', fill: { themeColor: 'accent1' } } });
    changed.structuralChange = { type: 'tableCellMerge', info: { id: 4, author: 'Bo' }, vMergeOrig: 'rest' };
    const table: Table = { type: 'table', rows: [row(changed, cell({ shading: { fill: { auto: true } } }))] };
    const [first, second] = tableEmbedPayload(table, null, { colorScheme: { accent1: '112233' } }, 12).rows[0]!.cells;
    expect(first!.attrs).toMatchObject({
      backgroundColor: '112233',
      _originalResolvedFill: '112233',
      cellMarker: { kind: 'merge', info: { revisionId: 4, author: 'Bo' }, vMerge: 'cont', vMergeOrig: 'rest' },
    });
    expect(second!.attrs.backgroundColor).toBeUndefined();
  });

  it('uses inside borders around a middle cell and lets the cell own border win', () => {
    const borders = { top: line('single'), bottom: line('double'), left: line('thick'), right: line('wave'), insideH: line('dotted'), insideV: line('dashed') };
    expect(seedCellBorders(undefined, borders, false, false, false, false)).toEqual({ top: line('dotted'), bottom: line('dotted'), left: line('dashed'), right: line('dashed') });
    expect(seedCellBorders({ borders: { left: line('nil') } }, borders, true, false, true, false)).toMatchObject({ top: line('single'), left: line('nil') });
    expect(seedCellBorders(undefined, undefined, true, true, true, true)).toBeUndefined();
  });
});

describe('table style conditional formatting', () => {
  const style: Style = {
    styleId: 'Banded',
    type: 'table',
    rPr: { fontSize: 20 },
    tblStylePr: [
      { type: 'firstRow', rPr: { bold: true } },
      { type: 'band1Horz', rPr: { color: { rgb: 'EEEEEE' } } },
      { type: 'band2Horz', rPr: { italic: true } },
    ],
  };
  const table: Table = { type: 'table', rows: [row(cell()), row(cell()), row(cell()), row(cell())] };

  it.each([
    [0, { fontSize: 20, bold: true }],
    [1, { fontSize: 20, color: { rgb: 'EEEEEE' } }],
    [2, { fontSize: 20, italic: true }],
    [3, { fontSize: 20, color: { rgb: 'EEEEEE' } }],
  ])('row %i of a table without a look', (rowIndex, expected) => {
    expect(resolveTableStyleFormatting(table, style, rowIndex, 0, 1, 1, 'rPr')).toEqual(expected);
  });

  it('reads look flags from the hex value when they are not named, and gives no paragraph formatting the style lacks', () => {
    const noFirstRow: Table = { ...table, formatting: { look: { value: '0000' } } };
    expect(resolveTableStyleFormatting(noFirstRow, style, 0, 0, 1, 1, 'rPr')).toEqual({ fontSize: 20, color: { rgb: 'EEEEEE' } });
    expect(resolveTableStyleFormatting(table, style, 0, 0, 1, 1, 'pPr')).toBeUndefined();
  });
});
