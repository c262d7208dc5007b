import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { frameOf, identity, startedCommandSession } from '../testing/commandSessionHarness.ts';

describe('page builds under a command session', () => {
  it('answers with a command frame holding the pages, and takes pictures only when they were sent for this session', async () => {
    const body = Array.from({ length: 120 }, (_, index) => p(`Paragraph number ${index} with some words in it to fill lines`));
    const { worker, init } = await startedCommandSession(buildDocx({ body }));
    let frame = frameOf(null, (init.commandInitial as { frame: { payload: { frame: ArrayBuffer } } }).frame.payload);
    const viewport = await worker.ok('commandViewport', { request: { start: 0, end: 1, frameEpoch: 0 } });
    frame = frameOf(frame, (viewport.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
    expect((frame.pages[2]!.page as { unbuilt?: boolean }).unbuilt).toBe(true);

    const closed: string[] = [];
    const picture = (name: string) => ({ source: `media:${name}`, image: { close: () => void closed.push(name) } });
    const refused = await worker.ok('buildPages', { pages: [2], expectedFrameEpoch: frame.frameEpoch, paintCaret: false, hostImages: [picture('1')], hostImagesFor: { ...identity, epoch: 2 } });
    expect(refused).not.toHaveProperty('commandFrame');
    expect(closed).toEqual(['1']);
    expect(worker.worker.state.hostImages.has('media:1')).toBe(false);

    const built = await worker.ok('buildPages', { pages: [2, 99], expectedFrameEpoch: frame.frameEpoch, paintCaret: false, hostImages: [picture('2')], hostImagesFor: identity });
    frame = frameOf(frame, (built.commandFrame as { frame: { payload: { frame: ArrayBuffer; pageFrames?: ArrayBuffer[] } } }).frame.payload);
    expect((frame.pages[2]!.page as { unbuilt?: boolean }).unbuilt).not.toBe(true);
    expect(closed).toEqual(['1']);
    expect(worker.worker.state.hostImages.has('media:2')).toBe(true);
  });
});
