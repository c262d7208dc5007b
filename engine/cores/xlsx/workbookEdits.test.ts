import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../tests/fixtures/xlsx.ts';
import { initWasm, lastAllocationFailure, openWorkbook, setMemoryLimit, type WorkbookHandle } from './index.ts';
import { patchPart, sampleWorkbook } from '../../../tests/fixtures/xlsxSamples.ts';

beforeAll(async () => {
  await initWasm();
});

afterEach(() => {
  setMemoryLimit();
});

function book(): WorkbookHandle {
  return openWorkbook(sampleWorkbook());
}

const sheet0 = (a1: string) => ({ sheetId: 'sheet:0', range: { kind: 'a1', a1 } });

describe('typed input', () => {
  it.each([
    ['1,234.5', { kind: 'number', value: 1234.5 }, '1,234.50'],
    ['12%', { kind: 'number', value: 0.12 }, '12%'],
    ['2024-01-31', { kind: 'number', value: 45322 }, '2024-01-31'],
    ['1/31/2024', { kind: 'number', value: 45322 }, '1/31/2024'],
    ['14:30', { kind: 'number', value: 14.5 / 24 }, '14:30'],
    ['$5', { kind: 'number', value: 5 }, '$5'],
    ['(7)', { kind: 'number', value: -7 }, '-7'],
    ['TRUE', { kind: 'bool', value: true }, 'TRUE'],
    ['#N/A', { kind: 'error', value: '#N/A' }, '#N/A'],
    ["'0042", { kind: 'text', value: '0042' }, '0042'],
    ['plain words', { kind: 'text', value: 'plain words' }, 'plain words'],
  ])('%s is read as %j and shown as %s', (input, value, shown) => {
    const workbook = book();
    workbook.editCell(2, 5, 5, input);
    const cell = workbook.cell(2, 5, 5);
    expect(cell.value).toEqual(value);
    expect(cell.displayText).toBe(shown);
  });

  it('keeps formulas as text, clears on empty input and treats equal input as nothing', () => {
    const workbook = book();
    workbook.editCell(0, 6, 0, '=A2+1');
    expect(workbook.cell(0, 6, 0)).toMatchObject({ input: '=A2+1', isFormula: true, formula: '=A2+1' });
    const version = workbook.version();
    const again = workbook.editCell(0, 6, 0, '=A2+1');
    expect(again.applied).toBe(false);
    expect(workbook.version()).toBe(version);
    expect(workbook.historyState().undoDepth).toBe(1);
    workbook.editCell(0, 6, 0, '');
    expect(workbook.cell(0, 6, 0).value).toEqual({ kind: 'empty' });
    expect(workbook.cell(0, 3, 1).input).toBe('text');
    workbook.editCell(0, 7, 0, "'=not a formula");
    expect(workbook.cell(0, 7, 0)).toMatchObject({ input: "'=not a formula", value: { kind: 'text', value: '=not a formula' } });
  });

  it('limits cell text in UTF-16 units after one leading apostrophe and formulas to 8192 units', () => {
    const workbook = book();
    expect(workbook.editCell(0, 8, 0, `'${'x'.repeat(32767)}`).applied).toBe(true);
    expect(() => workbook.editCell(0, 8, 1, 'x'.repeat(32768))).toThrow("cell text exceeds Excel's length limit");
    expect(() => workbook.editCell(0, 8, 1, '😀'.repeat(16384))).toThrow("cell text exceeds Excel's length limit");
    expect(workbook.editCell(0, 8, 2, `=${'1+'.repeat(4095)}1`).applied).toBe(true);
    expect(() => workbook.editCell(0, 8, 3, `=${'1+'.repeat(4096)}1`)).toThrow('formula exceeds the length limit');
  });
});

