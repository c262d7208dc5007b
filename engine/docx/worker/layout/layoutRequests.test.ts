import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentLayoutEngine } from '../../../cores/documentLayout/layoutEngine.ts';
import type { CrdtLoc } from '../../../cores/docxEdit/types.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import type { PageEditSession } from '../../entry/client/pageEditSession.ts';
import { buildLayoutInput } from '../../../cores/documentLayout/layoutRequest.ts';
import { decodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import { parseDocx } from '../../../cores/docxParse/index.ts';
import { applyFrameDelta } from '../../model/positions/frameDelta.ts';
import { buildDocx, p, table } from '../../../../tests/fixtures/docx.ts';
import { InProcessWorker } from '../testing/inProcessWorker.ts';
import { installPagePainter, type PaintCanvas } from './canvasPainting.ts';
import { applyDisplayWindow, createLayoutState, restoreDisplayWindow } from './layoutState.ts';

const bytes = (): Uint8Array =>
  buildDocx({ body: Array.from({ length: 60 }, (_, index) => p(`Paragraph ${index} with some words in it`)), headers: [{ content: [p('Running head')] }] });
const carlito = new Uint8Array(readFileSync(new URL('../../../../fonts/Carlito-Regular.ttf', import.meta.url)));
const layoutInput = (docx: Uint8Array): string => JSON.stringify(buildLayoutInput(parseDocx(docx) as never, 24));

async function bootstrapped(worker: InProcessWorker, docx = bytes()) {
  await worker.ok('open', { bytes: docx });
  return worker.request('bootstrap', {
    opened: true,
    snapshot: { workerAuthoritative: true, fonts: [carlito], fontsRevision: 1, layoutInput: layoutInput(docx), layoutWithRegions: true, layoutRevision: 3 },
    extras: '{}',
    expectedFrameEpoch: 0,
    layoutExtras: '{}',
    layoutReply: 'meta',
    headersFootersEpoch: 0,
  });
}

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

describe('installing a layout snapshot', () => {
  it('answers bootstrap with a frame that applies, its caret, the summary and the headers and footers the page lacks', async () => {
    const worker = new InProcessWorker();
    const reply = await bootstrapped(worker);
    expect(reply).toMatchObject({ ok: true, layoutRevision: 3, documentAsOpened: true });
    const frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(reply.frame as ArrayBuffer)));
    expect(reply.caret).toEqual({ frameEpoch: frame.frameEpoch });
    const meta = reply.layoutMeta as { v: number; pageCount: number; pageSizes: Float64Array; headersFooters?: string; headersFootersEpoch: number };
    expect(meta.v).toBe(1);
    expect(meta.pageCount).toBe(frame.pages.length);
    expect(meta.pageSizes.length).toBe(2 * meta.pageCount);
    expect(meta.headersFooters).toEqual(expect.any(String));
    expect(meta.headersFootersEpoch).not.toBe(0);

    const mismatch = await worker.request('sync', {
      snapshot: { workerAuthoritative: true, fonts: [], fontsRevision: 2, fontsBaseRevision: 7, layoutInput: '{}', layoutWithRegions: true, layoutRevision: 4 },
      extras: '{}',
      expectedFrameEpoch: frame.frameEpoch,
      paintCaret: false,
    });
    expect(mismatch).toMatchObject({ ok: false, error: 'Document worker font base revision mismatch' });

    const built = await worker.ok('buildFrame', { extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: false });
    const next = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(built.frame as ArrayBuffer)));
    expect(next.frameEpoch).toBeGreaterThan(frame.frameEpoch);
    expect(await worker.ok('layoutJson', { layoutRevision: 3 })).toMatchObject({ layoutJsonStatus: 'ok', layoutJson: expect.any(String) });
    expect(await worker.ok('completeLayout', { expectedFrameEpoch: next.frameEpoch, paintCaret: false })).toEqual(expect.not.objectContaining({ frame: expect.anything() }));
  });
});

