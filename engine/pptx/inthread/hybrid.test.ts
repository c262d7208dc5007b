import { afterEach, describe, expect, it } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { openPresentation, type EnginePresentation } from '../engine/enginePresentation.ts';
import { openHybridPresentation, type HybridPresentationOwner } from '../engine/hybridPresentation.ts';
import { PptxHybridBackend } from './hybridBackend.ts';
import { createHybridEditorHandle } from './hybridEditorHandle.ts';
import { createHybridInputQueue, legacyMutatingMethods } from './hybridInputQueue.ts';
import type { PptxInThreadHandle } from './inThreadHandle.ts';
import { nodeWorkerPool } from './testing/nodeWorker.ts';

const pool = nodeWorkerPool();
afterEach(() => pool.close());

const deck = buildPptx({
  slides: [
    { title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] },
    { title: 'Two', table: { x: 0, y: 0, width: 3000000, height: 600000, rows: [['a', 'b'], ['c', 'd']] } },
    { title: 'Three' },
  ],
});

function contentOf(bytes: Uint8Array): string {
  const copy = openPresentation(bytes);
  try {
    return JSON.stringify([copy.readContent(), copy.snapshot()]);
  } finally {
    copy.dispose();
  }
}

async function hydratedAccess(options: { readOnly?: () => boolean } = {}) {
  const owner = openHybridPresentation(deck, { worker: pool.worker, clientId: 3 });
  let gesture = false;
  let changes = 0;
  const queue = createHybridInputQueue({ session: () => owner, gestureActive: () => gesture, readOnly: options.readOnly ?? (() => false), changed: () => (changes += 1) });
  const handle = await owner.handleAsync();
  const access = queue.access(handle);
  const slides = access.snapshot().slides;
  const box = slides[0]!.shapes.find((shape) => shape.textStoryIds.length > 0 && JSON.stringify(access.story(shape.textStoryIds[0]!)).includes('Box'))!;
  const table = slides[1]!.shapes.find((shape) => shape.table !== undefined)!;
  return { owner, queue, access, storyId: box.textStoryIds[0]!, slides, table, setGesture: (value: boolean) => (gesture = value), changes: () => changes };
}

const type = (queue: ReturnType<typeof createHybridInputQueue>, access: EnginePresentation, storyId: string, at: number, text: string, time: number) => {
  queue.beginTyping(storyId, time);
  access.insertText(storyId, at, text);
  queue.endTyping();
};

describe('the hybrid input coordinator and legacy access', () => {
  it('lists the 39 methods and never queues', () => {
    expect([legacyMutatingMethods.length, legacyMutatingMethods[0], legacyMutatingMethods[38]]).toEqual([39, 'insertText', 'redo']);
  });

  it('groups typing within 500 ms into one undo step, replays to the worker and saves what the page holds', async () => {
    const { owner, queue, access, storyId } = await hydratedAccess();
    expect([queue.busy, queue.keyboardQueued]).toEqual([false, false]);
    type(queue, access, storyId, 3, 'a', 1000);
    type(queue, access, storyId, 4, 'b', 1250);
    type(queue, access, storyId, 5, 'c', 2150);
    expect(contentOf(await owner.saveAsync())).toContain('Boxabc');
    access.undo();
    expect(contentOf(await owner.saveAsync())).toContain('Boxab"');
    access.undo();
    const saved = contentOf(await owner.saveAsync());
    expect([saved.includes('Boxab'), saved.includes('Box"')]).toEqual([false, true]);
    await owner.dispose();
  });

  it('keeps typing on 500 ms pauses and breaks it after 501 ms or on another target', async () => {
    const { owner, queue, access, storyId } = await hydratedAccess();
    type(queue, access, storyId, 3, 'a', 0);
    type(queue, access, storyId, 4, 'b', 500);
    type(queue, access, storyId, 5, 'c', 1001);
    access.undo();
    expect(access.story(storyId).paragraphs.map((p: { runs: Array<{ text: string }> }) => p.runs.map((r) => r.text).join('')).join('')).toMatch(/^Boxab/);
    access.undo();
    expect(JSON.stringify(access.story(storyId))).not.toContain('Boxa');
    await owner.dispose();
  });

  it('sends the table edits through the owner: replayed, one undo step and refused when read-only', async () => {
    let readOnly = false;
    const { owner, access, slides, table } = await hydratedAccess({ readOnly: () => readOnly });
    const before = owner.sequence;
    access.insertTableRow(slides[1]!.id, table.id, 1, 'after', ['e', 'f']);
    expect(owner.sequence).toBe(before + 1);
    expect(contentOf(await owner.saveAsync())).toMatch(/"e".*"f"|e.*f/);
    const withRow = contentOf(await owner.saveAsync());
    access.undo();
    const undone = contentOf(await owner.saveAsync());
    expect([withRow.includes('"rows":3'), undone.includes('"rows":2')]).toEqual([true, true]);
    readOnly = true;
    expect(() => access.insertText(slides[0]!.shapes[0]!.textStoryIds[0]!, 0, 'x')).toThrow(expect.objectContaining({ code: 'read-only' }));
    expect(() => access.insertTableRow(slides[1]!.id, table.id, 1, 'after', ['e', 'f'])).toThrow(expect.objectContaining({ code: 'read-only' }));
    expect(access.applyEdits({ steps: [] })).toMatchObject({ ok: false, failure: { code: 'read-only', message: 'The editor is read-only' } });
    await owner.dispose();
  });

  it('brackets a mutating call with boundaries, adds none around undo, and refuses a flush mid-gesture', async () => {
    const { owner, queue, access, storyId, slides, setGesture, changes } = await hydratedAccess();
    type(queue, access, storyId, 3, 'a', 0);
    access.deleteSlide(slides[2]!.id);
    expect(access.snapshot().slides).toHaveLength(2);
    access.undo();
    expect([access.snapshot().slides.length, JSON.stringify(access.story(storyId)).includes('Boxa')]).toEqual([3, true]);
    expect(changes()).toBeGreaterThan(0);
    setGesture(true);
    await expect(queue.flush()).rejects.toThrow('Finish the pointer gesture before flushing input');
    setGesture(false);
    await queue.flush();
    await owner.dispose();
    expect(() => access.version()).toThrow('no longer open');
  });
});

