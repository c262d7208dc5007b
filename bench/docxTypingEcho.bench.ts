// The worker's typing echo for the caret line, built for every frame, on documents of 30 pages
// times the size: its scans are bounded by the caret's page and paragraph, so its cost should not
// grow with the document. Measured against one display frame of 16.7 ms.
import { echoGlyphSources } from '../engine/docx/worker/echo/echoGlyphSources.ts';
import { buildTypingEcho } from '../engine/docx/worker/echo/typingEcho.ts';
import { commandWorker } from '../engine/docx/worker/testing/commandWorker.ts';
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { benchSize, measure, report } from './harness.ts';

export const sizes = [1, 4, 16];

const FRAME_MS = 1000 / 60;
const SENTENCE = 'The committee reviewed every figure of the quarter and wrote down what it found in plain words.';

export default async function bench(): Promise<void> {
  const size = benchSize(1);
  const docx = buildDocx({ body: Array.from({ length: 30 * 12 * size }, (_, index) => p(`${index}. ${SENTENCE} ${SENTENCE} ${SENTENCE}`)) });
  const { worker } = await commandWorker(docx);
  const state = worker.worker.state;
  const session = state.session!;
  const sources = echoGlyphSources(state.canvas.glyphOutlines as object, session);
  const input = {
    engine: session,
    selection: state.command!.hooks.selection(),
    layout: { frame: state.layout.currentFrame!, layoutRevision: state.layout.layoutRevision },
    glyphs: sources.provider(1),
  };
  if (buildTypingEcho(input)?.glyphs === undefined) throw new Error('The benchmark document gives no echo');
  const sample = await measure(() => void buildTypingEcho(input));
  report(`typing echo of the caret line, ${state.layout.currentFrame!.pages.length} pages`, sample, { label: 'one display frame', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } });
}
