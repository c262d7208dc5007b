// The default spreadsheet editor's input in headless Chromium over the real workbook worker: a
// typed character to its echo in the in-cell editor and, committed, to the worker frame covering
// it (100 keystrokes); 100 ArrowDown moves; and frames painted per second while a 100,000-cell
// sheet scrolls for 2 s, beside the display's 60. The content is fixed, so there is one size.
import { buildXlsx } from '../tests/fixtures/xlsx.ts';
import { openWorkbookWorkerPage } from '../tests/e2e/session/xlsxWorkerPage.ts';
import { FRAME_MS, frameAnchor, report, reportEvents } from './harness.ts';

export const sizes = [1];

const KEYSTROKES = 100;
const MOVES = 100;
const SCROLL_MS = 2000;

export default async function xlsxPeerlessInput(): Promise<void> {
  const rows = Array.from({ length: 5000 }, (_, row) => Array.from({ length: 20 }, (_, col) => (col === 0 ? `Item ${row}` : row * 20 + col)));
  const large = Buffer.from(buildXlsx({ sheets: [{ name: 'Data', rows }] })).toString('base64');
  const small = Buffer.from(buildXlsx({ sheets: [{ name: 'Costs', rows: [['Alpha', 1]] }] })).toString('base64');
  const page = await openWorkbookWorkerPage<'typing' | 'arrows' | 'scrolling'>('../../../bench/xlsxPeerlessInput.page.tsx', 'xlsxInputBench');
  try {
    await page.page.setViewportSize({ width: 1100, height: 700 });
    const typed = await page.run<{ echo: number[]; covered: number[] }>('typing', small, KEYSTROKES);
    reportEvents('typed character to its echo', typed.echo, frameAnchor, { worst: `${Math.max(...typed.echo).toFixed(1)} ms` });
    reportEvents('committed character to its covering frame', typed.covered, frameAnchor, { worst: `${Math.max(...typed.covered).toFixed(1)} ms` });
    const moves = await page.run<number[]>('arrows', large, MOVES);
    reportEvents('ArrowDown to the moved selection', moves, frameAnchor);
    const scrolled = await page.run<{ painted: number; elapsed: number }>('scrolling', large, SCROLL_MS);
    const perSecond = (scrolled.painted * 1000) / scrolled.elapsed;
    // As time per painted frame, beside one display frame: a ratio of 1 is a frame on every display frame.
    report('scrolling 100,000 cells, time per painted frame', { median: 1000 / Math.max(perSecond, 0.001), noise: 0, runs: scrolled.painted, peakBytes: 0 }, frameAnchor, { 'frames per second': perSecond.toFixed(1), display: (1000 / FRAME_MS).toFixed(0) });
  } finally {
    await page.close();
  }
}
