// The worker-hosted editor's page side in headless Chromium: presenting a frame of three staged
// pages (checks, draws, geometry install), and one keystroke's echo (preview and paint on the
// restored line), each as a ratio of one display frame (16.7 ms).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { report, type Sample } from './harness.ts';

const DISPLAY_FRAME_MS = 1000 / 60;

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

export default async function docxBindingBench(): Promise<void> {
  const script = (await build({ entryPoints: [fileURLToPath(new URL('../tests/e2e/pages/docxBinding/bindingPage.ts', import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' })).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><body></body>');
    await tab.addScriptTag({ type: 'module', content: script });
    await tab.waitForFunction(() => 'docxBindingBench' in globalThis);
    const times = await tab.evaluate((runs) => (globalThis as unknown as { docxBindingBench(runs: number): Promise<{ present: number[]; echo: number[] }> }).docxBindingBench(runs), 40);
    const frame = sample([DISPLAY_FRAME_MS]);
    report('presentThreeStagedPages', sample(times.present.slice(5)), { label: 'one display frame', sample: frame }, { pages: 3 });
    report('echoKeystrokePaint', sample(times.echo.slice(5)), { label: 'one display frame', sample: frame }, {});
  } finally {
    await browser.close();
  }
}