describe('refusals', () => {
  const fullFormats = () => {
    const workbook = book();
    // The sample holds 6 formats of its own; the table holds 250.
    for (let i = 0; i < 244; i += 1) workbook.setNumberFormat(2, `A${i + 1}`, { type: 'custom', pattern: `0.${'0'.repeat(i % 20)}"u${i}"` });
    return workbook;
  };
  it.each<[string, (w: WorkbookHandle) => unknown, string]>([
    ['editCell', (w) => w.editCell(0, 1, 1, '1e999'), 'cell number must be finite'],
    ['editCell', (w) => w.editCell(0, 1, 1, 'x'.repeat(40000)), "cell text exceeds Excel's length limit"],
    ['editCells', (w) => w.editCells(0, [{ row: 1, col: 1, input: `=${'1'.repeat(9000)}` }]), 'formula exceeds the length limit'],
    ['editCells', (w) => w.editCells(0, [{ row: -1, col: 0, input: '1' }]), 'bad edit args: edit 0 has no cell position'],
    ['patchRangeStyle', (w) => w.patchRangeStyle(0, 'A1:B2', { fontFamily: ' ' }), 'font family must not be empty'],
    ['patchRangeStyle', (w) => w.patchRangeStyle(0, 'A1:B2', { fontSize: 401 }), 'font size must be between 1 and 400'],
    ['patchRangeStyle', (w) => w.patchRangeStyle(0, 'A1:B2', { textColor: 'red' }), 'invalid color red; expected #rrggbb'],
    ['applyFormat', (w) => w.applyFormat(0, 'A1:B2', { rows: 2, columns: 1, formats: [w.captureFormat(0, 'A1').formats[0]] }), 'captured format dimensions do not match its cells'],
    ['applyFormat', (w) => w.applyFormat(0, 'A1:B2', { rows: 1, columns: 1 }), 'bad format args: formats must be a list'],
    ['setNumberFormat', (w) => w.setNumberFormat(2, 'Z1', { type: 'custom', pattern: '0.0 "one too many"' }), 'number format table is full'],
    ['applyOps', (w) => w.applyOps([{ kind: 'addSheet' }]), 'bad ops: op 0 is not a record with a type'],
    ['applyOps', (w) => w.applyOps([{ type: 'addSheet', index: 4 }]), 'sheet index 4 is out of range'],
    ['applyOps', (w) => w.applyOps([{ type: 'renameSheet', sheet: 7, name: 'X' }]), 'sheet 7 is out of range'],
    ['applyOps', (w) => w.applyOps([{ type: 'setColWidth', sheet: 1, col: 0, width: 10 }]), 'sheet 1 is not an editable worksheet'],
    ['applyOps', (w) => w.applyOps([{ type: 'setRowHeight', sheet: 0, row: 1048576, height: 10 }]), 'row 1048576 is out of range'],
    ['applyOps', (w) => w.applyOps([{ type: 'setColWidth', sheet: 0, col: 16384, width: 10 }]), 'column 16384 is out of range'],
    ['applyOps', (w) => w.applyOps([{ type: 'addSheet', index: 0, name: 'Bad/Name' }]), 'invalid sheet name: Bad/Name'],
    ['applyOps', (w) => w.applyOps([{ type: 'addSheet', index: 0 }, { type: 'renameSheet', sheet: 0, name: 'notes' }]), 'duplicate sheet name: notes'],
    ['applyOps', (w) => w.applyOps([{ type: 'mergeCells', sheet: 0, range: { start: { row: 2, col: 2 }, end: { row: 1, col: 3 } } }]), 'range start must be above and left of range end'],
    ['applyOps', (w) => w.applyOps([{ type: 'removeSheet', index: 0 }, { type: 'removeSheet', index: 1 }, { type: 'removeSheet', index: 0 }]), 'workbook has no sheets'],
    ['applyOps', (w) => w.applyOps([{ type: 'restoreSheet' }]), 'restore sheet operations are internal'],
    ['rangeCells', (w) => w.rangeCells(0, 'A1:Z4000'), 'range 4000x26 exceeds the 100000-cell copy cap'],
    ['cellPosition', (w) => w.cellPosition(0, 5, 16384), 'cell row 5, column 16384 is out of range'],
    ['applyEdits', (w) => w.applyEdits({ steps: [] }), 'malformed request: expectVersion must be text'],
  ])('%s refuses with its table text: %s', (_method, call, message) => {
    const workbook = message === 'number format table is full' ? fullFormats() : book();
    const version = workbook.version();
    const depth = workbook.historyState().undoDepth;
    const sheets = workbook.sheetInfo().sheetIds;
    expect(() => call(workbook)).toThrow(message);
    expect(workbook.version()).toBe(version);
    expect(workbook.historyState().undoDepth).toBe(depth);
    expect(workbook.sheetInfo().sheetIds).toEqual(sheets);
  });

  it('rolls back the ops before the one that failed', () => {
    const workbook = book();
    const before = workbook.readCells({ ranges: [] });
    expect(() => workbook.applyOps([{ type: 'setCell', sheet: 0, row: 9, col: 0, input: 'kept?' }, { type: 'addSheet', index: 0 }, { type: 'renameSheet', sheet: 9, name: 'X' }])).toThrow();
    expect(workbook.readCells({ ranges: [] })).toEqual(before);
    expect(workbook.cell(0, 9, 0).input).toBe('');
    workbook.applyOps([{ type: 'addSheet', index: 3 }]);
    expect(workbook.sheetInfo().sheetIds).toEqual(['sheet:0', 'sheet:1', 'sheet:2', 'sheet:3']);
  });
});