describe('a sync from the page that holds the document', () => {
  const WORDS = ' words that run on over the width of the page so that the paragraph takes more than one line';
  const docx = buildDocx({
    body: [
      ...Array.from({ length: 30 }, (_, k) => p(`Paragraph ${k}`, WORDS.repeat(1 + (k % 4)))),
      table([['a1', 'b1'], ['a2', 'b2']]),
      ...Array.from({ length: 20 }, (_, k) => p(`Later ${k}`, WORDS.repeat(1 + (k % 3)))),
    ],
  });
  const ids = (session: PageEditSession): string[] => session.paragraphs('body').map((paragraph) => paragraph.paraId);
  const at = (session: PageEditSession, index: number, offset: number): CrdtLoc => ({ story: 'body', paraId: ids(session)[index]!, offset });
  const range = (session: PageEditSession, from: [number, number], to: [number, number]) => ({ story: 'body', start: at(session, ...from), end: at(session, ...to) });
  /** Layout JSON with block ids named by their first appearance (a continued layout numbers its new blocks on). */
  const normalized = (json: string): unknown => {
    const names = new Map<string, string>();
    return JSON.parse(json.replace(/"(blockId|id|tableId)":"([a-z])(\d+)"/g, (_, key: string, prefix: string, digits: string) => {
      if (!names.has(prefix + digits)) names.set(prefix + digits, `${prefix}#${names.size}`);
      return `"${key}":"${names.get(prefix + digits)}"`;
    }));
  };

  it('lays out on from the edits it was sent, giving what a whole layout gives', async () => {
    // The worker opens the document; the page takes its state and edits it.
    const worker = new InProcessWorker();
    const input = layoutInput(docx);
    const snapshot = (layoutRevision: number) => ({ workerAuthoritative: true, fonts: [], fontsRevision: 1, layoutInput: input, layoutWithRegions: true, layoutRevision });
    await worker.ok('open', { bytes: docx });
    const boot = await worker.ok('bootstrap', { opened: true, snapshot: { ...snapshot(1), fonts: [carlito] }, extras: '{}', expectedFrameEpoch: 0 });
    const page = await createCrdtSession({ clientId: 31 });
    try {
      page.loadState(new Uint8Array((await worker.ok('encodeState')).state as ArrayBuffer));
      page.registerFont(carlito);
      page.beginUndoCapture();
      let frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(boot.frame as ArrayBuffer)));
      const updates: Uint8Array[] = [];
      page.onUpdate((update) => void updates.push(update));
      const wholeLayouts = vi.spyOn(DocumentLayoutEngine.prototype as unknown as { layOut(text: string): unknown }, 'layOut');
      const edits: Array<[string, (session: PageEditSession) => void, boolean?]> = [
        ['typing', (s) => s.insertText(at(s, 3, 8), 'x')],
        ['typing a line more', (s) => s.insertText(at(s, 5, 4), WORDS)],
        ['deleting across paragraphs', (s) => s.deleteRange(range(s, [9, 5], [10, 5]))],
        ['Enter', (s) => s.splitParagraph(at(s, 12, 4))],
        [
          'a paste of paragraphs',
          (s) => {
            s.replaceRange(range(s, [16, 2], [17, 2]), `pasted${WORDS}`);
            s.splitParagraph(at(s, 16, 10));
          },
        ],
        ['undo', (s) => void s.undo()],
        ['typing in a cell', (s) => { const cell = s.storyIds().find((story) => /r0c0/.test(story))!; s.insertText({ story: cell, paraId: s.paragraphs(cell)[0]!.paraId, offset: 1 }, WORDS); }],
      ];
      for (const [revision, [name, edit, incremental = true]] of edits.map((entry, k) => [k + 2, entry] as const)) {
        edit(page);
        page.addUndoBoundary();
        for (const update of updates.splice(0)) await worker.ok('syncUpdate', { update, stateVector: page.encodeStateVector() });
        wholeLayouts.mockClear();
        const synced = await worker.ok('sync', { snapshot: snapshot(revision), extras: '{}', expectedFrameEpoch: frame.frameEpoch, paintCaret: false });
        expect(wholeLayouts, name).toHaveBeenCalledTimes(incremental ? 0 : 1);
        frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(synced.frame as ArrayBuffer)));
        const held = await worker.ok('layoutJson', { layoutRevision: revision });
        expect(normalized(held.layoutJson as string), name).toEqual(normalized(page.layoutDocumentWithRegionsRetainedJson(input)));
      }
    } finally {
      page.destroy();
    }
  });
});

