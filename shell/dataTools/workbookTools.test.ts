// The data tools' edits over the real spreadsheet core: what they compute from a read, and what the
// workbook holds after one step.
import { beforeAll, describe, expect, it } from 'vitest';
import { initWasm, openWorkbook } from '../../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell } from '../../tests/fixtures/xlsx.ts';
import { insertFormula } from '../formula/FormulaAssistant.tsx';
import { importStep, replaceSteps, sortRows } from './dataToolSteps.ts';
import { applySteps, readRange, readWorkbook, rangeTarget, readRangeA1, type WorkbookToolsHandle } from './workbookAccess.ts';

// Runs ahead of every test because workbook() opens its file in the core straight away; vitest
// waits if a promise is returned.
beforeAll(() => initWasm());

/**
 * Each call builds a separate workbook, so edits in one test cannot reach another. The cast
 * narrows the core's object to the two calls the tools use.
 */
function workbook(rows: XlsxCell[][]): WorkbookToolsHandle {
  return openWorkbook(buildXlsx({ sheets: [{ name: 'Costs', rows }] })) as unknown as WorkbookToolsHandle;
}

async function sheetId(handle: WorkbookToolsHandle): Promise<string> {
  return (await readWorkbook(handle)).sheets[0]!.sheetId;
}

/**
 * Reads through the handle again, so it shows what the workbook holds and not what a step
 * intended. A cell without a value becomes null, which keeps it apart from a stored ''.
 */
async function values(handle: WorkbookToolsHandle, a1: string): Promise<unknown[][]> {
  const { cells } = await readRange(handle, await sheetId(handle), a1);
  return cells.map((row) => row.map((cell) => cell.value.value ?? null));
}

describe('sorting', () => {
  it('sorts numbers by difference before texts in numeric order, stable, both ways', async () => {
    const handle = workbook([[10, 'ten'], [9, 'nine'], ['b', 1], ['a', 2], ['a10', 3], ['a9', 4], [9, 'nine again']]);
    const id = await sheetId(handle);
    const { version, cells } = await readRange(handle, id, 'A1:B7');
    // The same read, sort and write as the dialog's sort, with the version taken from that read.
    await applySteps(handle, version, [{ op: 'setCellValues', target: rangeTarget(id, readRangeA1(cells)), values: sortRows(cells, false).map((row) => row.map((cell) => cell.value)) }]);
    // Two numbers compare by difference; a number and a text compare by shown text, where digits
    // come before letters. "a9" precedes "a10" because digit runs count as numbers, and "nine"
    // stays ahead of "nine again" as in the input.
    expect(await values(handle, 'A1:B7')).toEqual([[9, 'nine'], [9, 'nine again'], [10, 'ten'], ['a', 2], ['a9', 4], ['a10', 3], ['b', 1]]);
    // Sorts a new read without writing it back, hence the numbers appear as shown text.
    expect(sortRows((await readRange(handle, id, 'A1:A7')).cells, true).map((row) => row[0]!.displayText)).toEqual(['b', 'a10', 'a9', 'a', '10', '9', '9']);
  });
});

describe('find and replace', () => {
  it('changes only literal text cells holding the text with its letter case, one step each', async () => {
    // Each cell tries one rule: "fuel" differs in case, the formula only shows "Fuelx", 5 is no
    // text, and the last cell is empty.
    const handle = workbook([['Fuel cost', 'fuel', { formula: '"Fuel"&"x"', value: 'Fuelx' }], ['FuelFuel', 5, null]]);
    const id = await sheetId(handle);
    const { version, cells } = await readRange(handle, id, 'A1:C2');
    const steps = replaceSteps(id, cells, 'Fuel', 'Gas');
    // "FuelFuel" holds two matches but yields a single step, and the steps follow the cells row by
    // row.
    expect(steps.map((step) => step.target.range.a1)).toEqual(['A1:A1', 'A2:A2']);
    await applySteps(handle, version, steps);
    expect(await values(handle, 'A1:C2')).toEqual([['Gas cost', 'fuel', 'Fuelx'], ['GasGas', 5, null]]);
  });
});

describe('importing CSV', () => {
  it('stores numbers by the number rule and everything else as the text read, from the range start', async () => {
    const handle = workbook([[1]]);
    const id = await sheetId(handle);
    const step = importStep(id, 'b2:D9', ' 12,1e3,=A1\n-4,,x');
    // The end D9 is ignored. Three columns from column 2 end at 2 + 3 - 1 = 4, so D, and two rows
    // from row 2 end at 3; the start keeps its typed letter case.
    expect(step.target.range.a1).toBe('b2:D3');
    await applySteps(handle, (await readWorkbook(handle)).version, [step]);
    // The leading space keeps " 12" a text, and the empty field is stored as '' rather than
    // leaving the cell without a value.
    expect(await values(handle, 'B2:D3')).toEqual([[' 12', 1000, '=A1'], [-4, '', 'x']]);
  });

  it.each([
    ['no start cell', '9:10', 'a', 'Enter a valid range.'],
    ['a row starting with 0', 'A0:B2', 'a', 'Enter a valid range.'],
    ['more than 100,000 cells', 'A1', Array.from({ length: 1001 }, () => Array(100).fill('1').join(',')).join('\n'), 'Import at most 100,000 cells at a time.'],
    ['an unclosed quote', 'A1', '"a', 'CSV has an unclosed quoted field.'],
  ])('refuses %s', (_case, range, csv, message) => {
    // No workbook is needed, as importStep throws before any edit exists. The large case has 1001
    // × 100 = 100,100 cells.
    expect(() => importStep('s', range, csv)).toThrow(message);
  });

  it('accepts exactly 100,000 cells', () => {
    const csv = Array.from({ length: 1000 }, () => Array(100).fill('1').join(',')).join('\n');
    // 1000 × 100 meets the limit without exceeding it. Column 100 is "CV": 99 leaves 21 (V) by 26,
    // then 3 gives C.
    expect(importStep('s', 'A1', csv).target.range.a1).toBe('A1:CV1000');
  });

  it('changes nothing when the workbook moved on since the read', async () => {
    const handle = workbook([['old']]);
    const id = await sheetId(handle);
    const { version } = await readWorkbook(handle);
    await applySteps(handle, version, [importStep(id, 'B1', 'first')]);
    // The first edit moved the workbook past the version both steps name, so the second is refused
    // and A1 keeps "old".
    await expect(applySteps(handle, version, [importStep(id, 'A1', 'second')])).rejects.toThrow();
    expect(await values(handle, 'A1:B1')).toEqual([['old', 'first']]);
  });
});

describe('the formula assistant', () => {
  it('stores a formula typed with its "=" without it', async () => {
    const handle = workbook([[3]]);
    await insertFormula(handle, await sheetId(handle), 'C1', '=A1*2');
    const { cells } = await readRange(handle, await sheetId(handle), 'C1');
    // The value 6 is 3 × 2, so the formula was also calculated, not just stored.
    expect(cells[0]![0]).toMatchObject({ formula: 'A1*2', value: { kind: 'number', value: 6 } });
  });

  it('fails with the refusal of a workbook that takes no such formula', async () => {
    const handle = workbook([[3]]);
    // Matches the core's own wording, which shows that the refusal's message reaches the caller.
    await expect(insertFormula(handle, 'no-such-sheet', 'C1', 'A1')).rejects.toThrow(/no sheet/);
  });
});