describe('applyEdits', () => {
  it('answers each failure code as a value and changes nothing', () => {
    const protectedBook = openWorkbook(buildXlsx({ sheets: [{ name: 'Locked', rows: [[1]], protected: true }, { name: 'Open', rows: [[{ formula: 'A1', value: 1 }]] }] }));
    const workbook = book();
    const v = workbook.version();
    const cases: Array<[WorkbookHandle, unknown, string]> = [
      [workbook, { expectVersion: 'old', steps: [] }, 'stale-version'],
      [workbook, { expectVersion: v, steps: [{ target: { sheetId: 'sheet:9', range: { kind: 'a1', a1: 'A1' } }, op: 'setCellInputs', inputs: [['1']] }] }, 'missing-target'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('B2:A1'), op: 'setCellInputs', inputs: [['1']] }] }, 'missing-target'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('A2'), op: 'setCellInputs', inputs: [['5']], expect: { cells: [[{ formula: null, displayText: '9', value: { kind: 'number', value: 9 } }]] } }] }, 'content-mismatch'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('A1:B2'), op: 'patchStyle', patch: {} }, { target: sheet0('B2:C3'), op: 'patchStyle', patch: {} }] }, 'overlapping-steps'],
      [protectedBook, { expectVersion: protectedBook.version(), steps: [{ target: { sheetId: 'sheet:0', range: { kind: 'a1', a1: 'A1' } }, op: 'patchStyle', patch: {} }] }, 'locked-target'],
      [workbook, { expectVersion: v, steps: [{ target: { sheetId: 'sheet:1', range: { kind: 'a1', a1: 'A1' } }, op: 'patchStyle', patch: {} }] }, 'unsupported'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('A1:A2'), op: 'setCellInputs', inputs: [['1']] }] }, 'invalid-step'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('A1'), op: 'setCellValues', values: [[{ kind: 'number', value: Number.NaN }]] }] }, 'invalid-step'],
      [workbook, { expectVersion: v, steps: [{ target: sheet0('A1:Z4000'), op: 'patchStyle', patch: {} }] }, 'limit-exceeded'],
    ];
    for (const [target, request, code] of cases) {
      const version = target.version();
      const answer = target.applyEdits(request) as { ok: boolean; version: string; failure: { code: string } };
      expect(answer.ok, code).toBe(false);
      expect(answer.failure.code).toBe(code);
      expect(answer.version).toBe(version);
      expect((target.validateEdits(request) as { failure: { code: string } }).failure.code).toBe(code);
      expect(target.version()).toBe(version);
    }
  });

  it('refuses a change to part of an array formula as read-only', () => {
    const bytes = buildXlsx({ sheets: [{ name: 'A', rows: [[1, 2]] }] });
    // An array formula over A3:B3, written as a file holds one.
    const withArray = patchPart(bytes, 'xl/worksheets/sheet1.xml', '</sheetData>', '<row r="3"><c r="A3"><f t="array" ref="A3:B3">A1:B1*2</f><v>2</v></c><c r="B3"><v>4</v></c></row></sheetData>');
    const arrays = openWorkbook(withArray);
    expect(arrays.cell(0, 2, 1)).toMatchObject({ isArrayFormula: true, isFormula: false });
    const answer = arrays.applyEdits({ expectVersion: arrays.version(), steps: [{ target: { sheetId: 'sheet:0', range: { kind: 'a1', a1: 'B3' } }, op: 'setCellInputs', inputs: [['9']] }] });
    expect(answer).toMatchObject({ ok: false, failure: { code: 'read-only' } });
  });

  it('applies all steps as one undo step, or none with history none', () => {
    const workbook = book();
    const result = workbook.applyEdits({
      expectVersion: workbook.version(),
      steps: [
        { target: sheet0('E1:F1'), op: 'setCellValues', values: [[{ kind: 'number', value: 3 }, { kind: 'text', value: '=not a formula' }]] },
        { target: sheet0('E2'), op: 'setFormulas', formulas: [['E1*2']] },
        { target: sheet0('E3'), op: 'setNumberFormat', format: 'percent' },
        { target: sheet0('E4'), op: 'patchStyle', patch: { bold: true } },
        { target: sheet0('E5'), op: 'setCellInputs', inputs: [['2024-01-31']] },
      ],
    }) as { ok: boolean; applied: boolean; changedSheets: string[] };
    expect(result).toMatchObject({ ok: true, applied: true, changedSheets: ['sheet:0'] });
    expect(workbook.cell(0, 0, 5).value).toEqual({ kind: 'text', value: '=not a formula' });
    expect(workbook.cell(0, 1, 4).formula).toBe('=E1*2');
    expect(workbook.selectionFormatting(0, 'E3').numberFormat).toBe('percent');
    expect(workbook.cell(0, 4, 4).displayText).toBe('2024-01-31');
    expect(workbook.historyState().undoDepth).toBe(1);
    workbook.applyEdits({ expectVersion: workbook.version(), history: 'none', steps: [{ target: sheet0('G1'), op: 'setCellInputs', inputs: [['7']] }] });
    expect(workbook.historyState().undoDepth).toBe(1);
    expect(workbook.cell(0, 0, 6).input).toBe('7');
  });
});