describe('the display window', () => {
  it('clamps a window to the provisional pages with retaining off and restores it when the limit ends', () => {
    const calls: unknown[] = [];
    const session = {
      setDisplayWindow: (first: number, end: number) => calls.push(['window', first, end]),
      setDisplayRetainBuiltPages: (flag: boolean) => calls.push(['retain', flag]),
      setWindowedIncrementalBuilds: (flag: boolean) => calls.push(['incremental', flag]),
    };
    const state = createLayoutState();
    state.provisionalPageLimit = 3;
    applyDisplayWindow(state, session as never, [0, 10], true);
    expect(calls).toEqual([['window', 0, 3], ['retain', false], ['incremental', true]]);
    calls.length = 0;
    restoreDisplayWindow(state, session as never);
    expect(calls).toEqual([['window', 0, 10], ['retain', true]]);
    const partial = createLayoutState();
    partial.partialPageLimit = 5;
    calls.length = 0;
    applyDisplayWindow(partial, session as never, null);
    expect(calls).toEqual([['window', 0, 5], ['retain', false], ['incremental', true]]);
  });
});

describe('region completion', () => {
  it('answers an older pending completion {} and completes at once after more than three restarts', async () => {
    const worker = new InProcessWorker();
    await bootstrapped(worker);
    const state = worker.worker.state;
    const session = state.session!;
    let resumes = 0;
    Object.assign(session, {
      resumeRegionLayout: () => {
        resumes += 1;
        throw new Error('no region layout to resume');
      },
    });
    const pending = { layoutInput: layoutInput(bytes()), workerAuthoritative: false, extras: '{}' };
    state.layout.pendingRegion = { ...pending };
    const first = worker.numbered('completeLayout', { expectedFrameEpoch: 0, paintCaret: false, sliceBlocks: 16 });
    const second = worker.numbered('completeLayout', { expectedFrameEpoch: 0, paintCaret: false, sliceBlocks: 16 });
    worker.post(first.message);
    worker.post(second.message);
    expect(await first.reply).toEqual({ id: first.id, ok: true, memory: expect.any(Array) });
    const completed = await second.reply;
    expect(resumes).toBe(4);
    expect(completed).toMatchObject({ ok: true, layoutJson: expect.any(String) });
  });
});

describe('painting into the page canvases', () => {
  function fakeCanvas(): PaintCanvas & { shown: number } {
    const canvas = {
      width: 1,
      height: 1,
      shown: 0,
      getContext: (kind: string) =>
        kind === 'bitmaprenderer'
          ? { transferFromImageBitmap: () => void (canvas.shown += 1) }
          : { setTransform() {}, globalCompositeOperation: '', fillStyle: '', drawImage() {}, fillRect() {} },
      transferToImageBitmap: () => ({}),
    };
    return canvas;
  }

  it('rasterises only marked pages, composites a moved caret over the kept buffer and repaints every page for a new zoom', async () => {
    const painted: number[] = [];
    const presented: number[] = [];
    uninstall = installPagePainter({
      paintDisplayPage: async (_buffer, page) => void painted.push((page as { pageIndex: number }).pageIndex),
      present: () => void presented.push(1),
      release: () => undefined,
      createGlyphOutlineCache: () => ({}),
      createCanvas: () => fakeCanvas(),
    });
    const worker = new InProcessWorker();
    const reply = await bootstrapped(worker);
    const frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(reply.frame as ArrayBuffer)));
    const first = frame.pages[0]!.pageId.toString();
    const canvas = fakeCanvas();
    await worker.ok('attachCanvases', { pages: [{ pageId: first, canvas }], activePageIds: [first], devicePixelRatio: 1, zoom: 1, caretStyle: { color: '#000', width: 2 } });
    expect(painted).toEqual([0]);
    const state = worker.worker.state;
    // A caret on the painted page composites it without rasterising.
    const { replayPageCanvases } = await import('./canvasPainting.ts');
    const replay = () =>
      replayPageCanvases({ canvas: state.canvas, frame: state.layout.currentFrame, pagesToRepaint: state.layout.pagesToRepaint, session: state.session, hostImages: new Map(), resolveImages: false }, false);
    // The first caret on a plainly presented page rasterises it once; moving the caret within
    // the page and erasing it reuse the kept buffer.
    state.canvas.caretToPaint = { pageId: first, pageIndex: 0, x: 10, y: 20, height: 12 };
    expect(await replay()).toEqual({ replayedPages: 1, caretPainted: true });
    expect(painted).toEqual([0, 0]);
    state.canvas.caretToPaint = { pageId: first, pageIndex: 0, x: 40, y: 20, height: 12 };
    expect(await replay()).toEqual({ replayedPages: 1, caretPainted: true });
    await worker.ok('eraseCaret');
    expect(painted).toEqual([0, 0]);
    expect(canvas.shown).toBe(2);
    expect(presented.length).toBe(2);
    await worker.ok('attachCanvases', { pages: [], activePageIds: [first], devicePixelRatio: 1, zoom: 2, caretStyle: { color: '#000', width: 2 } });
    expect(painted).toEqual([0, 0, 0]);
  });
});

