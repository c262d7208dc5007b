import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { budgetXlsx, blankXlsx } from '../../../templates/xlsxTemplates.ts';
import { sampleWorkbook } from '../../../tests/fixtures/xlsxSamples.ts';
import { initWasm, openWorkbook } from './index.ts';

const encoder = new TextEncoder();

function parts(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

beforeAll(async () => {
  await initWasm();
});

describe('reading a workbook', () => {
  it('lists every sheet, the chart sheet not editable, and shows values through their formats', () => {
    const book = openWorkbook(sampleWorkbook());
    const sheets = book.readCells({ ranges: [] });
    expect(sheets).toEqual({
      ok: true,
      version: book.version(),
      sheets: [
        { sheetId: 'sheet:0', name: 'Data', editable: true },
        { sheetId: 'sheet:1', name: 'Chart', editable: false },
        { sheetId: 'sheet:2', name: 'Notes', editable: true },
      ],
    });
    const read = book.readCells({ ranges: [{ sheetId: 'sheet:0', range: { kind: 'a1', a1: 'A1:C5' } }] }) as {
      ranges: Array<{ cells: Array<Array<{ a1: string; displayText: string; formula?: string; value: unknown }>> }>;
    };
    const text = read.ranges[0]!.cells.map((row) => row.map((cell) => cell.displayText));
    expect(text).toEqual([
      ['Title', '', '12.34%'],
      ['1', '2', '$1,234.50'],
      ['(1,234.50)', '2023-03-15', '6:00 PM'],
      ['1.23E+06', 'text', 'TRUE'],
      ['2', '', ''],
    ]);
    expect(read.ranges[0]!.cells[4]![0]).toEqual({ a1: 'A5', value: { kind: 'number', value: 2 }, displayText: '2', formula: 'A2*2' });
    expect(book.selectionFormatting(0, 'B2:B2').bold).toBe(true);
    expect(book.selectionFormatting(0, 'A2:B2').bold).toBeUndefined();
    expect(book.mergedRanges(0, 'A1:XFD1048576')).toEqual([{ start: { row: 0, col: 0 }, end: { row: 0, col: 1 } }]);
    expect(book.sheetInfo()).toMatchObject({ sheetNames: ['Data', 'Chart', 'Notes'], activeSheet: 0, frozenRows: 1, frozenCols: 0 });
    expect(() => book.captureFormat(1, 'A1')).toThrow('sheet 1 is not an editable worksheet');
  });

  it('measures columns with 7-pixel digits and rows in points', () => {
    const book = openWorkbook(sampleWorkbook());
    expect(book.cellRect(0, 0, 0)).toEqual({ x: 0, y: 0, w: 64, h: 20 });
    expect(book.cellRect(2, 1, 1)).toEqual({ x: 140, y: 20, w: 64, h: 40 });
    expect(book.cellRect(2, 3, 0).h).toBe(0);
    expect(book.cellPosition(0, 10, 2)).toEqual({ x: 128, y: 180 });
    expect(() => book.cellPosition(0, 1048576, 0)).toThrow();
  });

  it('opens the templates and keeps stored values without recalculating', () => {
    const budget = openWorkbook(budgetXlsx());
    const cells = budget.rangeCells(0, 'A1:D4');
    expect(cells[0]![0]!.input).toBe('MONTHLY BUDGET');
    expect(cells[3]![1]!.displayText).toBe('$1,450.00');
    expect(cells[3]![3]).toMatchObject({ input: '=B4-C4', isFormula: true, displayText: '$0.00' });
    const blank = openWorkbook(blankXlsx());
    expect(blank.sheetInfo().sheetNames).toEqual(['Sheet1']);
    expect(openWorkbook(budgetXlsx()).version()).toBe(budget.version());
    expect(blank.version()).not.toBe(budget.version());
  });

  it('refuses bytes that are no workbook', () => {
    expect(() => openWorkbook(encoder.encode('not a zip'))).toThrow();
    expect(() => openWorkbook(new Uint8Array(), { clientId: 5 })).toThrow('clientId requires collaborative mode');
  });
});

describe('saving a workbook', () => {
  it('writes an unedited workbook back part for part, byte for byte', () => {
    const bytes = sampleWorkbook();
    const calls: string[] = [];
    (globalThis as { __lindenharrowEngineProgress?: () => void }).__lindenharrowEngineProgress = () => calls.push('progress');
    const book = openWorkbook(bytes);
    const version = book.version();
    book.setActiveSheet(2);
    book.readCells({ ranges: [{ sheetId: 'sheet:0', range: { kind: 'a1', a1: 'A1:C3' } }] });
    const saved = parts(book.save());
    delete (globalThis as { __lindenharrowEngineProgress?: () => void }).__lindenharrowEngineProgress;
    expect(calls.length).toBeGreaterThan(0);
    expect(book.version()).toBe(version);
    const original = parts(bytes);
    expect(Object.keys(saved)).toEqual(Object.keys(original));
    for (const name of Object.keys(original)) expect(saved[name], name).toEqual(original[name]);
  });

  it('rewrites only the edited sheet, keeps guarded parts and reopens with the edit', () => {
    const bytes = sampleWorkbook();
    const book = openWorkbook(bytes);
    const before = book.version();
    const result = book.editCell(0, 4, 2, '42');
    expect(result.applied).toBe(true);
    expect(result.changedSheets).toEqual(['sheet:0']);
    expect(book.version()).not.toBe(before);
    const saved = parts(book.save());
    const original = parts(bytes);
    const changed = Object.keys(original).filter((name) => !equalBytes(saved[name], original[name]));
    expect(changed).toEqual(['xl/worksheets/sheet1.xml']);
    expect(saved['customXml/item1.xml']).toEqual(original['customXml/item1.xml']);
    expect(saved['xl/vbaProject.bin']).toEqual(original['xl/vbaProject.bin']);
    const reopened = openWorkbook(book.save());
    expect(reopened.cell(0, 4, 2)).toMatchObject({ input: '42', value: { kind: 'number', value: 42 } });
    expect(reopened.cell(0, 1, 1).input).toBe('2');
    expect(reopened.selectionFormatting(0, 'B2').bold).toBe(true);
    expect(reopened.cell(0, 4, 0).formula).toBe('=A2*2');
  });

  it('adds shared strings and styles only when an edit needs them', () => {
    const book = openWorkbook(sampleWorkbook());
    book.editCell(2, 0, 1, 'a new text');
    book.patchRangeStyle(2, 'B1', { italic: true, fillColor: '#2e7d5b' });
    const saved = parts(book.save());
    const strings = new TextDecoder().decode(saved['xl/sharedStrings.xml']);
    expect(strings).toContain('<si><t>a new text</t></si>');
    const reopened = openWorkbook(book.save());
    expect(reopened.cell(2, 0, 1).input).toBe('a new text');
    expect(reopened.selectionFormatting(2, 'B1')).toMatchObject({ italic: true, fillColor: '#2e7d5b' });
    expect(reopened.cell(2, 0, 0).input).toBe('note');
  });
});

function equalBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