describe('history', () => {
  it('undoes and redoes a style patch, an added sheet and an edit request', () => {
    const workbook = book();
    const snapshot = () => JSON.stringify([workbook.readCells({ ranges: [sheet0('A1:F6')] }).ranges, workbook.sheetInfo().sheetIds, workbook.selectionFormatting(0, 'A1:C3')]);
    const states = [snapshot()];
    workbook.patchRangeStyle(0, 'A1:C3', { bold: true, border: { preset: 'outer', style: 'double' } });
    states.push(snapshot());
    workbook.applyOps([{ type: 'addSheet', index: 1, name: 'Added' }]);
    states.push(snapshot());
    workbook.applyEdits({ expectVersion: workbook.version(), steps: [{ target: sheet0('D1:D2'), op: 'setCellInputs', inputs: [['x'], ['y']] }] });
    states.push(snapshot());
    expect(workbook.historyState()).toEqual({ canUndo: true, canRedo: false, undoDepth: 3 });
    for (let i = states.length - 2; i >= 0; i -= 1) {
      expect(workbook.undo().applied).toBe(true);
      expect(snapshot()).toBe(states[i]);
    }
    expect(workbook.undo().applied).toBe(false);
    for (let i = 1; i < states.length; i += 1) {
      workbook.redo();
      expect(snapshot()).toBe(states[i]);
    }
    workbook.undo();
    workbook.editCell(0, 9, 9, 'new');
    expect(workbook.historyState()).toEqual({ canUndo: true, canRedo: false, undoDepth: 3 });
  });

  it('gives two copies of the same bytes the same tokens and results for the same operations', () => {
    const bytes = sampleWorkbook();
    const run = (workbook: WorkbookHandle) => {
      const out: unknown[] = [];
      const steps: Array<() => unknown> = [
        () => workbook.editCell(0, 5, 0, '12'),
        () => workbook.editCell(0, 5, 1, '=A6*3'),
        () => workbook.editCells(0, [{ row: 6, col: 0, input: 'a' }, { row: 6, col: 1, input: '2%' }]),
        () => workbook.patchRangeStyle(0, 'A6:B7', { italic: true, fillColor: '#ff0000' }),
        () => workbook.setNumberFormat(0, 'A6', 'currency'),
        () => workbook.setNumberFormat(0, 'A6', 'increaseDecimal'),
        () => workbook.applyOps([{ type: 'addSheet', index: 1 }]),
        () => workbook.applyOps([{ type: 'renameSheet', sheet: 1, name: 'Second' }]),
        () => workbook.applyOps([{ type: 'mergeCells', sheet: 0, range: { start: { row: 8, col: 0 }, end: { row: 9, col: 2 } } }]),
        () => workbook.applyOps([{ type: 'setColWidth', sheet: 0, col: 3, width: 20 }]),
        () => workbook.applyOps([{ type: 'setRowHeight', sheet: 0, row: 3, height: 30 }]),
        () => workbook.undo(),
        () => workbook.redo(),
        () => workbook.applyFormat(0, 'D1:D4', workbook.captureFormat(0, 'A6:A7')),
        () => workbook.applyOps([{ type: 'moveSheet', from: 1, to: 3 }]),
        () => workbook.setActiveSheet(2),
        () => workbook.applyEdits({ expectVersion: workbook.version(), steps: [{ target: sheet0('H1'), op: 'setCellInputs', inputs: [['1,000']] }] }),
        () => workbook.applyOps([{ type: 'removeSheet', index: 3 }]),
        () => workbook.undo(),
        () => workbook.applyOps([{ type: 'unmergeCells', sheet: 0, range: { start: { row: 8, col: 0 }, end: { row: 8, col: 0 } } }]),
      ];
      for (const step of steps) out.push(JSON.stringify([step(), workbook.version()]));
      out.push(JSON.stringify(workbook.readCells({ ranges: [sheet0('A1:H10')] })));
      return out;
    };
    const first = run(openWorkbook(bytes));
    const second = run(openWorkbook(bytes));
    expect(first).toEqual(second);
    expect(new Set(first.slice(0, 20).map((entry) => JSON.parse(entry as string)[1])).size).toBeGreaterThan(10);
  });
});

