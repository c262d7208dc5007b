import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDocx, image, p, table, tc, tr } from '../../../../tests/fixtures/docx.ts';
import { commandWorker } from '../testing/commandWorker.ts';
import { pagePrimitivesMeeting, readObjectGeometry } from './objectGeometry.ts';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { shiftedDisplayPage } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { tableCellRects } from '../../model/index.ts';
import { resolveObjectTarget } from './objectTargets.ts';
import { positionIndexFor } from '../reads/positionReads.ts';
import { readRangeHighlights } from '../../render/queries/reviewHighlights.ts';
import { bodyHighlightSources } from './selectionGeometry.ts';

const doc = () =>
  buildDocx({
    body: [p('Picture ', image({ width: 20, height: 10 }), ' here'), table(tr({}, tc({}, p('cell ', image({ width: 8, height: 8 }))), tc({}, p('two')))), p('After')],
  });

describe('object overlay geometry', () => {
  it('gives pictures, cells and paragraph boxes handles that resolve while their objects stay put', async () => {
    const { worker, session, command } = await commandWorker(doc());
    const state = worker.worker.state;
    const geometry = async (selection = state.command!.hooks.selection()) => readObjectGeometry(session, state.layout.currentFrame!, selection, state.layout.layoutRevision);
    const first = await geometry();
    expect(first).toMatchObject({ version: String(session.proposalEngine.version()), frameEpoch: state.layout.currentFrame!.frameEpoch, selection: [], unbuiltPages: [] });
    const images = first.objects.filter((object) => object.kind === 'image');
    expect(images).toEqual([
      expect.objectContaining({ story: 'body', floating: false, paintOrder: 0, rects: [expect.objectContaining({ width: 20, height: 10, pageId: expect.any(String) })] }),
      expect.objectContaining({ story: expect.stringMatching(/^body:t0:r0c0$/), nested: true, paintOrder: 1 }),
    ]);
    expect(first.objects.filter((object) => object.kind === 'cell').map((object) => object.story)).toEqual(['body:t0:r0c0', 'body:t0:r0c1']);
    const boxes = first.objects.filter((object) => object.kind === 'text');
    expect(boxes.length).toBeGreaterThanOrEqual(4);

    const paraId = session.paragraphSpans('body')[0]!.paraId;
    expect(resolveObjectTarget(session, images[0]!.handle)).toEqual({ story: 'body', paraId, offset: 8, kind: 'image' });
    const cell = first.objects.find((object) => object.kind === 'cell')!;
    expect(resolveObjectTarget(session, cell.handle)).toMatchObject({ kind: 'cell', story: 'body:t0:r0c0', offset: 0, cell: { story: 'body', tableIndex: 0, row: 0, column: 0 } });

    // Selecting the picture marks it selected and gives the selection's rectangles; handles are kept.
    const selected = await geometry({ anchor: { story: 'body', paraId, offset: 8 }, focus: { story: 'body', paraId, offset: 9 } });
    expect(selected.objects.find((object) => object.kind === 'image' && object.story === 'body')).toMatchObject({ handle: images[0]!.handle, selected: true });
    expect(selected.selection.length).toBeGreaterThan(0);

    // The selection's ends are placed where the story's position projection places them, in body text and in a cell.
    const cellPara = session.paragraphSpans('body:t0:r0c0')[0]!.paraId;
    const lastPara = session.paragraphSpans('body').at(-1)!.paraId;
    const index = positionIndexFor(session);
    for (const [anchor, focus] of [
      [{ story: 'body', paraId, offset: 1 }, { story: 'body', paraId, offset: 12 }],
      [{ story: 'body:t0:r0c0', paraId: cellPara, offset: 0 }, { story: 'body:t0:r0c0', paraId: cellPara, offset: 4 }],
      [{ story: 'body', paraId, offset: 2 }, { story: 'body', paraId: lastPara, offset: 3 }],
    ]) {
      const placed = [index.positionOf(anchor!, 'body')!, index.positionOf(focus!, 'body')!] as [number, number];
      const [from, to] = [Math.min(...placed), Math.max(...placed)];
      expect((session.storyGeometry('body', [[0, 1]], { anchor: anchor!, focus: focus! }) as { selection?: number[] }).selection).toEqual([from, to]);
      expect((await geometry({ anchor: anchor!, focus: focus! })).selection.length).toBeGreaterThan(0);
      const range = { story: focus!.story, start: { paraId: anchor!.paraId, offset: anchor!.offset }, end: { paraId: focus!.paraId, offset: focus!.offset } };
      const highlights = (placed?: ReturnType<typeof bodyHighlightSources>) => readRangeHighlights(session as never, state.layout.currentFrame!, [range], state.layout.layoutRevision, placed);
      const projected = (await highlights()).rects[0]!;
      expect(projected.length).toBeGreaterThan(0);
      expect((await highlights(bodyHighlightSources(session, state.layout.currentFrame!))).rects[0]).toEqual(projected);
    }

    // Typing after the picture keeps its handle and the paragraph box's, and the next frame names them alike.
    const boxOfFirst = boxes.find((object) => object.story === 'body' && resolveObjectTarget(session, object.handle)?.paraId === paraId)!;
    await command('select', { selection: { anchor: { story: 'body', paraId, offset: 14 }, focus: { story: 'body', paraId, offset: 14 } } });
    await command('insertText', { text: 'x' });
    expect(resolveObjectTarget(session, images[0]!.handle)).toMatchObject({ kind: 'image', offset: 8 });
    expect(resolveObjectTarget(session, boxOfFirst.handle)).toMatchObject({ kind: 'text', paraId });
    const again = await geometry();
    expect(again.objects.filter((object) => object.kind === 'image').map((object) => object.handle)).toEqual(images.map((object) => object.handle));
    expect(resolveObjectTarget(session, 'unknown')).toBeNull();
  });
});

