import { describe, expect, it } from 'vitest';
import type { Block, TableRow } from '../../../cores/docxParse/model.ts';
import { CELL_ATTRIBUTE_DEFAULTS, cleanVerticalMerges, exportCellFormatting, exportTable, exportTableFormatting, type TableExportHost } from './exportTable.ts';

const host: TableExportHost = {
  cellAttrs: (cell) => ({ ...CELL_ATTRIBUTE_DEFAULTS, ...((cell.tcPr as Record<string, unknown>) ?? {}) }),
  applyTableBaseline: () => undefined,
  hasStory: () => true,
  storyToBlocks: (story): Block[] => [{ type: 'paragraph', content: [{ type: 'run', content: [{ type: 'text', text: story }] }] }],
};

const cell = (story: string, tcPr: Record<string, unknown> = {}) => ({ story, tcPr });
const single = { style: 'single', size: 4 };

describe('exportTable', () => {
  it('writes a row span of 3 as a restart cell and two continuation cells that copy it with empty content', () => {
    const merged = cell('m', { rowspan: 3, verticalAlign: 'center', cellMarker: { kind: 'ins', info: { revisionId: '5', author: 'Ann' } }, tcPrChange: [{ info: { id: 6, author: 'Bo' }, formatting: {} }] });
    const table = exportTable(host, {
      grid: [1000, 1000, 1000],
      rows: [{ cells: [cell('a'), cell('b'), merged] }, { cells: [cell('c'), cell('d')] }, { cells: [cell('e'), cell('f')] }],
    });
    const third = table.rows.map((row) => row.cells[2]);
    expect(third[0]?.formatting).toEqual({ verticalAlign: 'center', vMerge: 'restart' });
    for (const continuation of [third[1], third[2]]) {
      expect(continuation?.formatting).toEqual({ verticalAlign: 'center', vMerge: 'continue' });
      expect(continuation?.content).toEqual([]);
      expect(continuation?.structuralChange).toEqual({ type: 'tableCellInsertion', info: { id: 5, author: 'Ann' } });
      expect(continuation?.propertyChanges).toEqual(third[0]?.propertyChanges);
    }
    expect(table.columnWidths).toEqual([1000, 1000, 1000]);
  });

  it('places cells after the columns a row leaves empty and writes no cell where none is', () => {
    const table = exportTable(host, {
      rows: [{ cells: [cell('a', { colspan: 2 }), cell('b')] }, { trPr: { gridBefore: 1 }, cells: [cell('c')] }],
    });
    expect(table.rows[0]?.cells.map((c) => c.formatting)).toEqual([{ gridSpan: 2 }, undefined]);
    expect(table.rows[1]?.cells).toHaveLength(1);
  });

  it('keeps the cells of a row that starts inside a merged cell spanning down from above', () => {
    // The row's empty columns end inside the two-column merge: the cell standing for the merge
    // covers only its column from there, and the row's own cell follows.
    const table = exportTable(host, {
      rows: [{ cells: [cell('m', { rowspan: 2, colspan: 2 }), cell('a')] }, { trPr: { _originalFormatting: { gridBefore: 1 } }, cells: [cell('b')] }],
    });
    const second = table.rows[1]?.cells ?? [];
    expect(second.map((c) => c.content)).toEqual([[], host.storyToBlocks('b')]);
    expect(second[0]?.formatting?.gridSpan).toBeUndefined();
  });

  it('takes table borders from the corner cells of a table that has none', () => {
    const borders = { top: { style: 'single' }, left: { style: 'double' }, bottom: single, right: { style: 'dotted' } };
    const table = exportTable(host, { rows: [{ cells: [cell('a', { borders }), cell('b', { borders })] }, { cells: [cell('c', { borders }), cell('d', { borders })] }] });
    expect(table.formatting?.borders).toEqual({ top: { style: 'single' }, left: { style: 'double' }, bottom: single, right: { style: 'dotted' }, insideH: single, insideV: { style: 'dotted' } });
  });

  it('keeps the merge marks of a cell merge change and writes an unreadable change as id 0 by Unknown', () => {
    const table = exportTable(host, {
      rows: [{ cells: [cell('a', { cellMarker: { kind: 'merge', info: { revisionId: 3, author: 'A' }, vMerge: 'cont', vMergeOrig: 'rest' } }), cell('b', { cellMarker: { kind: 'del', info: 'broken' } })] }],
    });
    expect(table.rows[0]?.cells.map((c) => c.structuralChange)).toEqual([
      { type: 'tableCellMerge', info: { id: 3, author: 'A' }, vMerge: 'cont', vMergeOrig: 'rest' },
      { type: 'tableCellDeletion', info: { id: 0, author: 'Unknown' } },
    ]);
  });

  it('writes tracked row changes and row formatting against the source row', () => {
    const table = exportTable(host, {
      rows: [{ trPr: { height: 400, isHeader: true, trIns: { revisionId: 'p-1', author: 'X' }, _originalFormatting: { cantSplit: true, height: { value: 200, type: 'dxa' } } }, cells: [cell('a')] }],
    });
    const row = table.rows[0] as TableRow;
    expect(row.formatting).toEqual({ cantSplit: true, height: { value: 400, type: 'dxa' }, header: true });
    expect(row.structuralChange?.type).toBe('tableRowInsertion');
  });
});

