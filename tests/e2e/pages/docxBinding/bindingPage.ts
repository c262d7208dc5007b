// Test page: the frame presentation and the echo painter over real page canvases and image
// bitmaps. `window.docxBinding()` runs the scenario and answers what the canvases showed.

import { encodeFrameDelta } from '../../../../engine/cores/docxLayout/frameCodec.ts';
import type { CommandFrame } from '../../../../engine/core/commandRecords.ts';
import { createDocxViewStore } from '../../../../engine/docx/editor/binding/docxViewStore.ts';
import { createEchoPainter } from '../../../../engine/docx/editor/binding/echoPainter.ts';
import { createGeometryPreparer, type FrameGeometry } from '../../../../engine/docx/editor/binding/frameGeometry.ts';
import { createFramePresentation } from '../../../../engine/docx/editor/binding/framePresentation.ts';

const identity = { session: 's', incarnation: 1, epoch: 0 };
/**
 * The outline is 400 by 700 units on an em of 1000. At the size of 20 used below, a glyph is 8 px
 * wide and 14 px high. On the baseline at y 30 it covers y 16 to 30, which is why the probe at
 * (12, 25) falls inside the first glyph.
 */
const square = { upem: 1000, cmds: [{ t: 'M', x: 0, y: 0 }, { t: 'L', x: 400, y: 0 }, { t: 'L', x: 400, y: 700 }, { t: 'L', x: 0, y: 700 }, { t: 'Z' }] };
/**
 * An advance of 500 units is 10 px at size 20, so the glyphs start at x 10, 20 and 30 with a 2 px
 * gap after each.
 */
const glyphSet = { key: 'g', fontId: 1, alphabet: 'abc', glyphIds: [1, 2, 3], advances: [500, 500, 500], horizontal: 0.02, outlines: { 1: square, 2: square, 3: square } };
/**
 * Counts close calls by bitmap name. In the result 0 means a bitmap was never released, 1 that it
 * was released once, and 2 or more that it had several releases.
 */
const closes = new Map<string, number>();

async function filled(name: string, width: number, height: number, colour: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const bitmap = await createImageBitmap(canvas);
  // The native method must be bound to its bitmap, since calling it detached would throw. The
  // replacement below counts the call and then really releases the pixels.
  const close = bitmap.close.bind(bitmap);
  closes.set(name, 0);
  bitmap.close = () => {
    closes.set(name, closes.get(name)! + 1);
    close();
  };
  return bitmap;
}

/**
 * Without a base this builds a full frame that upserts page 0. With a base it builds a delta
 * without operations, which makes sense only on top of that revision. The echo flag adds the
 * context and glyph set that typing needs.
 */
function frame(revision: number, covers: number, page: ImageBitmap, background: ImageBitmap | null, base?: number, echo = false): CommandFrame {
  const bytes = encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: revision, full: base === undefined, baseFrameEpoch: base ?? 0, pageCount: 1, operations: base === undefined ? [{ kind: 'upsert', pageIndex: 0, pageId: 1n, page: { pageIndex: 0, width: 200, height: 100, primitives: [] } as never }] : [] });
  // The context describes the line "ab" with a collapsed selection at grapheme 2, its end. Its
  // damage names the background "line", so the staged page must carry a background with that id
  // and the same rectangle for the strip to be repainted.
  const context = {
    page: { pageId: '1', pageIndex: 0 }, frameEpoch: revision, serializedBytes: 400, text: 'ab', selection: { anchorGrapheme: 2, focusGrapheme: 2 },
    boundaries: [0, 1, 2].map((n) => ({ grapheme: n, utf16: n })), shaping: 'simple-ltr', damage: [{ backgroundId: 'line', rect: { x: 0, y: 0, width: 200, height: 40 } }],
    glyphs: { glyphSet: 'g', fontId: 1, size: 20, color: '#000000', x: 10, y: 30, next: '', right: 190, device: { x: 0, y: 0, width: 200, height: 40 }, pixelRatio: 1 },
  };
  return {
    coversThroughSeq: covers,
    revision,
    ...(base === undefined ? {} : { baseRevision: base }),
    payload: {
      frame: bytes, layoutRevision: 1, documentVersion: 'v', caret: { frameEpoch: revision },
      stagedPresentation: { frameEpoch: revision, pages: [{ page: { pageId: '1', pageIndex: 0 }, frameEpoch: revision, bitmap: page, backgrounds: background === null ? [] : [{ id: 'line', rect: { x: 0, y: 0, width: 200, height: 40 }, bitmap: background }] }] },
      ...(echo ? { echoContext: context, echoGlyphSets: [glyphSet] } : {}),
    },
  };
}

/**
 * Spreading the typed array gives a plain array of red, green, blue and alpha, which can be handed
 * back from the page as ordinary data.
 */
const pixel = (canvas: HTMLCanvasElement, x: number, y: number): number[] => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];

