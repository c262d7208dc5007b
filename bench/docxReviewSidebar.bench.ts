// The annotation sidebar in headless Chromium: placing 500 cards (2,000 and 8,000 at the larger
// sizes), every anchor moved and every card resized, then rendered again and each card measured,
// as a ratio of one display frame (16.7 ms).
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundleKitPage } from '../tests/e2e/docxKit/bundleKitPage.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

export default async function docxReviewSidebarBench(): Promise<void> {
  const count = 500 * benchSize(1);
  const script = await bundleKitPage(new URL(`file://${fileURLToPath(new URL('../tests/e2e/docxReview/sidebarBenchPage.tsx', import.meta.url))}`));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await tab.setContent('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div></body>');
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'sidebarBench' in globalThis);
    await tab.evaluate((n) => (globalThis as any).sidebarBench.mount(n), count);
    const times: number[] = [];
    for (let run = 0; run < 25; run += 1) {
      const ms = await tab.evaluate((n) => (globalThis as any).sidebarBench.place(n) as number, count);
      if (run >= 3) times.push(ms);
    }
    report('AnnotationsSidebar placement', sample(times), { label: 'one display frame', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } }, { cards: count });
  } finally {
    await browser.close();
  }
}
