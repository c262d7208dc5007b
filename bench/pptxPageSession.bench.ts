// 100 keystrokes through the presentation edit store, the command client and the worker in
// headless Chromium: the time from dispatch to the presented frame that covers each keystroke
// (median and worst), with the typing echo off and on, beside one display frame of 16.7 ms (the
// anchor: a keystroke should be on screen within it). With the echo on, the time until the echo
// shows is printed too.

import { buildPptx } from '../tests/fixtures/pptx.ts';
import { openPptxPage } from '../tests/e2e/pptxPage/pageHarness.ts';

const FRAME_MS = 16.7;
const KEYSTROKES = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Typing goes at the end of the box's text, where the worker lets the page echo it.
const TEXT = 'Box of several words';
const deck = Buffer.from(buildPptx({ slides: [{ title: 'One', boxes: [{ text: TEXT, x: 914400, y: 914400, width: 6000000, height: 900000 }] }] })).toString('base64');

export default async function benchmark(): Promise<void> {
  const page = await openPptxPage();
  try {
    for (const echo of [false, true]) {
      const index = await page.call<number>('open', deck, echo);
      // A short warm-up, then the measured run.
      await page.call('keystrokes', index, 10, TEXT.length);
      const { presented, echoed } = await page.call<{ presented: number[]; echoed: number[] }>('keystrokes', index, KEYSTROKES, TEXT.length);
      const mid = median(presented);
      const worst = Math.max(...presented);
      const echoNote = echo ? `; echo shown for ${echoed.length} of ${KEYSTROKES}, median ${median(echoed).toFixed(2)} ms` : '';
      console.log(
        `${KEYSTROKES} keystrokes, echo ${echo ? 'on' : 'off'}: dispatch to presented frame median ${mid.toFixed(2)} ms, worst ${worst.toFixed(2)} ms; ` +
          `one display frame ${FRAME_MS} ms (anchor), ratio ${(mid / FRAME_MS).toFixed(2)}x median, ${(worst / FRAME_MS).toFixed(2)}x worst${echoNote}`,
      );
    }
  } finally {
    await page.close();
  }
}
