// A typing burst in the worker-hosted editor in headless Chromium, with every message to the
// document worker held back 50 ms: 1,000 characters typed as fast as the keyboard sends them,
// then the time until the worker holds them all; reported beside a round trip per keystroke
// (1,000 × 50 ms), with the commands sent per keystroke.
import { serveEditorPage } from '../tests/e2e/docxWorkerEditor/serveEditorPage.ts';
import { report, type Sample } from './harness.ts';

const KEYS = 1000;
const LATENCY_MS = 50;
const COMMAND_TYPES = ['edit', 'command', 'commandBatch', 'commandInput'];

export default async function docxPeerlessTypingBench(): Promise<void> {
  const server = await serveEditorPage(new URL('./docxPeerlessEditor.page.tsx', import.meta.url));
  try {
    const { page } = await server.open('bench', { viewport: { width: 1400, height: 900 } });
    await page.evaluate(() => (window as any).bench.mount('plain', 1));
    await page.evaluate(() => (window as any).bench.layout());
    await page.evaluate(() => (window as any).bench.focusFirstPage());
    await page.evaluate((ms) => {
      (window as any).bench.setLatency(ms);
      (window as any).bench.resetCounts();
    }, LATENCY_MS);
    const text = Array.from({ length: KEYS }, (_, index) => (index % 7 === 6 ? ' ' : String.fromCharCode(97 + (index % 26)))).join('');
    const started = performance.now();
    await page.keyboard.type(text);
    // The save waits until the worker applied everything typed.
    const saved = (await page.evaluate(() => (window as any).bench.text())) as string;
    const elapsed = performance.now() - started;
    const counts = (await page.evaluate(() => (window as any).bench.counts())) as Record<string, number>;
    const commands = Object.entries(counts)
      .filter(([type]) => COMMAND_TYPES.includes(type))
      .reduce((sum, [, count]) => sum + count, 0);
    const burst: Sample = { median: elapsed, noise: 0, runs: 1, peakBytes: 0 };
    const perKey: Sample = { median: KEYS * LATENCY_MS, noise: 0, runs: 1, peakBytes: 0 };
    report('1,000-key burst until applied', burst, { label: 'a round trip per key', sample: perKey }, {
      'commands per keystroke': (commands / KEYS).toFixed(3),
      'messages by type': Object.entries(counts)
        .map(([type, count]) => `${type}=${count}`)
        .join(' '),
      'all typed text saved': saved.includes(text) ? 'yes' : 'NO',
    });
  } finally {
    await server.close();
  }
}
