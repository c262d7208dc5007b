// A 100,000-cell workbook opened in a Kelgrid window of the desktop host, from the window's page
// load to the first painted worker frame (the shell, the engine chunk, the worker and its first
// frame), beside the default editor mounted alone in a page on the same bytes (one run each: an
// open is one event). The content is fixed, so there is one size.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildXlsx } from '../tests/fixtures/xlsx.ts';
import { openWorkbookWorkerPage } from '../tests/e2e/session/xlsxWorkerPage.ts';
import { openWordWindow } from '../tests/e2e/wordWindow.ts';
import { report, type Sample } from './harness.ts';

export const sizes = [1];

const ROWS = 5000;
const COLS = 20;

const sample = (median: number): Sample => ({ median, noise: 0, runs: 1, peakBytes: 0 });

export default async function kelgridWindow(): Promise<void> {
  const rows = Array.from({ length: ROWS }, (_, row) => Array.from({ length: COLS }, (_, col) => (col === 0 ? `Item ${row}` : row * COLS + col)));
  const bytes = buildXlsx({ sheets: [{ name: 'Data', rows }] });

  const alone = await openWorkbookWorkerPage<'open'>('../../../bench/xlsxPeerlessEditor.page.tsx', 'xlsxEditorBench');
  let pageOpen: number;
  try {
    await alone.page.setViewportSize({ width: 1360, height: 860 });
    pageOpen = (await alone.run<{ editor: number }>('open', Buffer.from(bytes).toString('base64'))).editor;
  } finally {
    await alone.close();
  }

  const scratch = await mkdtemp(join(tmpdir(), 'keldesk-bench-kelgrid-'));
  try {
    await mkdir(join(scratch, 'docs'));
    const path = join(scratch, 'docs', 'Large.xlsx');
    await writeFile(path, bytes);
    const { platform, page } = await openWordWindow(scratch, path, undefined, 'cell');
    try {
      await page.locator('[data-testid="xlsx-canvas"][data-paint-source="worker"]').waitFor({ state: 'attached', timeout: 120_000 });
      // Milliseconds since the window's page began to load.
      const windowOpen = await page.evaluate(() => performance.now());
      report(`open of ${ROWS * COLS} cells to the first frame in a Kelgrid window`, sample(windowOpen), { label: 'the default editor alone in a page', sample: sample(pageOpen) });
    } finally {
      await platform.exit(0);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
  }
}