// The page and typing calls of the layout core, standing in over its whole-frame build: every
// page build, release and typing call answers the delta of a display-list frame on its base.
function stubPageCalls(worker: InProcessWorker, typing: { head?: (offset: number) => number } = {}) {
  const session = worker.worker.state.session!;
  const core = session.editCore as unknown as Record<string, (...args: never[]) => unknown> & { build_display_list_frame(extras: string, epoch: number): Uint8Array };
  const built: number[][] = [];
  Object.assign(core, {
    build_display_pages_frame: (pages: Uint32Array, epoch: number) => {
      built.push([...pages]);
      return core.build_display_list_frame('{}', epoch);
    },
    release_display_pages_frame: (_pages: Uint32Array, epoch: number) => core.build_display_list_frame('{}', epoch),
    apply_input: (text: string, epoch: number) => {
      const head = session.selection()!.head as { story: string; paraId: string; offset: number };
      const offset = typing.head?.(head.offset + text.length) ?? head.offset + text.length;
      session.setSelection({ ...head, offset } as never);
      return core.build_display_list_frame('{}', epoch);
    },
    resident_caret_snapshot_json: () => {
      const frame = worker.worker.state.layout.currentFrame!;
      return JSON.stringify({ frameEpoch: frame.frameEpoch, caretRect: { pageId: frame.pages[0]!.pageId.toString(), pageIndex: 0, x: 10, y: 10, height: 12 } });
    },
    encoded_selection: () => 'encoded-selection',
  });
  return built;
}

