// The spreadsheet core's persistence: a recovery snapshot of a 100,000-cell workbook beside save()
// of it (goal: not slower); and 10,000 cell edits on a collaborative workbook beside the same writes
// on bare Yjs maps, one transaction and one update each (goal: under 3x).

import * as Y from 'yjs';
import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell } from '../tests/fixtures/xlsx.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => void, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function workbookBytes(cells: number, columns = 20): Uint8Array {
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < Math.ceil(cells / columns); r += 1) {
    const row: XlsxCell[] = [];
    for (let c = 0; c < columns; c += 1) row.push(c === 0 ? `Item ${r}` : c % 7 === 0 ? { formula: `B${r + 1}*2`, value: r * 2 } : r * 1.5 + c);
    rows.push(row);
  }
  return buildXlsx({ sheets: [{ name: 'Data', rows }] });
}

export default async function benchmark(): Promise<void> {
  await initWasm();
  const book = openWorkbook(workbookBytes(100000));
  for (let i = 0; i < 20; i += 1) book.editCell(0, i, 1, String(i));
  const snapshotMs = time(() => book.recoverySnapshot(20, true));
  const saveMs = time(() => book.save());
  console.log(`recovery snapshot of 100000 cells after 20 edits: ${snapshotMs.toFixed(1)} ms; save ${saveMs.toFixed(1)} ms; ratio ${(snapshotMs / saveMs).toFixed(2)} (goal 1 or less)`);
  book.dispose();

  const edits = 10000;
  const seed = workbookBytes(200);
  const shared = openWorkbook(seed, { collaborative: true, clientId: 5 });
  let updates = 0;
  shared.onUpdate(() => {
    updates += 1;
  });
  const coreStart = performance.now();
  for (let i = 0; i < edits; i += 1) shared.editCell(0, 20 + Math.floor(i / 20), i % 20, String(i));
  const coreMs = performance.now() - coreStart;
  shared.dispose();

  const doc = new Y.Doc();
  const cells = doc.getMap<Y.Map<unknown>>('cells');
  let bare = 0;
  doc.on('update', () => {
    bare += 1;
  });
  const yStart = performance.now();
  for (let i = 0; i < edits; i += 1) {
    doc.transact(() => {
      const key = `0:${20 + Math.floor(i / 20)}:${i % 20}`;
      const cell = new Y.Map<unknown>();
      cell.set('input', String(i));
      cells.set(key, cell);
    });
  }
  const yMs = performance.now() - yStart;
  console.log(`${edits} collaborative cell edits: core ${coreMs.toFixed(1)} ms (${updates} updates); bare Yjs maps ${yMs.toFixed(1)} ms (${bare} updates); ratio ${(coreMs / yMs).toFixed(2)} (goal under 3)`);
}