describe('the memory budget', () => {
  it('traps a large edit past the budget, records the allocation and poisons the handle', () => {
    const workbook = book();
    setMemoryLimit(4 * 1024 * 1024);
    const edits = Array.from({ length: 50000 }, (_, i) => ({ row: i, col: 0, input: `text ${i}` }));
    let trap: unknown;
    try {
      workbook.editCells(0, edits);
    } catch (error) {
      trap = error;
    }
    expect((trap as Error).name).toBe('RuntimeError');
    const failure = lastAllocationFailure();
    expect(failure?.bytes).toBeGreaterThan(0);
    expect(failure?.memoryBytes).toBeGreaterThan(0);
    setMemoryLimit();
    expect(() => workbook.version()).toThrow(trap as Error);
    expect(() => workbook.readCells({ ranges: [] })).toThrow(trap as Error);
  });
});

describe('selection data', () => {
  it('finds data edges, the used range, the current region and merges', () => {
    const workbook = openWorkbook(buildXlsx({ sheets: [{ name: 'S', rows: [[1, 2, null, 4], [5, 6], [], [null, null, null, 8]], merges: ['E1:F2'] }] }));
    expect(workbook.selectionData(0, 0, 0, 'right')).toEqual({ edge: { row: 0, col: 1 } });
    expect(workbook.selectionData(0, 0, 1, 'right')).toEqual({ edge: { row: 0, col: 3 } });
    expect(workbook.selectionData(0, 0, 3, 'right')).toEqual({ edge: { row: 0, col: 16383 } });
    expect(workbook.selectionData(0, 0, 0, 'down')).toEqual({ edge: { row: 1, col: 0 } });
    expect(workbook.selectionData(0, 0, 0, 'up')).toEqual({ edge: null });
    expect(workbook.selectionData(0, 3, 0, 'rowEnd')).toEqual({ edge: { row: 3, col: 3 } });
    expect(workbook.selectionData(0, 0, 0, 'usedRange')).toEqual({ usedRange: { top: 0, left: 0, bottom: 3, right: 3 } });
    expect(workbook.selectionData(0, 0, 0)).toEqual({ region: { top: 0, left: 0, bottom: 1, right: 1 } });
    expect(workbook.selectionData(0, 1, 5, 'merge')).toEqual({ merge: { top: 0, left: 4, bottom: 1, right: 5 } });
    expect(workbook.selectionData(0, 9, 9, 'merge')).toEqual({ merge: null });
  });
});