describe('page builds', () => {
  it('builds six pages in slices answered once, supersedes builds that a newer request overtakes, and refuses a release of another page', async () => {
    const worker = new InProcessWorker();
    const boot = await bootstrapped(worker);
    let frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(boot.frame as ArrayBuffer)));
    const built = stubPageCalls(worker);
    const pages = [0, 1, 2, 3, 4, 5];

    const sliced = await worker.ok('buildPages', { pages, expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
    expect(built).toEqual([[0, 1, 2, 3], [4, 5]]);
    const frames = sliced.pageFrames as ArrayBuffer[];
    expect(frames.length).toBeGreaterThanOrEqual(2);
    expect(frames.at(-1)).toBe(sliced.frame);
    for (const bytes of frames) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));
    expect(worker.repliesTo(sliced.id)).toHaveLength(1);

    // Four pages are built in one go.
    built.length = 0;
    const whole = await worker.ok('buildPages', { pages: [0, 1, 2, 3], expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
    expect(built).toEqual([[0, 1, 2, 3]]);
    expect(whole.pageFrames).toBeUndefined();
    frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(whole.frame as ArrayBuffer)));

    // A build queued behind a newer one is superseded before either runs.
    const older = worker.numbered('buildPages', { pages, expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
    const newer = worker.numbered('buildPages', { pages, expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
    worker.post(older.message);
    worker.post(newer.message);
    expect(await older.reply).toMatchObject({ ok: true, pageBuildSuperseded: true });
    const newest = await newer.reply;
    expect(newest.pageFrames).toEqual(expect.any(Array));
    for (const bytes of newest.pageFrames as ArrayBuffer[]) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));

    // A frame request overtaking a running build supersedes it; a document read does not.
    for (const [type, fields, superseded] of [
      ['buildFrame', { extras: '{}', paintCaret: false }, true],
      ['documentRead', { read: { kind: 'documentVersion' } }, false],
    ] as const) {
      const build = worker.numbered('buildPages', { pages, expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
      const other = worker.numbered(type, { ...fields, expectedFrameEpoch: frame.frameEpoch });
      worker.post(build.message);
      worker.post(other.message);
      const answer = await build.reply;
      const otherAnswer = await other.reply;
      expect(answer.pageBuildSuperseded === true).toBe(superseded);
      expect(worker.repliesTo(build.id)).toHaveLength(1);
      for (const reply of [answer, otherAnswer]) {
        if (reply.frame === undefined) continue;
        for (const bytes of (reply.pageFrames as ArrayBuffer[] | undefined) ?? [reply.frame as ArrayBuffer]) frame = applyFrameDelta(frame, decodeFrameDelta(new Uint8Array(bytes)));
      }
    }

    const [page0] = frame.pages;
    expect(await worker.ok('releasePages', { pages: [{ index: 1, pageId: page0!.pageId.toString() }], expectedFrameEpoch: frame.frameEpoch, paintCaret: false })).toMatchObject({ superseded: true });
    expect(await worker.ok('releasePages', { pages: [{ index: 0, pageId: page0!.pageId.toString() }], expectedFrameEpoch: frame.frameEpoch - 1, paintCaret: false })).toMatchObject({ superseded: true });
    const released = await worker.ok('releasePages', { pages: [{ index: 0, pageId: page0!.pageId.toString() }], expectedFrameEpoch: frame.frameEpoch, paintCaret: false });
    expect(released.frame).toEqual(expect.any(ArrayBuffer));
  });

  it('an interrupted typing build answers superseded, and typing sends the selection cursor only when the caret ends elsewhere', async () => {
    for (const [name, head, cursor] of [
      ['after the typed text', undefined, false],
      ['elsewhere', () => 0, true],
    ] as const) {
      const worker = new InProcessWorker();
      const boot = await bootstrapped(worker);
      const frame = applyFrameDelta(null, decodeFrameDelta(new Uint8Array(boot.frame as ArrayBuffer)));
      stubPageCalls(worker, head === undefined ? {} : { head });
      const session = worker.worker.state.session!;
      const at = { story: 'body', paraId: session.paragraphSpans('body')[0]!.paraId, offset: 4 };
      const build = worker.numbered('buildPages', { pages: [0, 1, 2, 3, 4, 5], expectedFrameEpoch: frame.frameEpoch, paintCaret: false, background: true });
      const typed = worker.numbered('applyInput', { text: 'ab', selection: { anchor: at, head: at }, expectedFrameEpoch: frame.frameEpoch, paintCaret: false });
      worker.post(build.message);
      worker.post(typed.message);
      expect(await build.reply, name).toMatchObject({ ok: true, pageBuildSuperseded: true });
      const reply = await typed.reply;
      expect(reply, name).toMatchObject({ ok: true, caret: { caretRect: { pageIndex: 0 } } });
      expect('selectionCursor' in reply, name).toBe(cursor);
      if (cursor) expect(reply.selectionCursor).toBe('encoded-selection');
    }
  });

  it('answers typing before the layout is ready as resident-unavailable', async () => {
    const worker = new InProcessWorker();
    await bootstrapped(worker);
    Object.assign(worker.worker.state.session!.editCore, {
      apply_input: () => {
        throw new Error('the resident input state is not ready');
      },
    });
    const head = { story: 'body', paraId: worker.worker.state.session!.paragraphSpans('body')[0]!.paraId, offset: 0 };
    expect(await worker.request('applyInput', { text: 'x', selection: { anchor: head, head }, expectedFrameEpoch: 0, paintCaret: false })).toMatchObject({
      ok: false,
      error: 'the resident input state is not ready',
      residentUnavailable: true,
    });
  });
});
