// The DOCX document worker painting into a page canvas in headless Chromium at device pixel ratio 2: a caret move on a
// painted page (composited over the kept page buffer) against one display frame of 16.7 ms, with
// a full rasterisation of the same page (a zoom change) beside it. Each is timed from the request
// to its answer, so both carry the same messaging; the caret move's own replay time is printed too.
import { decodeFrameDelta } from '../engine/cores/docxLayout/frameCodec.ts';
import { applyFrameDelta } from '../engine/docx/model/positions/frameDelta.ts';
import { browserDocxWorkerLauncher, DocxWorkerClient, type Message } from '../tests/e2e/docxWorker/channels.ts';
import { buildDocx, p } from '../tests/fixtures/docx.ts';
import { measure, report } from './harness.ts';

const FRAME_MS = 1000 / 60;
const SENTENCE = 'The committee reviewed every figure of the quarter and wrote down what it found in plain words.';

export default async function bench(): Promise<void> {
  const launcher = await browserDocxWorkerLauncher('./paintingEntry.ts');
  try {
    const worker = new DocxWorkerClient(await launcher.open());
    const docx = buildDocx({ body: Array.from({ length: 12 }, (_, index) => p(`${index}. ${SENTENCE} ${SENTENCE} ${SENTENCE}`)) });
    const preview = await worker.request('openSource', { source: { bytes: docx, preview: { pages: 1 } } });
    let frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(Buffer.from(preview.frameBase64 as string, 'base64'))));
    const first = frame.pages[0]!.pageId.toString();
    let attachId = 1_000_000;
    const attach = async (zoom: number): Promise<void> => {
      const id = (attachId += 1);
      const answer = new Promise<void>((resolve) => worker.channel.onMessage((message) => message.id === id && resolve()));
      const message = { id, type: 'attachCanvases', activePageIds: [first], devicePixelRatio: 2, zoom, caretStyle: { color: '#000', width: 2 } };
      await launcher.page!.evaluate(
        ([workerId, payload, ids]) => (window as unknown as { attachPageCanvases(id: number, message: unknown, ids: string[]): void }).attachPageCanvases(workerId as number, payload, ids as string[]),
        [worker.channel.workerId!, message, attachId === 1_000_001 ? [first] : []] as const,
      );
      await answer;
    };
    await attach(1);
    const paints = (): number => worker.messages.filter((message) => typeof message.painted === 'number').length;
    let x = 100;
    const replays: number[] = [];
    const paintsBefore = paints();
    const caretMove = await measure(async () => {
      x = x === 100 ? 300 : 100;
      await worker.post({ testCaret: { pageIndex: 0, x, y: 120, height: 14 } });
      const reply: Message = await worker.request('buildFrame', { extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: true });
      frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(Buffer.from(reply.frameBase64 as string, 'base64'))));
      replays.push(reply.replayMs as number);
    });
    const caretPaints = paints() - paintsBefore;
    let zoom = 1;
    const rasterise = await measure(() => attach((zoom = zoom === 1 ? 1.25 : 1)));
    replays.sort((a, b) => a - b);
    report('caret move on a painted page', caretMove, { label: 'one display frame', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } }, { 'replay median ms': replays[replays.length >> 1]!.toFixed(3), 'rasterisations over all moves': caretPaints });
    report('full rasterisation of the page', rasterise, { label: 'caret move', sample: caretMove });
  } finally {
    await launcher.shutdown();
  }
}