describe('cleanVerticalMerges', () => {
  it('drops vMerge from a restart nothing continues and from a continuation that follows no merge', () => {
    const row = (...merges: Array<string | undefined>): TableRow => ({
      type: 'tableRow',
      cells: merges.map((vMerge) => ({ type: 'tableCell', content: [], ...(vMerge === undefined ? {} : { formatting: { vMerge } }) })),
    });
    const rows = [row('restart', 'restart', undefined), row(undefined, 'continue', 'continue'), row('continue', undefined, undefined)];
    cleanVerticalMerges(rows);
    expect(rows.map((r) => r.cells.map((c) => c.formatting?.vMerge))).toEqual([
      [undefined, 'restart', undefined],
      [undefined, 'continue', undefined],
      [undefined, undefined, undefined],
    ]);
    expect(rows[2]?.cells[0]?.formatting).toBeUndefined();
  });
});

describe('table and cell formatting against the source', () => {
  it('writes the source cell margins and borders while the model only resolved them', () => {
    const resolved = { top: { style: 'single' } };
    const margins = { left: 108, right: 108 };
    const own = { borders: { top: { style: 'nil' } }, margins: { left: { value: 108, type: 'dxa' } }, noWrap: true };
    const attributes = { ...CELL_ATTRIBUTE_DEFAULTS, borders: resolved, _originalResolvedBorders: resolved, margins, _originalResolvedMargins: { ...margins }, _originalFormatting: own };
    expect(exportCellFormatting(attributes)).toEqual(own);
    expect(exportCellFormatting({ ...attributes, margins: { left: 200 } })?.margins).toEqual({ left: { value: 200, type: 'dxa' } });
  });

  it('leaves a width the model resolved from the grid unwritten', () => {
    const attributes = { ...CELL_ATTRIBUTE_DEFAULTS, width: 50, widthType: 'pct', _originalResolvedWidth: { width: 50, widthType: 'pct' } };
    expect(exportCellFormatting(attributes)).toBeUndefined();
    expect(exportCellFormatting({ ...attributes, width: 3000, widthType: 'dxa' })).toEqual({ width: { value: 3000, type: 'dxa' } });
  });

  it('changes only what the model changed of the source table formatting', () => {
    const original = { styleId: 'Grid', layout: 'fixed', width: { value: 5000, type: 'pct' }, styleCascade: { defaultStyleId: 'TableNormal' }, caption: 'c' };
    expect(exportTableFormatting({ styleId: 'Grid', tableLayout: 'fixed', width: 5000, widthType: 'pct', _originalFormatting: original })).toEqual({
      styleId: 'Grid',
      layout: 'fixed',
      width: { value: 5000, type: 'pct' },
      caption: 'c',
    });
    expect(exportTableFormatting({ styleId: null, tableLayout: 'fixed', width: 4000, widthType: null, _originalFormatting: original })).toEqual({
      layout: 'fixed',
      width: { value: 4000, type: 'dxa' },
      caption: 'c',
    });
  });
});
