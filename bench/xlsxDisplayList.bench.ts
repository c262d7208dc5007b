// Display lists of the spreadsheet core: a viewport of 100 rows by 30 columns full of formatted
// texts, borders and fills beside one display frame of 16.7 ms (goal: under a quarter of it), in
// the steady state and for the sheet's first list, split into layout and JSON text; and a viewport
// at a tenth of the zoom showing over 50,000 cells; with the JSON size of each.

import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell } from '../tests/fixtures/xlsx.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(run: () => void, runs = 9): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function benchmark(): Promise<void> {
  await initWasm();
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < 600; r += 1) rows.push(Array.from({ length: 200 }, (_, c) => (c % 2 === 0 ? `Item ${r}-${c}` : r * 1.25 + c)));
  const styles: Record<string, { bold?: boolean; fill?: string; numberFormat?: string }> = {};
  for (let r = 1; r <= 100; r += 1) for (let c = 0; c < 30; c += 3) styles[`${String.fromCharCode(65 + (c % 26))}${r}`] = { bold: r % 2 === 0, fill: r % 5 === 0 ? '#e3f2ea' : undefined, numberFormat: '#,##0.00' };
  const book = openWorkbook(buildXlsx({ sheets: [{ name: 'Data', rows, styles }] }));
  book.patchRangeStyle(0, 'A1:AD100', { border: { preset: 'all', style: 'solid', color: '#808080' } });
  const viewport = { x: 0, y: 0, width: 30 * 64, height: 100 * 20 };
  let json = '';
  // The first list of a sheet also formats every value and measures every text, and runs code not
  // yet optimised; lists are built on every animation frame, so the steady state is the goal's.
  const firstMs = time(() => {
    json = book.displayListJson(viewport, 0);
  }, 1);
  time(() => {
    json = book.displayListJson(viewport, 0);
  }, 10);
  const frameMs = time(() => {
    json = book.displayListJson(viewport, 0);
  }, 15);
  console.log(`displayListJson of 100 x 30 cells with texts, borders and fills: ${frameMs.toFixed(2)} ms, ${(json.length / 1024).toFixed(0)} KiB; ratio to a 16.7 ms frame ${(frameMs / 16.7).toFixed(2)} (goal under 0.25); the first list ${firstMs.toFixed(1)} ms`);
  // The same list as an object, and its JSON text alone: what the layout costs and what the text does.
  let built = book.displayList(viewport);
  const layoutMs = time(() => {
    built = book.displayList(viewport);
  });
  const textMs = time(() => {
    json = JSON.stringify(built);
  });
  console.log(`  of which the layout ${layoutMs.toFixed(2)} ms and JSON.stringify of its ${(json.length / 1024).toFixed(0)} KiB ${textMs.toFixed(2)} ms`);
  const far = { x: 0, y: 0, width: 12000, height: 8000 };
  const farMs = time(() => {
    json = book.displayListJson(far, 0);
  }, 5);
  const list = JSON.parse(json) as { grid: { rowOffsets: unknown[]; colOffsets: unknown[] } };
  const cells = (list.grid.rowOffsets.length - 1) * (list.grid.colOffsets.length - 1);
  console.log(`displayListJson at a tenth of the zoom (${cells} cells painted): ${farMs.toFixed(1)} ms, ${(json.length / 1048576).toFixed(1)} MiB`);
}
