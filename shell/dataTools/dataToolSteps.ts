// What the data tools compute from a read of the workbook: the sorted rows, the replacement steps
// and the import step.
import { columnLetters, csvFieldValue, parseCsv, startCellOf } from './csv.ts';
import { rangeTarget, type EditStep, type ReadCellRecord } from './workbookAccess.ts';

export const importCellLimit = 100_000;

type CellLike = Pick<ReadCellRecord, 'value' | 'displayText'>;

/** Numbers by difference, everything else by its shown text with digits compared as numbers. */
function compareFirstCells(a: CellLike | undefined, b: CellLike | undefined): number {
  if (a?.value.kind === 'number' && b?.value.kind === 'number') return (a.value.value as number) - (b.value.value as number);
  return (a?.displayText ?? '').localeCompare(b?.displayText ?? '', undefined, { numeric: true });
}

/** The rows sorted by their first cell; equal rows keep their order. */
export function sortRows<Cell extends CellLike>(rows: readonly Cell[][], descending: boolean): Cell[][] {
  const sign = descending ? -1 : 1;
  return [...rows].sort((a, b) => sign * compareFirstCells(a[0], b[0]));
}

/** One step per literal text cell holding the find text (letter case counts). */
export function replaceSteps(sheetId: string, cells: readonly ReadCellRecord[][], find: string, replacement: string): EditStep[] {
  const steps: EditStep[] = [];
  for (const cell of cells.flat()) {
    if (cell.formula !== undefined || cell.value.kind !== 'text') continue;
    const text = String(cell.value.value ?? '');
    if (!text.includes(find)) continue;
    steps.push({ op: 'setCellValues', target: rangeTarget(sheetId, `${cell.a1}:${cell.a1}`), values: [[{ kind: 'text', value: text.split(find).join(replacement) }]] });
  }
  return steps;
}

/** The import step: the CSV's values over the block that starts at the range's first cell. */
export function importStep(sheetId: string, rangeText: string, csvText: string): EditStep {
  const rows = parseCsv(csvText);
  const start = startCellOf(rangeText);
  if (!start) throw new Error('Enter a valid range.');
  const columns = rows[0]?.length ?? 0;
  if (rows.length * columns > importCellLimit) throw new Error('Import at most 100,000 cells at a time.');
  const a1 = `${start.text}:${columnLetters(start.column + columns - 1)}${start.row + rows.length - 1}`;
  return { op: 'setCellValues', target: rangeTarget(sheetId, a1), values: rows.map((row) => row.map(csvFieldValue)) };
}
