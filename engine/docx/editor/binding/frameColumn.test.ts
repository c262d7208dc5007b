// The page column of a long document through a run of edits whose frames shift every later page:
// the column made from the frames as they arrive (pages owed, made when read, kept from the column
// before) shows what a column made from the frames applied one entry a page shows, whether its
// pages are read as each frame comes or only once many frames later.
import { describe, expect, it } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import { applyFrameDelta, framePageHeld, type AppliedFrame } from '../../model/index.ts';
import { commandRunner, startedCommandSession } from '../../worker/testing/commandSessionHarness.ts';
import { caretIn, longDocument, shiftingEdits } from '../../worker/testing/shiftingEdits.ts';
import { caretPageIndex, keptPageIds } from '../view/WorkerCanvasHost.tsx';
import { displayWindowFor, pageColumnExtent, pagePointFromClient, type ViewPage } from '../view/pageViewGeometry.ts';
import { decodeCommandFrameDeltas, framePayload } from './commandFrameDeltas.ts';
import { createGeometryPreparer, PAGE_GAP, pageDrawsContent, type FrameGeometry } from './frameGeometry.ts';


/** The column of a frame applied one entry a page, every page made: each page centred, 16 px apart. */
function fullColumn(frame: AppliedFrame, response: CommandFrame) {
  const payload = framePayload(response);
  const final = typeof payload.finalizedPages === 'number' ? Math.max(0, payload.finalizedPages) : frame.pages.length;
  const width = Math.max(typeof payload.documentWidth === 'number' ? payload.documentWidth : 0, ...frame.pages.map((entry) => entry.page.width));
  let y = 0;
  return frame.pages.map((entry, index) => {
    const x = (width - entry.page.width) / 2;
    const bounds = { x, y, width: entry.page.width, height: entry.page.height };
    y += entry.page.height + PAGE_GAP;
    const { page } = entry;
    const displayPage = index < final || (page.unbuilt === true && page.primitives.length === 0) ? page : { pageIndex: page.pageIndex, width: page.width, height: page.height, primitives: [], unbuilt: true, ...(page.positionSpan === undefined ? {} : { positionSpan: page.positionSpan }) };
    return { page: { pageId: entry.pageId.toString(), pageIndex: entry.pageIndex }, bounds, transform: [1, 0, 0, 1, x, bounds.y], displayPage };
  });
}

/** Where each page stands, without reading what it shows. */
const placed = (pages: readonly ViewPage[] | ReturnType<typeof fullColumn>) => pages.map((entry) => ({ page: entry.page, bounds: entry.bounds, transform: (entry as { transform: unknown }).transform }));
const drawn = (pages: readonly ViewPage[] | ReturnType<typeof fullColumn>, indexes?: readonly number[]) =>
  (indexes ?? pages.map((_, index) => index)).map((index) => JSON.stringify(pages[index]?.displayPage));

/** What the page view and the canvas host read of a column: its length, window, hit tests, kept canvases. */
function viewOf(pages: readonly ViewPage[], caret: { x: number; y: number } | null, window: readonly [number, number]) {
  const extent = pageColumnExtent(pages);
  const points = [0, 0.13, 0.5, 0.77, 0.999, 1.2].flatMap((at) => [[-40, extent.height * at], [pages[0]!.bounds.width / 2, extent.height * at + 3]]);
  return {
    extent,
    windows: [0, 0.3, 0.62].map((at) => displayWindowFor(pages, { top: extent.height * at, bottom: extent.height * at + 1800 }, null)),
    hits: points.map(([x, y]) => {
      const hit = pagePointFromClient(x!, y!, { left: 0, top: 0 }, 1, pages);
      return hit === null ? null : [hit.page.page.pageId, hit.x, hit.y];
    }),
    caretPage: caretPageIndex(pages, caret),
    kept: [...keptPageIds({ pages: pages as never, caret: caret as never }, window)],
  };
}

