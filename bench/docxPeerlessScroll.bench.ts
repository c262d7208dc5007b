// Scrolling the worker-hosted editor through a long document in headless Chromium: the page
// thread's work per scrolled animation frame (display window, canvas pruning, the editor's render
// and the browser's own tasks, read from the page's task-duration metric), as a ratio of one
// display frame (16.7 ms); and the most live page canvases seen, which must stay within the
// display window plus the caret's page. Sizes 1x, 4x and 16x are 19, 76 and 304 pages.
import { serveEditorPage } from '../tests/e2e/docxWorkerEditor/serveEditorPage.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;
const STEPS = 120;

export default async function docxPeerlessScrollBench(): Promise<void> {
  const pages = 19 * benchSize(1);
  const server = await serveEditorPage(new URL('./docxPeerlessEditor.page.tsx', import.meta.url));
  try {
    const { page, context } = await server.open('bench', { viewport: { width: 1400, height: 900 } });
    await page.evaluate((count) => (window as any).bench.mount('pages', count), pages);
    await page.evaluate(() => (window as any).bench.layout());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async (): Promise<number> => ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
    // One untimed pass warms the canvases and code paths.
    await page.evaluate(() => (window as any).bench.scroll(20));
    const before = await taskSeconds();
    const result = await page.evaluate((steps) => (window as any).bench.scroll(steps), STEPS);
    const busyMs = ((await taskSeconds()) - before) * 1000;
    const perFrame: Sample = { median: busyMs / STEPS, noise: 0, runs: STEPS, peakBytes: 0 };
    const frame: Sample = { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 };
    report('page-thread work per scrolled frame', perFrame, { label: 'one display frame (16.7 ms)', sample: frame }, {
      pages,
      'most live canvases': result.maxLive,
      'window size plus one': result.maxAllowed,
      within: result.maxLive <= result.maxAllowed ? 'yes' : 'NO',
    });
  } finally {
    await server.close();
  }
}
