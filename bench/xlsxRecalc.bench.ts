// Recalculation in the spreadsheet core: a workbook of 100,000 formulas in which one input has
// 10,000 dependants, recalculated after that input changes beside a full recalculation of the
// workbook (goal: a tenth or less); and a chain of 10,000 cells beside 10,000 direct references.

import { initWasm, openWorkbook, type WorkbookHandle } from '../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell } from '../tests/fixtures/xlsx.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timeEach(runs: number, run: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

function recalculateAll(book: WorkbookHandle): void {
  book.core.doc.transact({ method: 'recalculate' }, 'none', () => book.calc.recalculateAll());
}

export default async function benchmark(): Promise<void> {
  await initWasm();
  // Column A: one input; B: 10,000 readers of it; C and D: 90,000 formulas on their own inputs in E.
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < 45000; r += 1) {
    const row: XlsxCell[] = [r === 0 ? 1 : null, r < 10000 ? { formula: `$A$1*${r + 1}`, value: r + 1 } : null, { formula: `E${r + 1}*2`, value: r * 2 }, { formula: `C${r + 1}+E${r + 1}`, value: r * 3 }, r];
    rows.push(row);
  }
  const book = openWorkbook(buildXlsx({ sheets: [{ name: 'Model', rows }] }));
  book.editCell(0, 0, 0, '2');
  // Edits and full recalculations take turns, so that a busy machine slows both alike.
  const edits: number[] = [];
  const fulls: number[] = [];
  let input = 3;
  for (let round = 0; round < 9; round += 1) {
    edits.push(timeEach(3, () => book.editCell(0, 0, 0, String(input++))));
    fulls.push(timeEach(1, () => recalculateAll(book)));
  }
  const changeMs = median(edits);
  const fullMs = median(fulls);
  console.log(`recalc after one input with 10000 of 100000 formulas depending on it: ${changeMs.toFixed(1)} ms; full recalculation ${fullMs.toFixed(1)} ms; ratio ${(changeMs / fullMs).toFixed(3)} (goal 0.1 or less)`);

  const chainRows: XlsxCell[][] = [];
  for (let r = 0; r < 10000; r += 1) chainRows.push([r === 0 ? 1 : { formula: `A${r}+1`, value: r + 1 }, { formula: `$C$1+${r}`, value: r }, r === 0 ? 1 : null]);
  const chain = openWorkbook(buildXlsx({ sheets: [{ name: 'Chain', rows: chainRows }] }));
  chain.editCell(0, 0, 2, '2');
  chain.editCell(0, 0, 0, '2');
  const chainMs = timeEach(5, (i) => chain.editCell(0, 0, 0, String(3 + i)));
  const directMs = timeEach(5, (i) => chain.editCell(0, 0, 2, String(3 + i)));
  console.log(`a chain of 10000 cells: ${chainMs.toFixed(1)} ms; 10000 direct readers of one cell: ${directMs.toFixed(1)} ms; ratio ${(chainMs / directMs).toFixed(2)}`);
}