async function run(): Promise<Record<string, unknown>> {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const viewStore = createDocxViewStore<FrameGeometry>({ identity, version: 1, throughSeq: 0 });
  const preparer = createGeometryPreparer();
  preparer.reset(identity);
  let requests = 0;
  const errors: string[] = [];
  const echoPainter = createEchoPainter({ canvasForPage: () => canvas });
  const presentation = createFramePresentation({
    viewStore, echoPainter, canvasForPage: () => canvas, prepareGeometry: (response) => preparer.prepareGeometry(response),
    // The end of a request is reported in a microtask, so it comes after the present call that
    // asked for the frame has returned. The counter shows how many full frames were asked for.
    requestFullFrame: (done) => {
      requests += 1;
      queueMicrotask(done);
    },
    onError: (error) => void errors.push(error.message),
  });
  // A first frame with white text-less background under a grey page.
  const presented = presentation.present(frame(1, 0, await filled('page1', 200, 100, '#808080'), await filled('line1', 200, 40, '#ffffff'), undefined, true), [], []);
  // The point (5, 60) lies below the line strip, which ends at y 40, so it shows the grey of the
  // page bitmap and not the white background.
  const shown = pixel(canvas, 5, 60);
  // The preview works out what typing the letter would show, and its answer is handed to paint as
  // the value of one pending entry. The ticket is a placeholder because only the value matters
  // here.
  const value = echoPainter.preview({ kind: 'insertText', payload: { text: 'c' } });
  echoPainter.paint([{ ticket: {} as never, value }]);
  // The restored background is white; the echoed glyphs at x 10.. are black squares.
  const echoed = { background: pixel(canvas, 150, 5), glyph: pixel(canvas, 12, 25), outside: pixel(canvas, 5, 60) };
  // The Hebrew letter is not in the glyph set's alphabet. The result records whether the preview
  // declined it, and the next probe reads what the strip holds afterwards.
  const off = echoPainter.preview({ kind: 'insertText', payload: { text: 'א' } });
  const restored = pixel(canvas, 150, 5);
  // Three rejected deltas on a wrong base, each after the previous request ended.
  for (const revision of [3, 4, 5]) {
    // Each delta names base 2 while revision 1 is the one on show. The bitmaps are red, so a delta
    // wrongly presented would turn the probe at (5, 60) red.
    presentation.present(frame(revision, 1, await filled(`bad${revision}`, 200, 100, '#ff0000'), null, 2), [], []);
    // A timer task runs after pending microtasks, so the request made for this delta has ended
    // before the next delta arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const afterRejections = pixel(canvas, 5, 60);
  presentation.dispose();
  echoPainter.dispose();
  // The close counts are copied after both dispose calls, so they include bitmaps that were held
  // until the end.
  return { presented, shown, value, echoed, off: off === undefined, restored, afterRejections, requests, errors, closes: Object.fromEntries(closes), presentedThroughSeq: viewStore.getSnapshot().presentedThroughSeq };
}

(window as unknown as { docxBinding: () => Promise<Record<string, unknown>> }).docxBinding = run;

/** Timings for the benchmark: presenting three staged pages, and one keystroke's echo preview and paint. */
async function benchTimes(runs: number): Promise<{ present: number[]; echo: number[] }> {
  const canvases = [0, 1, 2].map(() => document.body.appendChild(document.createElement('canvas')));
  const viewStore = createDocxViewStore<FrameGeometry>({ identity, version: 1, throughSeq: 0 });
  const preparer = createGeometryPreparer();
  preparer.reset(identity);
  const canvasForPage = (page: { pageIndex: number }) => canvases[page.pageIndex] ?? null;
  const echoPainter = createEchoPainter({ canvasForPage });
  const presentation = createFramePresentation({ viewStore, echoPainter, canvasForPage, prepareGeometry: (response) => preparer.prepareGeometry(response), requestFullFrame: (done) => done() });
  const present: number[] = [];
  const echo: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    // Bitmaps are drawn and awaited before the clock starts, so the timings leave out the cost of
    // making them.
    const pages = await Promise.all([0, 1, 2].map((index) => filled(`p${run}-${index}`, 816, 1056, '#f0f0f0')));
    const line = await filled(`l${run}`, 200, 40, '#ffffff');
    const bytes = encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: run, full: true, baseFrameEpoch: 0, pageCount: 3, operations: [0, 1, 2].map((index) => ({ kind: 'upsert' as const, pageIndex: index, pageId: BigInt(index + 1), page: { pageIndex: index, width: 816, height: 1056, primitives: [] } as never })) });
    const single = frame(run, run, pages[0]!, line, undefined, true);
    const payload = single.payload as Record<string, unknown> & { stagedPresentation: { pages: unknown[] } };
    // The helper builds a frame of one page. Its encoded bytes and its staged pages are both
    // replaced here, because the two must describe the same three pages.
    payload.frame = bytes;
    // Page 0 alone gets the line background, since the echo context points at that page.
    payload.stagedPresentation.pages = pages.map((bitmap, index) => ({ page: { pageId: String(index + 1), pageIndex: index }, frameEpoch: run, bitmap, backgrounds: index === 0 ? [{ id: 'line', rect: { x: 0, y: 0, width: 200, height: 40 }, bitmap: line }] : [] }));
    const started = performance.now();
    presentation.present(single, [], []);
    // This measures the synchronous part of presenting. Work that the browser puts off until it
    // composites is not in the figure.
    present.push(performance.now() - started);
    // The echo timing covers preview and paint together, and it runs on the frame just presented
    // because that frame supplied the echo context.
    const typed = performance.now();
    const value = echoPainter.preview({ kind: 'insertText', payload: { text: 'c' } });
    echoPainter.paint([{ ticket: {} as never, value }]);
    echo.push(performance.now() - typed);
  }
  presentation.dispose();
  echoPainter.dispose();
  return { present, echo };
}

(window as unknown as { docxBindingBench: typeof benchTimes }).docxBindingBench = benchTimes;
