// The hybrid presentation in headless Chromium over the real presentation worker: a keystroke
// from the page's edit to the worker's acknowledged replay beside a bare postMessage echo to a
// worker, and the peer's save beside the page's own synchronous save of the same document, at
// 4, 16 and 64 slides (a save grows with the deck; a keystroke should not).
import { buildPptx } from '../tests/fixtures/pptx.ts';
import { openPptxPage } from '../tests/e2e/pptxPage/pageHarness.ts';
import { report, type Sample } from './harness.ts';

const KEYS = 40;
const SAVES = 8;
const EMU = 9525;

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

function deck(slides: number): string {
  return Buffer.from(
    buildPptx({
      slides: Array.from({ length: slides }, (_, index) => ({
        title: `Slide ${index + 1}`,
        boxes: [{ text: ['First point of the slide', 'Second point of the slide'], x: 64 * EMU, y: 200 * EMU, width: 600 * EMU, height: 300 * EMU }],
        shapes: [{ geometry: 'ellipse', x: 800 * EMU, y: 300 * EMU, width: 300 * EMU, height: 200 * EMU, fill: '2563EB' }],
      })),
    }),
  ).toString('base64');
}

export default async function pptxHybridBench(): Promise<void> {
  const page = await openPptxPage(new URL('./pptxHybrid.page.ts', import.meta.url), 'hybridBench');
  try {
    for (const [scale, slides] of [[1, 4], [4, 16], [16, 64]] as const) {
      await page.call('open', deck(slides));
      const keys: number[] = [];
      const echoes: number[] = [];
      for (let run = 0; run <= KEYS; run += 1) {
        const [ours, anchor] = [await page.call<number>('keystroke'), await page.call<number>('echo')];
        if (run === 0) continue;
        keys.push(ours);
        echoes.push(anchor);
      }
      const peer: number[] = [];
      const own: number[] = [];
      for (let run = 0; run <= SAVES; run += 1) {
        const [ours, anchor] = [await page.call<number>('peerSave'), await page.call<number>('pageSave')];
        if (run === 0) continue;
        peer.push(ours);
        own.push(anchor);
      }
      report(`keystroke to acknowledged replay (${scale}x)`, sample(keys), { label: 'bare postMessage echo', sample: sample(echoes) }, { slides });
      report(`saveAsync through the peer (${scale}x)`, sample(peer), { label: 'page-thread save()', sample: sample(own) }, { slides });
    }
  } finally {
    await page.close();
  }
}
