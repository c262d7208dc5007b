// The worker-hosted editor's page side in headless Chromium: presenting a frame of three staged
// pages (checks, draws, geometry install), and one keystroke's echo (preview and paint on the
// restored line), each as a ratio of one display frame (16.7 ms); and the same keystroke's echo
// beside its round trip through the worker binding to a module worker that answers at once.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { report, type Sample } from './harness.ts';

const DISPLAY_FRAME_MS = 1000 / 60;

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

async function bundle(path: string): Promise<string> {
  const result = await build({ entryPoints: [fileURLToPath(new URL(path, import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent', jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' } });
  return result.outputFiles[0]!.text;
}

export default async function docxBindingBench(): Promise<void> {
  const script = await bundle('../tests/e2e/pages/docxBinding/bindingPage.ts');
  const scripts: Record<string, string> = {
    '/open-road.js': await bundle('../tests/e2e/pages/docxBinding/openRoadPage.ts'),
    '/fake-docx-worker.js': await bundle('../tests/fixtures/docxWorker/fakeWorkerEntry.ts'),
  };
  const server = createServer((request, response) => {
    const served = scripts[request.url ?? ''];
    response.writeHead(200, { 'content-type': served === undefined ? 'text/html' : 'text/javascript' });
    response.end(served ?? '<!doctype html><body><script type="module" src="/open-road.js"></script></body>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
    const road = await browser.newPage();
    await road.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await road.waitForFunction(() => 'docxOpenRoad' in globalThis);
    const trips = await road.evaluate((runs) => (globalThis as unknown as { docxOpenRoad: { roundTrips(runs: number): Promise<number[]> } }).docxOpenRoad.roundTrips(runs), 40);
    report('echoKeystrokeBesideRoundTrip', sample(times.echo.slice(5)), { label: 'keystroke round trip to an answering worker', sample: sample(trips.slice(5)) }, {});
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
