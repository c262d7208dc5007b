// The hybrid owner over the real presentation worker in headless Chromium, and the page-thread
// editor's plugin host over a painted slide.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openPptxPage, type PptxPage } from './pptxPage/pageHarness.ts';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const deck = base64(
  buildPptx({
    slides: [
      { title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }], shapes: [{ geometry: 'ellipse', fill: '4472C4', x: 4000000, y: 2000000, width: 2000000, height: 1000000 }] },
      { title: 'Two', table: { x: 0, y: 0, width: 3000000, height: 600000, rows: [['a', 'b'], ['c', 'd']] } },
    ],
  }),
);

describe('the hybrid presentation in Chromium', () => {
  let page: PptxPage;

  beforeAll(async () => {
    page = await openPptxPage(new URL('./pptxInThread/hybridEntry.tsx', import.meta.url), 'hybrid');
  });

  afterAll(async () => {
    await page?.close();
  });

  it('keeps keystrokes 250 ms apart in one undo step, saves through the worker and sends table edits through the owner', async () => {
    expect(await page.call('hybrid', deck)).toEqual({ typed: true, abKept: true, rowAdded: true, rowUndone: true, refusals: ['read-only', 'read-only'], frame: [0, 1280, 720], acknowledged: true });
  });

  it('offers the edits of the previous file for download once the route opens a new one', async () => {
    expect(await page.call('recoveryOffer', deck)).toEqual({ offeredBefore: false, name: 'previous-Deck.pptx', typed: true });
  });

  it('tells a plugin of the load, the painted layout, the selection, read-only mode, the review and the next file', async () => {
    expect(await page.call('pluginHost', deck)).toEqual({ loads: ['loaded', 'replaced'], layout: [1, 1280, 720], selection: true, readOnly: true });
  });
});