async function session() {
  const started = await startedCommandSession(longDocument(), { provisionalPages: 2, displayWindow: [0, 2] });
  const { worker, init } = started;
  const spans = worker.worker.state.session!.paragraphSpans('body');
  let seen = 0;
  // Two columns from the same frames: one read as each frame comes, one whose pages are read at the end.
  const read = createGeometryPreparer();
  const late = createGeometryPreparer();
  read.reset({ session: 's', incarnation: 1, epoch: 1 });
  late.reset({ session: 's', incarnation: 1, epoch: 1 });
  let full: AppliedFrame | null = null;
  let bare: AppliedFrame | null = null;
  let window: readonly [number, number] = [0, 2];
  const columns: Array<{ full: ReturnType<typeof fullColumn>; late: FrameGeometry; caret: { x: number; y: number } | null; window: readonly [number, number] }> = [];
  let shifted = 0;
  let owedLeft = 0;
  const apply = (response: CommandFrame): void => {
    for (const delta of decodeCommandFrameDeltas(response)) {
      for (const op of delta.operations) if (op.kind === 'shift-range') shifted += op.count;
      full = applyFrameDelta(full, delta, undefined, false);
      bare = applyFrameDelta(bare, delta);
    }
    const shown = read.prepareGeometry(response)!;
    const kept = late.prepareGeometry(response)!;
    const column = fullColumn(full!, response);
    expect(placed(shown.pages)).toEqual(placed(column));
    expect(shown.pages.map(pageDrawsContent)).toEqual(column.map((entry) => entry.displayPage.unbuilt !== true));
    // The window's pages first, as the page reads them, then every page.
    const inWindow = shown.pages.map((_, index) => index).filter((index) => index >= window[0] && index < window[1]);
    expect(drawn(shown.pages, inWindow)).toEqual(drawn(column, inWindow));
    expect(viewOf(shown.pages, shown.caret, window)).toEqual(viewOf(column as never, shown.caret, window));
    expect(drawn(shown.pages)).toEqual(drawn(column));
    expect([...read.pageIndexById]).toEqual(full!.pages.map((entry) => [entry.pageId.toString(), entry.pageIndex]));
    // The column not read made none of the pages its frame owes: as many are owed as by a frame no one read.
    const owed = (frame: AppliedFrame) => kept.pages.filter((_, index) => framePageHeld(frame, index) === undefined).length;
    expect(owed(late.appliedFrame!)).toBe(owed(bare!));
    owedLeft = Math.max(owedLeft, owed(bare!));
    columns.push({ full: column, late: kept, caret: kept.caret, window });
  };
  const settle = (): boolean => {
    const posted = worker.messages.slice(seen);
    seen = worker.messages.length;
    let whole = false;
    for (const message of posted) {
      const response = ((message.commandFrame ?? message.commandAck) as { frame?: CommandFrame } | undefined)?.frame;
      if (response === undefined) continue;
      apply(response);
      if (framePayload(response).layoutProvisional === false) whole = true;
    }
    return whole;
  };
  apply((init.commandInitial as { frame: CommandFrame }).frame);
  const command = commandRunner(worker);
  const run = async (kind: string, payload?: Record<string, unknown>): Promise<string | undefined> => {
    const status = await command(kind, payload);
    settle();
    return status;
  };
  const viewport = async (start: number, end: number) => {
    window = [start, end];
    await worker.ok('commandViewport', { request: { start, end, frameEpoch: full!.frameEpoch } });
    settle();
  };
  await viewport(0, 2);
  await expect.poll(settle, { timeout: 20_000 }).toBe(true);
  const at = caretIn(worker.worker.state.session!, spans);
  return {
    spans,
    at,
    until: async (check: () => Promise<boolean>) => void (await expect.poll(check, { timeout: 20_000 }).toBe(true)),
    run,
    viewport,
    pages: () => full!.pages.length,
    whole: async () => (settle(), worker.worker.state.layout.completionJob === null),
    pending: () => worker.worker.state.layout.completionJob !== null,
    columns,
    shifted: () => shifted,
    owedLeft: () => owedLeft,
  };
}

describe('the page column of frames shifting runs of pages', () => {
  it('shows what the column of every page made shows, read as each frame comes or at the end', async () => {
    const doc = await session();
    const pages = doc.pages();
    await doc.viewport(Math.floor(pages / 2) - 1, Math.floor(pages / 2) + 1);
    const edits = shiftingEdits(doc, pages);
    const pending: boolean[] = [];
    for (const [name, edit] of edits) {
      const before = doc.columns.length;
      await edit();
      pending.push(doc.pending());
      if (name !== 'the pending pages placed') expect(doc.columns.length, name).toBeGreaterThan(before);
    }
    // Edits left pages pending, placed by the end.
    expect(pending.some(Boolean)).toBe(true);
    expect(pending.at(-1)).toBe(false);
    // Frames shifted runs of pages, and the column is read whole only now, every frame's own.
    expect(doc.shifted()).toBeGreaterThan(20);
    expect(doc.owedLeft()).toBeGreaterThan(0);
    for (const [at, column] of doc.columns.entries()) {
      expect(drawn(column.late.pages), `frame ${at}`).toEqual(drawn(column.full));
      expect(viewOf(column.late.pages, column.caret, column.window), `frame ${at}`).toEqual(viewOf(column.full as never, column.caret, column.window));
    }
  }, 60_000);
});
