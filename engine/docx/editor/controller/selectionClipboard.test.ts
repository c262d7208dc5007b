import { describe, expect, it, vi } from 'vitest';
import { openControllerRoad } from '../../../../tests/fixtures/docxWorker/controllerBinding.ts';
import { admitIntent } from '../input/inputAdmission.ts';
import { copySelectionToClipboard, createClipboardPrefetch, readSelectionSlice, selectionKey, writePrefetchedClipboard, type ClipboardSlice } from './selectionClipboard.ts';

const settle = async (): Promise<void> => {
  for (let index = 0; index < 4; index++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const range = (from: number, to: number, focusStory = 'body') => ({ anchor: { story: 'body', paraId: 'p1', offset: from }, focus: { story: focusStory, paraId: 'p1', offset: to } });
const fragment = (text: string, image = false) => ({ paragraphs: [{ inlines: [image ? { image: { src: 'x' } } : { text }] }] });

function road(selection = range(0, 5)) {
  const opened = openControllerRoad({ texts: ['hello world'] });
  opened.override({ workerSelection: selection });
  let release: (() => void) | null = null;
  let gated = false;
  const readClipboardSlice = vi.fn(async (chosen: unknown): Promise<ClipboardSlice> => {
    if (gated) await new Promise<void>((resolve) => (release = resolve));
    const { anchor, focus } = chosen as ReturnType<typeof range>;
    const text = opened.document.paragraphs[0]!.text.slice(anchor.offset, focus.offset);
    return { text, fragment: fragment(text) as never };
  });
  const readSelection = vi.fn(async (chosen: unknown) => ({ selectedText: opened.document.paragraphs[0]!.text.slice((chosen as ReturnType<typeof range>).anchor.offset, (chosen as ReturnType<typeof range>).focus.offset) }));
  return {
    ...opened,
    readClipboardSlice,
    readSelection,
    parts: { binding: opened.binding, isCurrent: () => true, readClipboardSlice, readSelection },
    gate() {
      gated = true;
    },
    release() {
      gated = false;
      release?.();
    },
  };
}

describe('selection reads and clipboard', () => {
  it('keys range selections only', () => {
    const identity = { session: 's', incarnation: 1, epoch: 0 };
    expect(selectionKey(identity, '3', range(0, 2))).toBe(JSON.stringify(['s', 1, 0, '3', 'body', 'p1', 0, 'p1', 2]));
    expect([selectionKey(identity, '3', range(2, 2)), selectionKey(identity, '3', range(0, 2, 'footnote:1')), selectionKey(identity, '3', null)]).toEqual([null, null, null]);
  });

  it('answers nothing from take while the prefetch read is in flight, and the capture once read', async () => {
    const r = road();
    r.gate();
    const prefetch = createClipboardPrefetch(r.parts);
    await settle();
    expect(prefetch.take()).toBeNull();
    const reading = prefetch.read();
    await settle();
    r.release();
    const capture = await reading;
    expect(capture).toMatchObject({ slice: { text: 'hello' }, html: expect.stringContaining('data-lindenharrow-docx') });
    expect(prefetch.take()).toBe(capture);
    // Typing makes the capture unsafe to hand out until the admission is idle again.
    r.commands.deferFrames = true;
    const typed = admitIntent(r.binding.admission, { kind: 'insertText', payload: { text: 'x' } });
    expect(prefetch.take()).toBeNull();
    if (typed.status === 'submitted') await typed.ticket.ack;
    prefetch.dispose();
    expect(prefetch.take()).toBeNull();
  });

  it('copies plain text, which the worker answers without a fragment, as text alone', async () => {
    const r = road();
    const plain = vi.fn(async (): Promise<ClipboardSlice> => ({ text: 'hello', fragment: null }));
    expect(await readSelectionSlice({ ...r.parts, readClipboardSlice: plain })).toMatchObject({ slice: { text: 'hello' }, html: null });
    const write = vi.fn();
    expect(await copySelectionToClipboard({ ...r.parts, cut: false, readClipboardSlice: plain, write })).toBe(true);
    expect(write).toHaveBeenCalledWith('hello');
    const empty = vi.fn(async (): Promise<ClipboardSlice> => ({ text: '', fragment: null }));
    expect(await copySelectionToClipboard({ ...r.parts, cut: false, readClipboardSlice: empty, write })).toBe(false);
  });

  it('refuses a selection across stories', async () => {
    const r = road(range(0, 2, 'footnote:1'));
    await expect(readSelectionSlice(r.parts)).rejects.toThrow('Cross-story selection is unavailable');
  });

  it('writes prefetched text and HTML during the event, and refuses an empty slice', () => {
    const data = new Map<string, string>();
    const setData = (type: string, value: string) => void data.set(type, value);
    expect(writePrefetchedClipboard({ setData }, { selection: null, slice: { text: '' }, version: '0', identity: null, html: null })).toBe(false);
    expect(writePrefetchedClipboard({ setData }, { selection: null, slice: { text: 'hi' }, version: '0', identity: null, html: '<b>hi</b>' })).toBe(true);
    expect(Object.fromEntries(data)).toEqual({ 'text/plain': 'hi', 'text/html': '<b>hi</b>' });
  });

  it('cuts a range by deleting it, and copies a multi-cell table selection without claiming a cut', async () => {
    const r = road();
    const write = vi.fn();
    const writeSlice = vi.fn();
    expect(await copySelectionToClipboard({ ...r.parts, cut: true, readClipboardSlice: r.readClipboardSlice, writeSlice, write })).toBe(true);
    expect(writeSlice).toHaveBeenCalledWith('hello', expect.stringContaining('data-lindenharrow-docx'));
    expect(r.commands.envelopes.at(-1)).toMatchObject({ kind: 'replaceSelection', payload: { text: '', selection: range(0, 5) } });
    const table = road();
    table.override({ editState: { tableContext: { hasMultiCellSelection: true } } });
    expect(await copySelectionToClipboard({ ...table.parts, cut: true, readClipboardSlice: table.readClipboardSlice, writeSlice, write })).toBe(false);
    expect(table.commands.envelopes).toEqual([]);
  });

  it('fails the copy of a picture that cannot be written rich, and falls back to text otherwise', async () => {
    const r = road();
    const write = vi.fn();
    const pictures = vi.fn(async (): Promise<ClipboardSlice> => ({ text: 'pic', fragment: fragment('', true) as never }));
    await expect(copySelectionToClipboard({ ...r.parts, cut: false, readClipboardSlice: pictures, write })).rejects.toThrow('Rich clipboard writing is unavailable');
    expect(await copySelectionToClipboard({ ...r.parts, cut: false, readClipboardSlice: r.readClipboardSlice, write })).toBe(true);
    expect(write).toHaveBeenCalledWith('hello');
    const { readClipboardSlice: _slice, ...textOnly } = r.parts;
    expect(await copySelectionToClipboard({ ...textOnly, cut: false, write })).toBe(true);
    expect(r.readSelection).toHaveBeenCalled();
  });
});
