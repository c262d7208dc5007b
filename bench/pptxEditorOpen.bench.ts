// The presentation editor in headless Chromium over the real presentation worker, on decks of 3,
// 12 and 48 slides (1x, 4x, 16x): open to the first painted slide through `PptxEditor` (what the
// Kelstage window mounts) beside `PeerlessPptxSurface` mounted alone; one keystroke until the
// worker acknowledged it; and the slideshow's step to the next slide painted, both against one
// display frame (16.7 ms).
import { buildPptx } from '../tests/fixtures/pptx.ts';
import { openPptxPage } from '../tests/e2e/pptxPage/pageHarness.ts';
import { benchSize, report, type Sample } from './harness.ts';

export const sizes = [1, 4, 16];

const OPENS = 8;
const KEYS = 20;
const STEPS = 20;
const EMU = 9525;
const frameAnchor = { label: 'one display frame', sample: { median: 1000 / 60, noise: 0, runs: 1, peakBytes: 0 } };

function sample(times: number[]): Sample {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, noise: 0, runs: sorted.length, peakBytes: 0 };
}

function deck(count: number): string {
  const slides = Array.from({ length: count }, (_, index) => ({
    title: `Slide ${index + 1} plan`,
    boxes: [{ text: ['First point of the slide', 'Second point of the slide', 'Third point'], x: 64 * EMU, y: 200 * EMU, width: 600 * EMU, height: 300 * EMU }],
    shapes: [
      { geometry: 'ellipse', x: 800 * EMU, y: 300 * EMU, width: 300 * EMU, height: 200 * EMU, fill: '2563EB' },
      { geometry: 'rect', x: 760 * EMU, y: 540 * EMU, width: 380 * EMU, height: 60 * EMU, fill: 'F4B56C' },
    ],
  }));
  return Buffer.from(buildPptx({ slides })).toString('base64');
}

export default async function pptxEditorOpenBench(): Promise<void> {
  const count = 3 * benchSize(1);
  const page = await openPptxPage(new URL('./pptxEditorOpen.page.tsx', import.meta.url), 'editorOpenBench');
  try {
    const given = deck(count);
    const editor: number[] = [];
    const alone: number[] = [];
    // Opens alternate, so that the machine's noise falls on both alike; the first pair warms up.
    for (let run = 0; run <= OPENS; run += 1) {
      const ours = await page.call<number>('open', given, false);
      const anchor = await page.call<number>('open', given, true);
      if (run === 0) continue;
      editor.push(ours);
      alone.push(anchor);
    }
    report('open to first painted slide (PptxEditor)', sample(editor), { label: 'PeerlessPptxSurface alone', sample: sample(alone) }, { slides: count });
    await page.call('open', given, false);
    const keys: number[] = [];
    for (let run = 0; run <= KEYS; run += 1) {
      const ms = await page.call<number>('keystroke');
      if (run > 2) keys.push(ms);
    }
    report('keystroke to its acknowledgement', sample(keys), frameAnchor, { slides: count });
    await page.call('startSlideshow');
    const steps: number[] = [];
    for (let run = 0; run <= STEPS; run += 1) {
      const ms = await page.call<number>('nextSlide');
      if (run > 0) steps.push(ms);
    }
    report('slideshow next slide painted', sample(steps), frameAnchor, { slides: count });
  } finally {
    await page.close();
  }
}
