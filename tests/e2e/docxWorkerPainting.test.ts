// The document worker painting into page canvases in headless Chromium: canvases the page hands
// over as offscreen bitmap-renderer canvases, pages rasterised by the real page painter with the
// bundled faces, the caret composited over the kept page buffer, and zoom changes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrameDelta } from '../../engine/cores/docxLayout/frameCodec.ts';
import { applyFrameDelta, type AppliedFrame } from '../../engine/docx/model/positions/frameDelta.ts';
import { buildDocx, p } from '../fixtures/docx.ts';
import { browserDocxWorkerLauncher, DocxWorkerClient, type DocxWorkerLauncher, type Message } from './docxWorker/channels.ts';

const docx = (): Uint8Array => buildDocx({ body: [p('Quarterly report'), p('Revenue grew in every region during the quarter.')] });
const frameOf = (base: AppliedFrame | null, reply: Message): AppliedFrame =>
  applyFrameDelta(base, decodeFrameDelta(new Uint8Array(Buffer.from(reply.frameBase64 as string, 'base64'))));

describe('painting pages in a Chromium module worker', () => {
  let launcher: DocxWorkerLauncher;
  let worker: DocxWorkerClient;

  beforeAll(async () => {
    launcher = await browserDocxWorkerLauncher('./paintingEntry.ts');
    worker = new DocxWorkerClient(await launcher.open());
  });

  afterAll(async () => {
    await worker?.channel.close();
    await launcher?.shutdown();
  });

  const painted = (): number[] => worker.messages.filter((message) => typeof message.painted === 'number').map((message) => message.painted as number);

  async function attach(pageIds: string[], activePageIds: string[], zoom: number): Promise<Message> {
    const id = 1000 + worker.messages.length;
    const answer = new Promise<Message>((resolve) => worker.channel.onMessage((message) => message.id === id && resolve(message)));
    const message = { id, type: 'attachCanvases', activePageIds, devicePixelRatio: 1, zoom, caretStyle: { color: '#000', width: 2 } };
    await launcher.page!.evaluate(
      ([workerId, payload, ids]) => (window as unknown as { attachPageCanvases(id: number, message: unknown, ids: string[]): void }).attachPageCanvases(workerId as number, payload, ids as string[]),
      [worker.channel.workerId!, message, pageIds] as const,
    );
    return answer;
  }

  async function darkPixels(pageId: string): Promise<number> {
    const shot = await launcher.page!.locator(`#page-${pageId}`).screenshot();
    return launcher.page!.evaluate(([base64]) => (window as unknown as { darkPixels(png: string, threshold: number): Promise<number> }).darkPixels(base64 as string, 96), [shot.toString('base64')] as const);
  }

  it('paints the previewed text, composites the caret over the kept buffer and repaints every page for a new zoom', async () => {
    const preview = await worker.request('openSource', { source: { bytes: docx(), preview: { pages: 1 } } });
    expect(preview).toMatchObject({ ok: true, documentPreview: true });
    let frame = frameOf(null, preview);
    const first = frame.pages[0]!.pageId.toString();

    expect(await attach([first], [first], 1)).toMatchObject({ ok: true });
    expect(painted()).toEqual([0]);
    expect(await darkPixels(first)).toBeGreaterThan(50);
    const widthAtOne = await launcher.page!.locator(`#page-${first}`).evaluate((element: HTMLCanvasElement) => element.width);

    // The caret on the painted page: the frame reply composites it; erasing it presents the kept buffer.
    await worker.post({ testCaret: { pageIndex: 0, x: 100, y: 100, height: 14 } });
    const withCaret = await worker.request('buildFrame', { extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: true });
    expect(withCaret).toMatchObject({ ok: true, caretPainted: true, caret: { caretRect: { pageId: first } } });
    frame = frameOf(frame, withCaret);
    const afterCaret = painted().length;
    await worker.post({ testCaret: { pageIndex: 0, x: 140, y: 100, height: 14 } });
    const moved = await worker.request('buildFrame', { extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: true });
    frame = frameOf(frame, moved);
    expect(moved).toMatchObject({ ok: true, caretPainted: true });
    // The first caret rasterised the plainly presented page once; moving it within the page
    // (the frame damages nothing) only composites over the kept buffer.
    expect(afterCaret).toBe(2);
    expect([...frame.damagedPageIds]).toEqual([]);
    expect(painted().length).toBe(afterCaret);
    const beforeErase = painted().length;
    expect(await worker.request('eraseCaret')).toMatchObject({ ok: true });
    expect(painted().length).toBe(beforeErase);
    expect(await darkPixels(first)).toBeGreaterThan(50);

    // A new zoom repaints every active page at the new size.
    const beforeZoom = painted().length;
    expect(await attach([], [first], 2)).toMatchObject({ ok: true });
    expect(painted().length - beforeZoom).toBe(1);
    // The placeholder canvas takes the offscreen canvas's size when the worker's picture arrives.
    await expect.poll(() => launcher.page!.locator(`#page-${first}`).evaluate((element: HTMLCanvasElement) => element.width)).toBe(2 * widthAtOne);
  });
});
