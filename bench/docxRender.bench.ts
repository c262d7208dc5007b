// The DOCX renderer: `buildDisplayList` of a one-page frame delta on an applied frame of 300
// pages (1x, 4x, 16x), beside the JSON transport of the whole list in the same run (a delta should
// cost the same however long the document); and, in headless Chromium, `paintDisplayPage` of a
// dense page (about 3,000 glyphs from outlines, a bordered table, two pictures) at device pixel
// ratio 2, as a ratio of one display frame (16.7 ms).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { DisplayList, DisplayPage, DisplayPrimitive } from '../engine/cores/docxLayout/displayList.ts';
import { encodeFrameDelta } from '../engine/cores/docxLayout/frameCodec.ts';
import { instantiateLayoutCore } from '../engine/cores/docxLayout/layoutCoreInstance.ts';
import { buildDisplayList, type DisplayListInput } from '../engine/docx/render/index.ts';
import { carlitoPath, carlitoRun, GLYPH_FONT, TEST_FAMILY } from '../tests/fixtures/docxPaintPages.ts';
import { longLayout } from '../tests/fixtures/docxLayoutFixtures.ts';
import { fullFrameBytes } from '../tests/fixtures/docxRenderLayout.ts';
import { checkerPng } from '../tests/e2e/support/png.ts';
import { benchSize, measurePair, report, type Sample } from './harness.ts';

/**
 * Multiplies the base document of 300 pages, so the delta is timed on 300, 1,200 and 4,800 pages.
 */
export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;
const WORDS = 'the quick brown fox jumps over a lazy dog while seven tall wizards quietly judge boxing'.split(' ');

/** A page of 26 full lines of glyph runs, a 4 × 3 bordered table and two pictures. */
function densePage(): { page: DisplayPage; glyphs: number } {
  // Word pairs are laid end to end from x = 72 until a run would start at 700 or beyond, so the
  // last run of a line can reach past 700 on the 816-wide page. Baselines go from 90 to 540 in
  // steps of 18.
  const primitives: DisplayPrimitive[] = [];
  let glyphs = 0;
  let word = 0;
  for (let line = 0; line < 26; line += 1) {
    let x = 72;
    const baseline = 90 + line * 18;
    while (x < 700) {
      // `word` is not reset per line, so the text keeps shifting from line to line. The second
      // word is taken three places further on: the first run reads "the fox ", the next "quick
      // jumps ".
      const text = `${WORDS[word % WORDS.length]} ${WORDS[(word + 3) % WORDS.length]} `;
      word += 1;
      const run = carlitoRun(text, x, baseline, 14);
      primitives.push(run);
      glyphs += run.glyphs.length;
      x += run.w! + 2;
    }
  }
  // Both loops include their upper bound because a grid needs one more line than it has cells:
  // five horizontal lines at y 1000 to 1040 and four vertical ones at x 72, 272, 472 and 672.
  for (let row = 0; row <= 4; row += 1) primitives.push({ kind: 'line', x1: 72, y1: 1000 + row * 10, x2: 672, y2: 1000 + row * 10, role: 'table-border' } as DisplayPrimitive);
  for (let col = 0; col <= 3; col += 1) primitives.push({ kind: 'line', x1: 72 + col * 200, y1: 1000, x2: 72 + col * 200, y2: 1040, role: 'table-border' } as DisplayPrimitive);
  // Both pictures share the source 'media:1', which must stay a key of the `media` map given to
  // `paintSetup`; the second one adds a crop.
  primitives.push({ kind: 'image', x: 600, y: 30, w: 120, h: 50, src: 'media:1' } as DisplayPrimitive);
  primitives.push({ kind: 'image', x: 72, y: 30, w: 80, h: 50, src: 'media:1', crop: { left: 0.1, top: 0.1, right: 0.1, bottom: 0.1 } } as DisplayPrimitive);
  return { page: { pageIndex: 0, width: 816, height: 1056, primitives }, glyphs };
}

/**
 * Bundles the renderer and the paint fixture in memory, loads them into a blank headless page and
 * times repeated paints there. Answers the median in milliseconds and the number of runs behind
 * it.
 */
