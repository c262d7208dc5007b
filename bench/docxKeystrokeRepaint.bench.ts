// A keystroke in the word processor's editor (the caret placed by a click into the first body
// line), from the key event to the animation frame where the typed letter's pixels are on the
// caret page's canvas, in headless Chromium on a report of 19, 75 and 300 pages (1x, 4x, 16x): on
// the page-thread route (the in-thread engine) and, in the same run, on the worker-hosted route
// (the default editor) and the hybrid route (the in-thread editor with its document in the
// worker). Each route runs in a page of its own, laid out in full before the first key. Reported
// as the median over the keystrokes, with one display frame (16.7 ms) as the anchor and the
// worker-hosted route's median beside it.
import type { Page } from 'playwright-core';
import { serveEditorPage } from '../tests/e2e/docxWorkerEditor/serveEditorPage.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;
const KEYS = 25;
const ROUTES = [
  ['page-thread', 'page-thread route (in-thread engine)'],
  ['worker', 'worker-hosted route (default editor)'],
  ['hybrid', 'hybrid route (in-thread editor, worker document)'],
] as const;

function sampleOf(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  const mean = sorted.reduce((sum, value) => sum + value, 0) / n;
  const deviation = Math.sqrt(sorted.reduce((sum, value) => sum + (value - mean) ** 2, 0) / Math.max(1, n - 1));
  return { median, noise: n < 2 || median === 0 ? 1 : (1.96 * 1.2533 * deviation) / Math.sqrt(n) / median, runs: n, peakBytes: 0 };
}

const percentile = (times: number[], share: number): number => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * share))]!;

/** Types `KEYS` letters one at a time, each timed from its key event to its repainted pixels. */
async function keystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  await page.evaluate(() => (window as any).bench.quiet(10));
  for (let key = 0; key < KEYS + 3; key += 1) {
    await page.evaluate(() => (window as any).bench.arm());
    await page.keyboard.press(String.fromCharCode(97 + (key % 26)));
    const ms = (await page.evaluate(() => (window as any).bench.result())) as number;
    // The first keystrokes warm the route up.
    if (key >= 3) times.push(ms);
    await page.evaluate(() => (window as any).bench.quiet(6));
  }
  return times;
}

export default async function docxKeystrokeRepaintBench(): Promise<void> {
  const pages = Math.round((300 * benchSize(16)) / 16);
  const server = await serveEditorPage(new URL('./docxKeystrokeRepaint.page.tsx', import.meta.url));
  try {
    const results: Array<{ label: string; times: number[] }> = [];
    for (const [route, label] of ROUTES) {
      const { page, context } = await server.open('bench', { viewport: { width: 1360, height: 900 } });
      try {
        await page.evaluate(({ route, pages }) => (window as any).bench.mount(route, pages), { route, pages });
        await page.evaluate(() => (window as any).bench.layout());
        // Into the first body line, as a user starts typing.
        const box = await page.locator('.canvas-page[data-page-index="0"]').boundingBox();
        await page.mouse.click(box!.x + 200, box!.y + 150);
        await page.waitForFunction(() => (window as any).bench.focused(), undefined, { timeout: 5000 });
        const times = await keystrokes(page);
        const errors = (await page.evaluate(() => (window as any).bench.errors())) as string[];
        if (errors.length > 0) throw new Error(`The ${route} route reported: ${errors.join('; ')}`);
        results.push({ label, times });
      } finally {
        await context.close();
      }
    }
    const frame: Sample = { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 };
    const worker = sampleOf(results[1]!.times);
    for (const { label, times } of results) {
      const sample = sampleOf(times);
      report(`keystroke to repaint, ${label}`, sample, { label: 'one display frame', sample: frame }, {
        pages,
        p95: `${percentile(times, 0.95).toFixed(1)} ms`,
        'ratio to the worker-hosted route': (sample.median / worker.median).toFixed(2),
      });
    }
  } finally {
    await server.close();
  }
}