describe('the primitives of a page meeting a body range', () => {
  // Runs out of position order, one inside another, a picture without positions and a gap.
  const spans: Array<[number, number] | null> = [[40, 52], [10, 20], [20, 31], [22, 25], null, [60, 60], [70, 90]];
  const page = (): DisplayPage =>
    ({
      width: 600,
      height: 800,
      primitives: spans.map((span, index) => ({ kind: 'text', text: `run ${index}`, x: 0, y: index * 10, ...(span === null ? {} : { docStart: span[0], docEnd: span[1] }) })) as unknown as DisplayPrimitive[],
    }) as DisplayPage;
  /** Every primitive with both positions meeting [from, to], ends included, by first position. */
  const everyOneMeeting = (shown: DisplayPage, from: number, to: number): number[] | null => {
    const found = shown.primitives
      .map((primitive, index) => ({ primitive, index }))
      .filter(({ primitive }) => Number.isFinite(primitive.docStart) && Number.isFinite(primitive.docEnd) && primitive.docEnd! >= from && primitive.docStart! <= to)
      .sort((a, b) => a.primitive.docStart! - b.primitive.docStart!)
      .map(({ index }) => index);
    return found.length === 0 ? null : found;
  };

  it.each([
    ['the page as laid out', 0],
    ['a page shifted on', 7],
    ['a page shifted back', -9],
    ['a page shifted twice', 3, 4],
  ])('are those a look over every primitive finds, on %s', (_, delta, again = 0) => {
    let shown = page();
    if (delta !== 0) shown = shiftedDisplayPage(shown, delta);
    if (again !== 0) shown = shiftedDisplayPage(shown, again);
    const shift = delta + again;
    const ranges: Array<[number, number]> = [[0, 9], [0, 10], [5, 15], [20, 20], [26, 39], [31, 40], [52, 59], [53, 59], [60, 60], [61, 69], [85, 200], [90, 90], [91, 200], [0, 200]];
    for (const [from, to] of ranges) {
      const at: [number, number] = [from + shift, to + shift];
      // Asked before the shifted page makes its own list, then compared with that list.
      const taken = pagePrimitivesMeeting(shown, at[0], at[1]);
      expect(taken, `${at}`).toStrictEqual(everyOneMeeting(shown, at[0], at[1]));
    }
  });
});

