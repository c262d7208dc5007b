// The spreadsheet core opening generated workbooks of 25,000, 100,000 and 400,000 cells, beside
// the floor of unzipping the package with fflate and parsing its parts with saxes (goal: under 3x).
// Then saving after one cell edit beside a save that rewrites every sheet (cost follows the change).

import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { buildXlsx, type XlsxCell, type XlsxSheet } from '../tests/fixtures/xlsx.ts';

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

function sheetOf(name: string, cells: number, columns = 20): XlsxSheet {
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < Math.ceil(cells / columns); r += 1) {
    const row: XlsxCell[] = [];
    for (let c = 0; c < columns; c += 1) {
      const n = r * columns + c;
      if (n >= cells) break;
      row.push(c === 0 ? `Item ${r}` : c % 7 === 0 ? { formula: `B${r + 1}*2`, value: r * 2 } : r * 1.5 + c);
    }
    rows.push(row);
  }
  return { name, rows };
}

function floor(bytes: Uint8Array): void {
  const decoder = new TextDecoder();
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    if (!/\.(xml|rels)$/.test(name)) continue;
    const parser = new SaxesParser({ xmlns: false, position: true });
    let elements = 0;
    parser.on('opentag', () => {
      elements += 1;
    });
    parser.write(decoder.decode(data)).close();
    void elements;
  }
}

export default async function benchmark(): Promise<void> {
  await initWasm();
  for (const [label, cells] of [['1x', 25000], ['4x', 100000], ['16x', 400000]] as const) {
    const bytes = buildXlsx({ sheets: [sheetOf('Data', cells)] });
    const floorMs = time(() => floor(bytes));
    const openMs = time(() => openWorkbook(bytes).dispose());
    console.log(`open ${label} (${cells} cells, ${(bytes.byteLength / 1024).toFixed(0)} KiB): ${openMs.toFixed(1)} ms; fflate + saxes ${floorMs.toFixed(1)} ms; ratio ${(openMs / floorMs).toFixed(2)} (goal under 3)`);
  }

  const sheets = Array.from({ length: 10 }, (_, i) => sheetOf(`Sheet${i + 1}`, 10000));
  const bytes = buildXlsx({ sheets });
  const one = openWorkbook(bytes);
  one.editCell(0, 0, 1, '42');
  const oneMs = time(() => one.save());
  const all = openWorkbook(bytes);
  for (let i = 0; i < sheets.length; i += 1) all.editCell(i, 0, 1, '42');
  const allMs = time(() => all.save());
  console.log(`save of 10 sheets x 10000 cells: one edited sheet ${oneMs.toFixed(1)} ms; every sheet edited ${allMs.toFixed(1)} ms; ratio ${(oneMs / allMs).toFixed(2)} (cost follows the change)`);
}
