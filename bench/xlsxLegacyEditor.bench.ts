// The legacy worker spreadsheet editor in headless Chromium over the real workbook worker, on
// workbooks of 6,250, 25,000 and 100,000 cells (sizes 1, 4 and 16): Enter on a typed cell until
// the preview box shows it and until the covering worker frame, median and worst of 100, as ratios
// of one display frame (16.7 ms) beside the edit peer's `editCell` alone; and frames published per
// second while scrolling for 2 s beside the display's 60.
import { buildXlsx } from '../tests/fixtures/xlsx.ts';
import { openWorkbookWorkerPage } from '../tests/e2e/session/xlsxWorkerPage.ts';
import { benchSize, frameAnchor, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const RUNS = 100;
const COLUMNS = 25;
const sample = (median: number, runs: number): Sample => ({ median, noise: 0, runs, peakBytes: 0 });

export default async function xlsxLegacyEditor(): Promise<void> {
  const cells = 6250 * benchSize(1);
  const rows = Array.from({ length: cells / COLUMNS }, (_, row) => Array.from({ length: COLUMNS }, (_, col) => row * COLUMNS + col));
  const workbook = Buffer.from(buildXlsx({ sheets: [{ name: 'Data', rows }] })).toString('base64');
  const page = await openWorkbookWorkerPage<'open' | 'typing' | 'scrolling'>('../../../bench/xlsxLegacyEditor.page.tsx', 'xlsxLegacyBench');
  try {
    await page.page.setViewportSize({ width: 1200, height: 800 });
    await page.run('open', workbook);
    const typing = await page.run<{ box: number; boxWorst: number; frame: number; frameWorst: number; editCell: number; runs: number }>('typing', RUNS);
    const details = (worst: number) => ({ worst: `${worst.toFixed(1)} ms`, 'worst / frame': (worst / frameAnchor.sample.median).toFixed(2) });
    const peer = { label: "the edit peer's editCell alone", sample: sample(typing.editCell, typing.runs) };
    report(`Enter to the preview box, ${cells} cells`, sample(typing.box, typing.runs), frameAnchor, details(typing.boxWorst));
    report(`Enter to the covering worker frame, ${cells} cells`, sample(typing.frame, typing.runs), frameAnchor, details(typing.frameWorst));
    report(`Enter to the covering worker frame, ${cells} cells, vs edit peer`, sample(typing.frame, typing.runs), peer);
    const scrolling = await page.run<{ perSecond: number }>('scrolling', 2000);
    report(`frames published per second scrolling, ${cells} cells`, sample(scrolling.perSecond, 1), { label: "the display's 60 per second", sample: sample(60, 1) });
  } finally {
    await page.close();
  }
}
