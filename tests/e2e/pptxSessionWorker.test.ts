// The presentation worker script in a Chromium module worker: it opens a command editor, applies
// typed commands with frames of the active slide and undoes them as one step.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPptx } from '../fixtures/pptx.ts';
import { openPresentationWorkerPage, type PresentationWorkerPage } from './session/pptxWorkerPage.ts';

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }] });
const deckBase64 = Buffer.from(deck).toString('base64');

describe('presentation worker in Chromium', () => {
  let worker: PresentationWorkerPage;

  beforeAll(async () => {
    worker = await openPresentationWorkerPage();
  });

  afterAll(async () => {
    await worker?.close();
  });

  it('edits a presentation in a module worker', async () => {
    const opened = await worker.call('openCommandEditor', ['$deck', { session: 's', incarnation: 'i', clientId: 4 }], deckBase64);
    expect(opened.error).toBeUndefined();
    const open = opened.value as Record<string, unknown>;
    expect(open).toMatchObject({ activeSlideId: '256', throughSeq: 0 });
    let version = open.version as string;
    const send = async (seq: number, kind: string, payload: Record<string, unknown>, afterSeq?: number) => {
      const reply = await worker.call('command', [{ session: 's', incarnation: 'i', seq, basis: { epoch: 1, version }, kind, payload, ...(afterSeq === undefined ? {} : { afterSeq }) }]);
      const ack = reply.value as Record<string, unknown>;
      version = ack.version as string;
      return ack;
    };
    const at = { source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: 0, focus: 0, affinity: 'downstream' } };
    await send(1, 'insertText', { text: 'a', inputTime: 0, undoGroup: 'g', at });
    const second = await send(2, 'insertText', { text: 'b', inputTime: 100, undoGroup: 'g', at: { source: 'afterSeq', seq: 1 } }, 1);
    expect(second.outcomes).toEqual([{ seq: 2, status: 'applied', committed: true }]);
    expect((second.frame as { coversThroughSeq: number; displayList: { bytes: number } }).displayList.bytes).toBeGreaterThan(0);
    await send(3, 'undo', { inputTime: 200, undoGroup: 'u' });
    const story = await worker.call('accessCommandEditor', [{ session: 's', incarnation: 'i', seq: 3 }, 'story', ['256/3']]);
    expect(((story.value as { paragraphs: Array<{ runs: Array<{ text: string }> }> }).paragraphs[0]!.runs).map((run) => run.text).join('')).toBe('Box');
  });
});
