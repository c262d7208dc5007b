// Importing 100,000 cells (1,000 rows of 100 fields, the import cap) through the data tools' road:
// parsing the CSV, working out the step and applying it through the workbook handle, beside
// `parseCsv` alone and the core's own `applyEdits` of the same values. One run each, on a fresh
// workbook, as a user imports once.
import { benchSize, measure, report } from './harness.ts';
import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { parseCsv } from '../shell/dataTools/csv.ts';
import { importStep } from '../shell/dataTools/dataToolSteps.ts';
import { applySteps, readWorkbook, type WorkbookToolsHandle } from '../shell/dataTools/workbookAccess.ts';
import { buildXlsx } from '../tests/fixtures/xlsx.ts';

const once = { warmup: false, minRuns: 1, maxRuns: 1 };

export default async function kelgridCsvImport(): Promise<void> {
  await initWasm();
  const rows = 1000 * benchSize(1);
  const csv = Array.from({ length: rows }, (_, row) => Array.from({ length: 100 }, (_, col) => (col % 2 === 0 ? `item ${row}-${col}` : String(row * 0.5 + col))).join(',')).join('\r\n');
  const blank = buildXlsx({ sheets: [{ name: 'Data', rows: [[null]] }] });

  const road = openWorkbook(blank) as unknown as WorkbookToolsHandle;
  const sheetId = (await readWorkbook(road)).sheets[0]!.sheetId;
  const ours = await measure(async () => {
    const step = importStep(sheetId, 'A1', csv);
    await applySteps(road, (await readWorkbook(road)).version, [step]);
  }, once);

  const parse = await measure(() => parseCsv(csv), once);

  const core = openWorkbook(blank);
  const step = importStep(sheetId, 'A1', csv);
  const own = await measure(() => {
    const answer = core.applyEdits({ expectVersion: core.version(), steps: [step] }) as { ok: boolean };
    if (!answer.ok) throw new Error('the core refused the import');
  }, once);

  report('import 100,000 cells through the dialog road', ours, { label: 'the core applyEdits alone', sample: own });
  report('parseCsv of 100,000 fields', parse, { label: 'the dialog road', sample: ours });
}
