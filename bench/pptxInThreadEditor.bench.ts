// The page-thread presentation editor in headless Chromium. Typing: 100 keystrokes into a
// three-line text box, each from its key-down to the last drawing call of the repainted canvas
// (median and worst) against one display frame (16.7 ms), beside the core alone (one insertText
// and one layoutSlide). Opening a 60-slide deck: the longest main-thread task after the first
// paint, while the other slides are laid out ahead, against 50 ms. The decks are fixed: one size.
import { buildPptx } from '../tests/fixtures/pptx.ts';
import { openPptxPage } from '../tests/e2e/pptxPage/pageHarness.ts';
import { eventSample, frameAnchor, report, type Sample } from './harness.ts';

const LONG_TASK_MS = 50;
const KEYS = 100;
const EMU = 9525;

const fixed = (median: number): Sample => ({ median, noise: 0, runs: 1, peakBytes: 0 });

function deck(slides: number): string {
  const list = Array.from({ length: slides }, (_, index) => ({
    title: `Slide ${index + 1}: the plan ahead`,
    boxes: [{ text: ['First point of the slide', 'Second point of the slide', 'Third point of the slide'], x: 64 * EMU, y: 200 * EMU, width: 600 * EMU, height: 300 * EMU }],
    shapes: [{ geometry: 'ellipse', x: 800 * EMU, y: 300 * EMU, width: 300 * EMU, height: 200 * EMU, fill: '2563EB' }],
  }));
  return Buffer.from(buildPptx({ slides: list })).toString('base64');
}

export default async function pptxInThreadEditorBench(): Promise<void> {
  const page = await openPptxPage(new URL('./pptxInThreadEditor.page.tsx', import.meta.url), 'inThreadBench');
  try {
    const one = deck(1);
    await page.call('mount', one);
    const point = await page.call<{ x: number; y: number }>('textPoint', 'Second', 3);
    await page.page.mouse.dblclick(point.x, point.y);
    await page.page.waitForTimeout(700);
    await page.page.mouse.click(point.x, point.y);
    await page.call('keystrokes', 10);
    const keys = await page.call<number[]>('keystrokes', KEYS);
    const core = await page.call<number[]>('core', one, KEYS);
    const worst = Math.max(...keys);
    report('keydown to repainted canvas', eventSample(keys), frameAnchor, { worst: `${worst.toFixed(1)} ms`, 'worst / frame': (worst / frameAnchor.sample.median).toFixed(2) });
    report('core insertText and layoutSlide', eventSample(core), frameAnchor, { worst: `${Math.max(...core).toFixed(1)} ms` });
    const sixty = deck(60);
    await page.call('openLongestTask', sixty, 60);
    const opened = await page.call<{ longest: number; open: number }>('openLongestTask', sixty, 60);
    report('longest task after the first paint', fixed(opened.longest), { label: 'a long task', sample: fixed(LONG_TASK_MS) }, { slides: 60, 'open to first paint': `${opened.open.toFixed(0)} ms` });
  } finally {
    await page.close();
  }
}
