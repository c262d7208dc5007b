import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import type { SessionPort } from '../../core/sessionTransport.ts';
import { openPresentation } from './enginePresentation.ts';
import { openHybridPresentation } from './hybridPresentation.ts';
import { startPresentationWorker } from '../session/pptxSessionWorker.ts';

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

function nodePresentationWorker() {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  startPresentationWorker(channel.port1 as unknown as SessionPort, () => channel.port1.close());
  return channel.port2 as unknown as SessionPort;
}

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two', table: { x: 0, y: 0, width: 3000000, height: 600000, rows: [['a', 'b'], ['c', 'd']] } }] });

function storyText(bytes: Uint8Array, find: string): string {
  const copy = openPresentation(bytes);
  try {
    return JSON.stringify(copy.readContent()).includes(find) ? 'found' : 'missing';
  } finally {
    copy.dispose();
  }
}

describe('the hybrid owner', () => {
  it('hydrates from the peer, replays edits in order, fetches frames and saves through the fence', async () => {
    const changes: number[] = [];
    const owner = openHybridPresentation(deck, { worker: nodePresentationWorker, clientId: 5 });
    owner.subscribe(() => changes.push(owner.sequence));
    expect(owner.stage).toBe('opening');
    expect(() => owner.apply({ method: 'undo', args: [] })).toThrow('not ready');
    const handle = await owner.handleAsync();
    expect([owner.stage, owner.hydrated, owner.projection?.slides.length]).toEqual(['hydrated', true, 2]);
    const slides = handle.snapshot().slides as Array<{ id: string; shapes: Array<{ id: string; kind?: string; storyId?: string }> }>;
    const box = slides[0]!.shapes.find((shape) => JSON.stringify(shape).includes('Box'))!;
    const storyId = `${slides[0]!.id}/${box.id}`;
    owner.apply({ method: 'insertText', args: [storyId, 3, 'XY'] });
    expect([owner.sequence, owner.acknowledgedSequence]).toEqual([1, 0]);
    owner.apply({ method: 'addUndoBoundary', args: [] });
    expect(owner.sequence).toBe(1);
    const fence = await owner.flush();
    expect([fence.sequence, owner.acknowledgedSequence, fence.version]).toEqual([1, 1, handle.version()]);
    const frame = await owner.frame(slides[0]!.id);
    expect([frame.slideIndex, frame.sequence, frame.version, frame.displayList.width > 0]).toEqual([0, 1, handle.version(), true]);
    expect(JSON.stringify(frame.displayList)).toContain('BoxXY');
    const saved = await owner.saveAsync();
    expect(storyText(saved, 'BoxXY')).toBe('found');
    owner.apply({ method: 'undo', args: [] });
    expect(storyText(await owner.saveAsync(), 'BoxXY')).toBe('missing');
    expect(changes.length).toBeGreaterThan(2);
    await owner.dispose();
    expect(owner.stage).toBe('disposed');
    expect(() => owner.apply({ method: 'undo', args: [] })).toThrow('no longer open');
    // The recovery save still answers after disposal, with the page's edits.
    expect((await owner.recoverySave())[0]).toBe(0x50);
  });

  it('fails on a file that is no presentation and reports it once', async () => {
    const errors: Error[] = [];
    const owner = openHybridPresentation(new Uint8Array([1, 2, 3]), { worker: nodePresentationWorker, onError: (error) => errors.push(error) });
    await expect(owner.whenHydrated()).rejects.toThrow();
    expect([owner.stage, errors.length]).toEqual(['failed', 1]);
    expect(Array.from((await owner.recoverySave()).slice(0, 3))).toEqual([1, 2, 3]);
    await owner.dispose();
  });
});