async function paintInChromium(page: DisplayPage): Promise<{ median: number; runs: number }> {
  const library = fileURLToPath(new URL('../engine/docx/render/index.ts', import.meta.url));
  const setup = fileURLToPath(new URL('../tests/e2e/docxRender/paintSetup.ts', import.meta.url));
  const script = (
    await build({
      stdin: {
        contents: `import * as render from ${JSON.stringify(library)};\nimport { paintSetup } from ${JSON.stringify(setup)};\nglobalThis.docxRender = { ...render, paintSetup };`,
        loader: 'ts',
        resolveDir: process.cwd(),
      },
      bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><body></body>');
    // tsx names the page function's inner functions with a helper the page does not have.
    await tab.evaluate('globalThis.__name = (target) => target');
    await tab.addScriptTag({ type: 'module', content: script });
    // An injected module script may run after the call that adds it, so the global is awaited
    // before use.
    await tab.waitForFunction(() => 'docxRender' in globalThis);
    const picture = checkerPng(64, 64, 8, [21, 101, 192], [255, 193, 7]);
    return await tab.evaluate(
      async ({ page, font, family, glyphFont, picture }) => {
        // A type alone, erased when compiled: nothing is imported in the page at run time.
        type Library = typeof import('../engine/docx/render/index.ts') & { paintSetup: typeof import('../tests/e2e/docxRender/paintSetup.ts').paintSetup };
        const lib = (globalThis as unknown as { docxRender: Library }).docxRender;
        // The font and the picture cross into the page as base64 text; `atob` gives one character
        // per byte. The picture is a data URL, so the text up to its comma is cut off first.
        const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const { pages, environment } = await lib.paintSetup({
          pages: [page],
          fontBytes: bytes(font),
          family,
          glyphFont,
          media: { 'media:1': { bytes: bytes(picture.slice(picture.indexOf(',') + 1)), mimeType: 'image/png' } },
        });
        const canvas = document.createElement('canvas');
        document.body.append(canvas);
        const samples: number[] = [];
        for (let run = 0; run < 45; run += 1) {
          // A page changed by an edit arrives as new objects: each run paints a fresh copy.
          const fresh = structuredClone(pages[0]!);
          // The clock starts after the clone, which keeps the copying out of the sample.
          const started = performance.now();
          await lib.paintDisplayPage(canvas, fresh, environment, 2, 1);
          canvas.getContext('2d')!.getImageData(0, 0, 1, 1); // waits for the drawing to be done
          samples.push(performance.now() - started);
        }
        // Drops the first five runs as warm-up, leaving 40. This has to come before the sort,
        // which would otherwise put the five fastest runs at the front to be dropped.
        samples.splice(0, 5);
        samples.sort((a, b) => a - b);
        return { median: samples[Math.floor(samples.length / 2)]!, runs: samples.length };
      },
      { page, font: readFileSync(carlitoPath).toString('base64'), family: TEST_FAMILY, glyphFont: GLYPH_FONT, picture },
    );
  } finally {
    await browser.close();
  }
}

export default async function docxRenderBench(): Promise<void> {
  const pageCount = 300 * benchSize(1);
  const core = instantiateLayoutCore().exports;
  const input = longLayout(pageCount) as unknown as DisplayListInput;
  // The full list is built once through the JSON export and then turned into the applied frame
  // that the delta builds on.
  const list = JSON.parse(core.build_display_list_json(JSON.stringify(input))) as DisplayList;
  // The 1 given here has to agree with `baseFrameEpoch` in the delta below, which names the frame
  // it changes.
  const base = (await buildDisplayList(input, { buildDisplayListFrame: () => fullFrameBytes(list, 1) })).frame!;
  const middle = Math.floor(pageCount / 2);
  const changed = list.pages[middle]!;
  // A partial frame with a single operation: it replaces the middle page (index 150 of 300, id
  // 151) with a copy lacking its first primitive, so the page's content really differs.
  const delta = encodeFrameDelta({
    protocolVersion: 1,
    docEpoch: 2,
    layoutEpoch: 2,
    frameEpoch: 2,
    full: false,
    baseFrameEpoch: 1,
    pageCount,
    operations: [{ kind: 'upsert', pageIndex: middle, pageId: BigInt(middle + 1), page: { ...changed, primitives: changed.primitives.slice(1) } }],
  });
  // The delta is encoded beforehand and the same bytes are handed out on every run, so encoding is
  // not timed. Each run also starts from the same `base`, not from the result of the run before.
  const frameSource = { buildDisplayListFrame: () => delta };
  // The comparison does its full work on every run: the core builds the list for all pages and it
  // travels as JSON text.
  const jsonSource = { buildDisplayListJson: (text: string) => core.build_display_list_json(text) };
  const [frame, json] = await measurePair(
    () => buildDisplayList(input, frameSource, base),
    () => buildDisplayList(input, jsonSource),
    { budgetMs: 20_000, maxRuns: 60 },
  );
  report('buildDisplayList, one-page frame delta', frame, { label: 'JSON transport of the whole list', sample: json }, { pages: pageCount });

  // The dense page does not depend on the document size, so it is painted at size 1 only.
  if (benchSize(1) !== 1) return;
  const { page, glyphs } = densePage();
  const { median, runs } = await paintInChromium(page);
  // Only the median and run count come from the page; noise and peak bytes are not measured there
  // and stay 0.
  const paint: Sample = { median, noise: 0, runs, peakBytes: 0 };
  report('paintDisplayPage, dense page at ratio 2', paint, { label: 'one display frame', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } }, { glyphs, primitives: page.primitives.length });
}