describe('cell overlays of a frame whose first pages are not built', () => {
  it('place the cells on the pages the frame shows, where a look over every page of the frame places them', async () => {
    const long = ' words that run on over the width of the page so that the paragraph takes more than one line'.repeat(4);
    const body = [...Array.from({ length: 40 }, (_, index) => p(`Paragraph ${index}${long}`)), table(tr({}, tc({}, p('cell one')), tc({}, p('cell two')))), p('After')];
    const { worker, session } = await commandWorker(buildDocx({ body }), { displayWindow: [0, 12] });
    const state = worker.worker.state;
    await worker.ok('commandViewport', { request: { start: 3, end: 12, frameEpoch: state.layout.currentFrame!.frameEpoch } });
    const frame = state.layout.currentFrame!;
    const built = frame.pages.filter((entry) => entry.page.unbuilt !== true).map((entry) => entry.pageIndex);
    const geometry = await readObjectGeometry(session, frame, null, state.layout.layoutRevision);
    const cells = geometry.objects.filter((object) => object.kind === 'cell');
    expect(cells.map((object) => object.story)).toEqual(['body:t0:r0c0', 'body:t0:r0c1']);
    expect(geometry.unbuiltPages.length).toBeGreaterThan(0);
    // The cells of the whole frame's display list, every page looked at.
    const from = (session.storyGeometry('body', [[0, Number.MAX_SAFE_INTEGER]]) as { tables: Array<{ from: number; to: number }> }).tables[0]!;
    const requested = [0, 1].map((col) => ({ tableKey: String(from.from), row: 0, col, rowSpan: 1, colSpan: 1 }));
    const whole = tableCellRects(frame.displayList, requested, (position) => (position >= from.from && position < from.to ? String(from.from) : null), { kind: 'body' });
    expect(whole.length).toBe(2);
    cells.forEach((object, col) => {
      const rect = whole.find((candidate) => candidate.col === col)!;
      expect(built).toContain(rect.pageIndex);
      expect(object.rects).toEqual([{ pageId: frame.pages[rect.pageIndex]!.pageId.toString(), pageIndex: rect.pageIndex, x: rect.x, y: rect.y, width: rect.w, height: rect.h }]);
    });
  });
});

