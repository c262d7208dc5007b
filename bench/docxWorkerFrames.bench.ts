// The DOCX document worker's frame replies on a document of 300 pages times the size: the reply to
// a one-page `buildPages` (a whole `buildFrame` while the layout core offers no page builds), each
// against one display frame of 16.7 ms; and a background build of every page, its longest slice
// against the slice budget (8 ms near input, 24 ms idle), the build measured slice by slice.
import { buildLayoutInput } from '../engine/cores/documentLayout/layoutRequest.ts';
import { decodeFrameDelta } from '../engine/cores/docxLayout/frameCodec.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { applyFrameDelta } from '../engine/docx/model/positions/frameDelta.ts';
import { InProcessWorker } from '../engine/docx/worker/testing/inProcessWorker.ts';
import { offersCall } from '../engine/docx/worker/session/editCore.ts';
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { readFileSync } from 'node:fs';
import { benchSize, measure, report } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;
const frameAnchor = { label: 'one display frame', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } };
const SENTENCE = 'The committee reviewed every figure of the quarter and wrote down what it found in plain words.';

export default async function bench(): Promise<void> {
  const size = benchSize(1);
  // About 12 paragraphs of four lines fill a page.
  const docx = buildDocx({ body: Array.from({ length: 300 * 12 * size }, (_, index) => p(`${index}. ${SENTENCE} ${SENTENCE} ${SENTENCE}`)) });
  const worker = new InProcessWorker();
  await worker.ok('open', { bytes: docx });
  const carlito = new Uint8Array(readFileSync(new URL('../fonts/Carlito-Regular.ttf', import.meta.url)));
  const boot = await worker.ok('bootstrap', {
    opened: true,
    snapshot: { workerAuthoritative: true, fonts: [carlito], fontsRevision: 1, layoutInput: JSON.stringify(buildLayoutInput(parseDocx(docx) as never, 24)), layoutWithRegions: true, layoutRevision: 1 },
    extras: '{}',
    expectedFrameEpoch: 0,
    layoutExtras: '{}',
    layoutReply: 'meta',
  });
  let frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(boot.frame as ArrayBuffer)));
  const pageCount = frame.pages.length;
  const session = worker.worker.state.session!;
  const pageBuilds = offersCall(session.editCore, 'build_display_pages_frame');
  const apply = (reply: Record<string, unknown>) => {
    for (const bytes of (reply.pageFrames as ArrayBuffer[] | undefined) ?? [reply.frame as ArrayBuffer]) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));
  };
  let page = 0;
  const reply = await measure(async () => {
    const answer = pageBuilds
      ? await worker.ok('buildPages', { pages: [(page = (page + 1) % pageCount)], expectedFrameEpoch: frame.frameEpoch, paintCaret: false })
      : await worker.ok('buildFrame', { extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: false });
    apply(answer);
  });
  report(pageBuilds ? `buildPages reply, 1 of ${pageCount} pages` : `buildFrame reply, ${pageCount} pages`, reply, frameAnchor, { pages: pageCount });

  if (!pageBuilds) {
    console.log('background build: skipped, the layout core offers no build_display_pages_frame yet');
    return;
  }
  // Each slice's page build, timed where the worker calls it.
  const slices: number[] = [];
  const build = session.buildDisplayPagesFrame.bind(session);
  session.buildDisplayPagesFrame = (pages, epoch) => {
    const started = performance.now();
    try {
      return build(pages, epoch);
    } finally {
      slices.push(performance.now() - started);
    }
  };
  const all = Array.from({ length: pageCount }, (_, index) => index);
  const background = await measure(
    async () => {
      slices.length = 0;
      await worker.ok('releasePages', { pages: frame.pages.filter((entry) => !(entry.page as { unbuilt?: boolean }).unbuilt).map((entry) => ({ index: entry.pageIndex, pageId: entry.pageId.toString() })), expectedFrameEpoch: frame.frameEpoch, paintCaret: false }).then(apply, () => undefined);
      apply(await worker.ok('buildPages', { pages: all, expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true }));
    },
    { minRuns: 3, budgetMs: 20_000 },
  );
  const longest = Math.max(...slices);
  report(`background build of ${pageCount} pages, longest slice`, { ...background, median: longest }, { label: 'idle slice budget', sample: { median: 24, noise: 0, runs: 1, peakBytes: 0 } }, { slices: slices.length, wholeMs: background.median.toFixed(1) });
}
