// The workbook session worker: an editCell round trip through the page session and the real worker
// in headless Chromium, beside a bare postMessage echo worker (the anchor) and the core's own edit;
// then opening a 100,000-cell workbook through the worker (over a message channel) beside the
// core's openWorkbook alone.

import { initWasm, openWorkbook } from '../engine/cores/xlsx/index.ts';
import { inProcessWorkers } from '../engine/xlsx/session/testing/inProcessWorkbookWorker.ts';
import { twoSheetWorkbook } from '../engine/xlsx/session/testing/workbookCommandFixtures.ts';
import { openWorkbookWorkerSession } from '../engine/xlsx/session/workbookWorkerSession.ts';
import { openWorkbookWorkerPage } from '../tests/e2e/session/xlsxWorkerPage.ts';
import { buildXlsx, type XlsxCell } from '../tests/fixtures/xlsx.ts';

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

function workbook(cells: number, columns = 20): Uint8Array {
  const rows: XlsxCell[][] = [];
  for (let r = 0; r < Math.ceil(cells / columns); r++) rows.push(Array.from({ length: Math.min(columns, cells - r * columns) }, (_, c) => (c === 0 ? `Item ${r}` : r * 1.5 + c)));
  return buildXlsx({ sheets: [{ name: 'Data', rows }] });
}

async function browserRoundTrip(): Promise<void> {
  await initWasm();
  const core = openWorkbook(twoSheetWorkbook());
  const coreTimes: number[] = [];
  for (let index = 0; index < 40; index++) {
    const start = performance.now();
    core.editCell(0, 5000 + index, 0, 'x');
    coreTimes.push(performance.now() - start);
  }
  const page = await openWorkbookWorkerPage();
  try {
    await page.run('open', Buffer.from(twoSheetWorkbook()).toString('base64'));
    const times: number[] = [];
    for (let index = 0; index < 40; index++) times.push(await page.run<number>('timedEdit'));
    await page.page.evaluate(() => (window as unknown as { echoWorker(): void }).echoWorker());
    const echoes: number[] = [];
    for (let index = 0; index < 40; index++) echoes.push(await page.page.evaluate(() => (window as unknown as { echoRoundTrip(): Promise<number> }).echoRoundTrip()));
    const edit = median(times.slice(5));
    const echo = median(echoes.slice(5));
    console.log(`editCell round trip through the worker in Chromium: ${edit.toFixed(2)} ms; bare echo worker ${echo.toFixed(2)} ms (anchor), ratio ${(edit / Math.max(echo, 0.001)).toFixed(1)}x; the core's own edit ${median(coreTimes.slice(5)).toFixed(3)} ms`);
    await page.run('close');
  } finally {
    await page.close();
  }
}

async function openThroughWorker(): Promise<void> {
  await initWasm();
  const bytes = workbook(100_000);
  const alone: number[] = [];
  const through: number[] = [];
  for (let run = 0; run < 3; run++) {
    let start = performance.now();
    openWorkbook(bytes).dispose();
    alone.push(performance.now() - start);
    const workers = inProcessWorkers();
    start = performance.now();
    const session = await openWorkbookWorkerSession(bytes, { worker: workers.factory, initialViewport: { width: 1280, height: 800, zoom: 1, dpr: 1, requestGeneration: 1 } });
    through.push(performance.now() - start);
    await session.dispose();
    workers.close();
  }
  const core = median(alone);
  const worker = median(through);
  console.log(`open of 100000 cells through the worker with its first frame: ${worker.toFixed(0)} ms; openWorkbook alone ${core.toFixed(0)} ms (anchor), ratio ${(worker / core).toFixed(2)}`);
}

export default async function benchmark(): Promise<void> {
  await openThroughWorker();
  await browserRoundTrip();
}