describe('resizing and moving objects by their frame handles', () => {
  it('resizes the picture the frame names, floats it when moved, widens a column through a cell and refuses what no longer stands', async () => {
    const { worker, session, frame, command, read } = await commandWorker<{ geometry?: { objects: Array<{ kind: string; story: string; handle: string }> } }>(doc());
    const objects = frame.payload.geometry!.objects;
    const picture = objects.find((object) => object.kind === 'image' && object.story === 'body')!;
    const cell = objects.find((object) => object.kind === 'cell')!;
    const version = () => String(session.proposalEngine.version());
    expect((await command('resizeObject', { handle: picture.handle, widthEmu: 30 * 9525, heightEmu: 15 * 9525, expectVersion: version() })).outcomes[0]!.status).toBe('applied');
    const saved = new TextDecoder().decode(unzipSync(new Uint8Array((await worker.ok('save', {})).saved as ArrayBuffer))['word/document.xml']);
    expect(saved).toContain(`cx="${30 * 9525}" cy="${15 * 9525}"`);

    expect((await command('moveObject', { handle: picture.handle, hOffsetEmu: 9525, vOffsetEmu: 2 * 9525, expectVersion: version() })).outcomes[0]!.status).toBe('applied');
    const paraId = session.paragraphSpans('body')[0]!.paraId;
    const moved = (await read({ kind: 'properties', target: { kind: 'object', at: { story: 'body', paraId, offset: 8 } } })) as { properties: Record<string, unknown> };
    expect(moved.properties).toMatchObject({ wrapType: 'square', displayMode: 'float', width: 30, position: { behindDoc: false, horizontal: { relativeTo: 'page', posOffset: 9525 }, vertical: { posOffset: 2 * 9525 } } });

    expect((await command('resizeObject', { handle: picture.handle, widthTwips: 2000, expectVersion: version() })).outcomes[0]).toMatchObject({ status: 'refused', reason: 'unsupported-object' });
    expect((await command('resizeObject', { handle: cell.handle, widthEmu: 9525, heightEmu: 9525, expectVersion: version() })).outcomes[0]).toMatchObject({ status: 'refused', reason: 'unsupported-object' });
    expect((await command('resizeObject', { handle: cell.handle, widthTwips: 2000, expectVersion: version() })).outcomes[0]!.status).toBe('applied');
    expect((await command('moveObject', { handle: 'gone', hOffsetEmu: 0, vOffsetEmu: 0, expectVersion: version() })).outcomes[0]).toMatchObject({ status: 'refused', reason: 'stale-object' });

    // Selecting the picture by its handle selects its one unit; the next frame marks it selected.
    const selected = await command('select', { object: { handle: picture.handle, expectVersion: version() } });
    expect(selected.outcomes[0]!.status).toBe('noop');
    expect(session.selection()).toMatchObject({ anchor: { paraId, offset: 8 }, head: { paraId, offset: 9 } });
    const framed = (await worker.ok('requestFullFrame', {})).commandAck as { frame: { payload: { geometry: { objects: Array<{ handle: string; selected?: boolean }> } } } };
    expect(framed.frame.payload.geometry.objects.find((object) => object.handle === picture.handle)).toMatchObject({ selected: true });
    for (const [payload, reason] of [
      [{ object: { handle: cell.handle, expectVersion: version() } }, 'stale-object'],
      [{ object: { handle: picture.handle, expectVersion: '0' } }, 'stale-version'],
      [{ object: { handle: picture.handle, expectVersion: version(), extra: 1 } }, 'invalid-payload'],
    ] as const) {
      expect((await command('select', payload)).outcomes[0]).toMatchObject({ status: 'refused', reason });
    }
  });
});

describe('dragging a picture', () => {
  it('moves an inline picture to the dropped point and refuses drops on an older layout', async () => {
    const { worker, session, frame, command } = await commandWorker<{ geometry?: { objects: Array<{ kind: string; story: string; handle: string }> } }>(
      buildDocx({ body: [p('Picture ', image({ width: 20, height: 10 }), ' here'), p('Drop target line')] }),
    );
    const picture = frame.payload.geometry!.objects.find((object) => object.kind === 'image')!;
    const state = worker.worker.state;
    const current = state.layout.currentFrame!;
    const target = current.pages[0]!.page.primitives.find((primitive) => primitive.kind === 'glyphRun' && (primitive as { text: string }).text.startsWith('Drop')) as { x: number; y: number; h: number };
    const drop = (fields: Record<string, unknown> = {}) => ({
      page: { pageId: current.pages[0]!.pageId.toString(), pageIndex: 0 },
      x: target.x + 1,
      y: target.y + target.h / 2,
      layoutRevision: state.layout.layoutRevision,
      frameEpoch: current.frameEpoch,
      clickCount: 1,
      modifiers: { shift: false, alt: false, ctrl: false, meta: false },
      ...fields,
    });
    const version = () => String(session.proposalEngine.version());
    expect((await command('moveEmbed', { handle: picture.handle, drop: drop({ layoutRevision: state.layout.layoutRevision + 1 }), expectVersion: version() })).outcomes[0]).toMatchObject({ status: 'refused', reason: 'stale-anchor' });
    expect((await command('moveEmbed', { handle: picture.handle, drop: drop(), expectVersion: version() })).outcomes[0]!.status).toBe('applied');
    const [first, second] = session.paragraphSpans('body');
    expect(first!.length).toBe(13);
    expect(second!.length).toBe(17);
    expect(session.selection()).toMatchObject({ anchor: { paraId: second!.paraId }, head: { paraId: second!.paraId } });
  });
});