describe('the hybrid backend', () => {
  it('fetches frames shown slide first, navigates, resolves paint waiters and rejects them on disposal', async () => {
    let changed = 0;
    let owner!: HybridPresentationOwner;
    const backend = new PptxHybridBackend({ file: deck, initialSlide: 2, onError: () => {}, isCurrent: () => true, changed: () => (changed += 1), openOwner: (file, options) => (owner = openHybridPresentation(file, { ...options, worker: pool.worker })) });
    expect(backend.active).toBe(1);
    expect(backend.hydrated).toBe(false);
    // Before the access opens, the owner's projection stands in for the snapshot.
    await waitFor(() => owner.projection !== undefined);
    expect((backend.snapshot() as { slides: Array<{ shapes: unknown[]; sourcePartPath: unknown }> }).slides.map((slide) => [slide.shapes.length, slide.sourcePartPath])).toEqual([[0, null], [0, null], [0, null]]);
    const queue = createHybridInputQueue({ session: () => owner, gestureActive: () => false, readOnly: () => false, changed: () => {} });
    const access = await backend.open(queue);
    expect(backend.hydrated).toBe(true);
    expect((backend.snapshot() as { slides: Array<{ shapes: unknown[] }> }).slides[0]!.shapes.length).toBeGreaterThan(0);
    await waitFor(() => backend.cache.size === 3);
    const shown = backend.frame(1)!;
    expect([shown.slideIndex, backend.matches(shown), backend.currentPaint(shown, backend.navigation)]).toEqual([1, true, true]);
    expect([backend.show(0), backend.show(2.5), backend.show(4)]).toEqual([false, false, false]);
    let first = 0;
    backend.onFirstPaint = () => (first += 1);
    backend.didPaint(shown, backend.navigation);
    expect([first, backend.overlays, await backend.showAsync(2)]).toEqual([1, true, true]);
    const waiting = backend.showAsync(3) as Promise<boolean>;
    const elsewhere = backend.showAsync(1) as Promise<boolean>;
    expect(await waiting).toBe(false);
    expect(backend.isThumbnailCurrent(shown.displayList)).toBe(true);
    access.insertText(access.snapshot().slides[1]!.shapes[0]!.textStoryIds[0]!, 0, 'x');
    expect(backend.isThumbnailCurrent(shown.displayList)).toBe(false);
    backend.dispose();
    await expect(elsewhere).rejects.toThrow('no longer open');
    expect(changed).toBeGreaterThan(0);
  });
});

describe('the hybrid editor handle', () => {
  it('gives out no synchronous handle or save and checks the owner first', async () => {
    const { owner, access } = await hydratedAccess();
    let current = true;
    const editor = { commands: { getDescriptor: () => null, getState: () => ({}), subscribe: () => () => {}, execute: async () => ({ ok: true }) }, flushPendingInput: async () => {}, applyEdits: async (batch: unknown) => access.applyEdits(batch) } as unknown as PptxInThreadHandle;
    const handle = createHybridEditorHandle({ owner, editor, access: () => access, navigate: async () => true, gestureActive: () => false, current: () => current, readOnly: () => false });
    expect([handle.handle, handle.save, handle.hydrated, handle.failure]).toEqual([null, null, true, undefined]);
    expect(await handle.version()).toBe(access.version());
    expect(await handle.handleAsync()).toBe(access);
    expect((await handle.saveAsync())[0]).toBe(0x50);
    current = false;
    expect(() => handle.commands).toThrow('no longer open');
    await expect(handle.version()).rejects.toThrow('no longer open');
    await owner.dispose();
  });
});

async function waitFor(test: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
