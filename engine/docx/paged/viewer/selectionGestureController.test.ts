import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatestReadQueue } from './latestReadQueue.ts';
import { SelectionGestureController, type ViewerQueries } from './selectionGestureController.ts';
import { writeSelectionToClipboard } from './ViewerInput.tsx';

interface Pending {
  request: Record<string, unknown>;
  resolve(answer: { version: unknown; value: unknown }): void;
  reject(error: unknown): void;
}

/** A worker read function whose answers the test gives by hand. */
function scriptedRead() {
  const pending: Pending[] = [];
  const read = (request: Record<string, unknown>) =>
    new Promise<{ version: unknown; value: unknown }>((resolve, reject) => {
      pending.push({ request, resolve, reject });
    });
  const answer = async (kind: string, value: unknown, version?: unknown) => {
    const index = pending.findIndex((entry) => entry.request.kind === kind);
    if (index < 0) throw new Error(`no ${kind} read waits`);
    const [entry] = pending.splice(index, 1);
    entry!.resolve({ version: version ?? entry!.request.expectVersion, value });
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { read, pending, answer };
}

// One paragraph "Hello big world" at positions 1..16 on page 0.
const paragraph = { from: 1, to: 16, pageIndex: 0, paraId: 'P1', blockId: 'b1' };
const queries: ViewerQueries = {
  displayList: { pages: [{ pageIndex: 0, primitives: [{ kind: 'text', text: 'Hello big world', docStart: 1, docEnd: 16, paraId: 'P1' }] }] },
  isReady: () => true,
  paragraphRects: (position) => (position >= 1 && position <= 16 ? [paragraph] : []),
  visualLineAtPosition: (position) => (position >= 1 && position <= 16 ? { pageIndex: 0, from: 1, to: 16 } : null),
  visualLinesOnPage: (page) => (page === 0 ? [{ pageIndex: 0, from: 1, to: 16 }] : []),
  verticalMove: () => null,
};

function controller(read = scriptedRead()) {
  const selection = new SelectionGestureController({ read: read.read as never, story: 'body', queries: () => queries });
  return { selection, read };
}

afterEach(() => vi.useRealTimers());

describe('the viewer selection', () => {
  it('keeps select all on a first-page preview pending until the full frame arrives, then reads it again and settles', async () => {
    const { selection, read } = controller();
    selection.onFrame({ version: 3, preview: true, asOpened: false });
    selection.selectAll();
    expect(selection.displaySelection()).toEqual({ anchor: 0, head: 16 });
    await read.answer('selectionUnit', { anchor: 0, head: 16 });
    expect(selection.selection).toMatchObject({ intent: 'story', unitPending: true });
    await read.answer('selectionText', { text: 'Hello big world', range: null });
    expect(selection.hasPendingInput()).toBe(true);
    expect(selection.settledText()).toBeNull();

    // The full frame of the same opening, at a later version.
    selection.onFrame({ version: 4, preview: false, asOpened: true });
    expect(selection.selection).toMatchObject({ intent: 'story', unitPending: true, frame: { version: 4 } });
    const unit = read.pending.find((entry) => entry.request.kind === 'selectionUnit')!;
    expect(unit.request).toMatchObject({ unit: 'story', position: 0, expectVersion: 4 });
    await read.answer('selectionUnit', { anchor: 0, head: 120 });
    expect(selection.selection).toMatchObject({ head: 120, unitPending: false });
    const waiting = selection.whenSettled();
    // The text read of the re-set range runs first and no longer applies; the newest one settles.
    while (read.pending.some((entry) => entry.request.kind === 'selectionText')) await read.answer('selectionText', { text: 'All of it', range: null });
    await expect(waiting).resolves.toBe('All of it');
    expect(selection.hasPendingInput()).toBe(false);
  });

  it('rejects a wait that nothing settles after 10 s with "Selection did not settle"', async () => {
    vi.useFakeTimers();
    const { selection } = controller();
    selection.onFrame({ version: 1, preview: false, asOpened: false });
    selection.select(2, 9);
    const waiting = selection.whenSettled();
    const outcome = expect(waiting).rejects.toThrow('Selection did not settle');
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('clears the selection on a new document version and rejects waiting copies with "Selection cleared"', async () => {
    const { selection } = controller();
    selection.onFrame({ version: 1, preview: false, asOpened: false });
    selection.select(2, 9);
    const copy = selection.readSelectedText()!;
    selection.onFrame({ version: 2, preview: false, asOpened: false });
    await expect(copy).rejects.toThrow('Selection cleared');
    expect(selection.displaySelection()).toBeNull();
    // A new gesture rejects with its own words, and an answer for the old one is ignored.
    selection.select(3, 5);
    const again = selection.whenSettled();
    selection.beginGesture();
    await expect(again).rejects.toThrow('Selection gesture changed');
  });

  it('shows the estimated word at once, takes the worker word when it differs, and keeps the estimate on a null answer', async () => {
    const { selection, read } = controller();
    selection.onFrame({ version: 1, preview: false, asOpened: false });
    selection.expand(8, 'word');
    expect(selection.displaySelection()).toEqual({ anchor: 7, head: 10 });
    await read.answer('selectionUnit', { anchor: 7, head: 16 });
    expect(selection.displaySelection()).toEqual({ anchor: 7, head: 16 });
    expect(selection.selection!.unitPending).toBe(false);

    selection.expand(3, 'word');
    expect(selection.displaySelection()).toEqual({ anchor: 1, head: 6 });
    await read.answer('selectionUnit', null);
    expect(selection.selection).toMatchObject({ anchor: 1, head: 6, unitPending: false });
    expect(selection.settledText()).toBeNull();
    // The text reads of the older selections were superseded; the newest one settles it.
    while (read.pending.some((entry) => entry.request.kind === 'selectionText')) await read.answer('selectionText', { text: 'Hello', range: null });
    expect(selection.settledText()).toBe('Hello');
  });

  it('leaves Shift+ArrowLeft at the story start used and unchanged, and moves a caret by one position', () => {
    const { selection } = controller();
    selection.onFrame({ version: 1, preview: false, asOpened: false });
    selection.select(1);
    const before = selection.selection;
    expect(selection.move('ArrowLeft', true)).toBe(true);
    expect(selection.selection).toBe(before);
    expect(selection.move('ArrowRight', false)).toBe(true);
    expect(selection.displaySelection()).toEqual({ anchor: 2, head: 2 });
    expect(selection.move('End', true)).toBe(true);
    expect(selection.displaySelection()).toEqual({ anchor: 2, head: 16 });
    expect(selection.move('Tab', false)).toBe(false);
  });
});

describe('the latest read queue', () => {
  it('runs one read, keeps only the newest waiting one, and starts it after the running one', async () => {
    const queue = new LatestReadQueue<string, number>();
    const started: number[] = [];
    const applied: string[] = [];
    const gates = new Map<number, (value: string) => void>();
    const read = (token: number) => () => {
      started.push(token);
      return new Promise<string>((resolve) => gates.set(token, resolve));
    };
    queue.enqueue(1, read(1), (value) => applied.push(value));
    queue.enqueue(2, read(2), (value) => applied.push(value));
    queue.enqueue(3, read(3), (value) => applied.push(value));
    expect(started).toEqual([1]);
    gates.get(1)!('one');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([1, 3]);
    gates.get(3)!('three');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(applied).toEqual(['one', 'three']);
    expect(queue.active).toBeNull();
  });
});

describe('copying text still being read', () => {
  const clipboard = () => ({ written: [] as string[], write: vi.fn(async () => undefined), writeText: vi.fn(async (text: string) => void 0) });

  it('writes plain text once known without clipboard items, and gives up on empty text or a newer gesture', async () => {
    const target = clipboard();
    await writeSelectionToClipboard(Promise.resolve('words'), () => true, target, undefined);
    expect(target.writeText).toHaveBeenCalledWith('words');
    await expect(writeSelectionToClipboard(Promise.resolve(''), () => true, target, undefined)).rejects.toThrow('Nothing is selected to copy');
    await expect(writeSelectionToClipboard(Promise.resolve('late'), () => false, target, undefined)).rejects.toThrow('Selection gesture changed');
    expect(target.writeText).toHaveBeenCalledTimes(1);
  });

  it('promises the content of one clipboard item at once', async () => {
    const target = clipboard();
    class Item {
      constructor(readonly parts: Record<string, Promise<Blob>>) {}
    }
    await writeSelectionToClipboard(Promise.resolve('item text'), () => true, target, Item as unknown as typeof ClipboardItem);
    const [[items]] = target.write.mock.calls as unknown as [[Item[]]];
    expect(await (await items[0]!.parts['text/plain']!).text()).toBe('item text');
    expect(target.writeText).not.toHaveBeenCalled();
  });
});
