// The layout helpers: the selection gate's waits, headers and footers a section shows (inherited
// as the layout prints them), cell splits, shared column widths, wrap choices and the registry of
// retained layouts.
import { describe, expect, it, vi } from 'vitest';
import { distributeColumnWidths, indexCellAnchors, mapImageWrap, resolveSectionHeadersFooters, splitCellDialogLimits, splitCellGrid, type CellAnchor } from './layoutHelpers.ts';
import { LayoutSelectionGate } from './layoutSelectionGate.ts';
import { adoptWorkerLayout, layoutWithRetainedRegions, requireRetainedLayoutInputs, retainedLayoutInputs } from './retainedLayouts.ts';

describe('LayoutSelectionGate', () => {
  it('waits for the layout that covers the newest state, and runs a render asked for during a layout once', () => {
    const gate = new LayoutSelectionGate();
    const runs: string[] = [];
    gate.onRender(() => runs.push('a'));
    gate.onRender(() => {
      throw new Error('broken');
    });
    gate.onRender(() => runs.push('c'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    gate.incrementStateSeq();
    expect(gate.incrementStateSeq()).toBe(2);
    gate.requestRender();
    gate.onLayoutStart();
    gate.onLayoutComplete(1);
    expect(runs).toEqual([]);
    gate.onLayoutStart();
    gate.onLayoutComplete(2);
    expect(runs).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledWith('LayoutSelectionGate: render callback error', expect.any(Error));
    gate.onLayoutComplete(2);
    expect(runs).toEqual(['a', 'c']);
    // Ahead already, but a layout is running: the render waits for it.
    gate.onLayoutStart();
    gate.requestRender();
    expect(gate.getDebugInfo()).toEqual({ stateSeq: 2, renderSeq: 2, layoutUpdating: true, hasPendingRender: true, isSafe: false });
    gate.onLayoutComplete(3);
    expect(runs).toEqual(['a', 'c', 'a', 'c']);
    gate.reset();
    expect(gate.getDebugInfo()).toEqual({ stateSeq: 0, renderSeq: 0, layoutUpdating: false, hasPendingRender: false, isSafe: true });
    error.mockRestore();
  });
});

describe('resolveSectionHeadersFooters', () => {
  const parts = (ids: string[]) => new Map(ids.map((id) => [id, { part: id }]));
  const first = { headerReferences: [{ type: 'default', rId: 'h1' }, { type: 'first', rId: 'hf' }], footerReferences: [{ type: 'default', rId: 'f1' }] };
  const second = { titlePg: true };
  const onlyFirst = { headerReferences: [{ type: 'first', rId: 'hf2' }] };
  const document = (...sections: object[]) => ({ package: { headers: parts(['h1', 'hf', 'hf2']), footers: parts(['f1']), document: { sections: sections.map((properties) => ({ properties })) } } });

  it('gives a section without references the parts of the section before it', () => {
    expect(resolveSectionHeadersFooters(document(first, second), second)).toEqual({ header: { part: 'h1' }, footer: { part: 'f1' }, firstHeader: { part: 'hf' }, firstFooter: null });
  });

  it('never shows a first-page header as the default one, with or without a title page', () => {
    for (const section of [onlyFirst, { ...onlyFirst, titlePg: true }]) {
      expect(resolveSectionHeadersFooters(document(section), section)).toEqual({ header: null, footer: null, firstHeader: { part: 'hf2' }, firstFooter: null });
    }
    expect(resolveSectionHeadersFooters(null, onlyFirst)).toEqual({ header: null, footer: null, firstHeader: null, firstFooter: null });
  });
});

describe('cell grids and widths', () => {
  const grid = (): CellAnchor<string>[] => {
    const anchors: CellAnchor<string>[] = [];
    for (let row = 0; row < 3; row += 1) for (let col = 0; col < 3; col += 1) anchors.push({ data: `${row}${col}`, row, col, rowspan: 1, colspan: 1 });
    return anchors;
  };

  it('splits the middle cell of a 3 x 3 grid into 2 x 2', () => {
    const anchors = grid();
    const target = anchors[4]!;
    const result = splitCellGrid(anchors, target, 2, 2, 3, (isFirst, i, j) => (isFirst ? 'kept' : `new${i}${j}`));
    expect([result.deltaRows, result.deltaCols, result.newRowCount]).toEqual([1, 1, 4]);
    const at = (data: string) => result.anchors.find((anchor) => anchor.data === data)!;
    expect(at('10')).toMatchObject({ row: 1, col: 0, rowspan: 2, colspan: 1 });
    expect(at('12')).toMatchObject({ row: 1, col: 3, rowspan: 2, colspan: 1 });
    expect(at('01')).toMatchObject({ row: 0, col: 1, rowspan: 1, colspan: 2 });
    expect(at('21')).toMatchObject({ row: 3, col: 1, rowspan: 1, colspan: 2 });
    expect(at('22')).toMatchObject({ row: 3, col: 3, rowspan: 1, colspan: 1 });
    expect(['kept', 'new01', 'new10', 'new11'].map((data) => [at(data).row, at(data).col])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    const { byStart, byCoveredSlot } = indexCellAnchors(result.anchors);
    expect(byStart.get('1-0')?.data).toBe('10');
    expect(byCoveredSlot.get('2-0')?.data).toBe('10');
    expect(byStart.get('2-0')).toBeUndefined();
  });

  it('shares widths out evenly and sets the split dialog limits', () => {
    expect(distributeColumnWidths([100, 1000, 1000, 880, 50], 1, 3, 3)).toEqual([100, 960, 960, 960, 50]);
    expect(distributeColumnWidths([1441], 0, 1, 2)).toEqual([721, 720]);
    expect(splitCellDialogLimits(1, 1)).toEqual({ minRows: 1, minCols: 1, initialRows: 1, initialCols: 2 });
    expect(splitCellDialogLimits(2, 3)).toEqual({ minRows: 2, minCols: 3, initialRows: 2, initialCols: 3 });
  });
});

describe('mapImageWrap', () => {
  it('turns an inline image into one floating right, keeping its vertical place', () => {
    expect(mapImageWrap('squareRight', { wrapType: 'inline' }, { initialPositionEmu: { horizontalEmu: 9525, verticalEmu: 19050 } })).toEqual({
      wrapType: 'square',
      displayMode: 'float',
      cssFloat: 'right',
      wrapText: 'left',
      position: { horizontal: { relativeTo: 'margin', align: 'right' }, vertical: { relativeTo: 'paragraph', posOffset: 19050 } },
    });
  });

  it('keeps tight wrapping, clears an inline image’s distances and knows nothing of other choices', () => {
    const floating = { wrapType: 'tight', cssFloat: 'right', position: { horizontal: { relativeTo: 'page', posOffset: 5 }, vertical: { relativeTo: 'page', posOffset: 6 } }, distTop: 4 };
    expect(mapImageWrap('squareLeft', floating)).toMatchObject({ wrapType: 'tight', cssFloat: 'left', wrapText: 'right', position: { vertical: { relativeTo: 'page', posOffset: 6 } } });
    expect(mapImageWrap('square', floating)).toMatchObject({ cssFloat: 'right', wrapText: 'left', position: floating.position });
    expect(mapImageWrap('behind', floating)).toEqual({ wrapType: 'behind', displayMode: 'float', cssFloat: 'none', wrapText: 'bothSides', position: floating.position });
    expect(mapImageWrap('inline', floating)).toMatchObject({ wrapType: 'inline', displayMode: 'inline', position: undefined, distTop: undefined });
    expect(mapImageWrap('topAndBottom', null)).toMatchObject({ displayMode: 'block', position: { horizontal: { relativeTo: 'column', posOffset: 0 } } });
    expect(mapImageWrap('sideways', floating)).toBeUndefined();
  });
});

describe('the retained-layout registry', () => {
  it('reads a page layout’s inputs from the session once, on first use', () => {
    const inputsRead: unknown[] = [];
    const session = {
      layoutDocumentWithRegionsRetainedJson: (input: string) => JSON.stringify({ layout: { pages: [], input: JSON.parse(input) }, notesConverged: true, headersFooters: { h: 1 } }),
      residentWorkerProbe: () => ({ layoutRevision: 4 }),
      retainedKernelInputsJson: (revision?: number) => (inputsRead.push(revision), JSON.stringify({ measured: ['m'], options: { o: 1 } })),
    };
    const { layout, notesConverged } = layoutWithRetainedRegions({ document: {}, pageGap: 24, measurement: { m: true }, cachedPageTotals: true, session });
    expect(notesConverged).toBe(true);
    expect(layout.input).toMatchObject({ pageGap: 24, measurement: { m: true }, cachedPageTotals: true });
    const entry = retainedLayoutInputs(layout)!;
    expect(inputsRead).toEqual([]);
    expect([entry.measured, entry.options, entry.headersFooters, entry.layoutRevision]).toEqual([['m'], { o: 1 }, { h: 1 }, 4]);
    expect(inputsRead).toEqual([4]);
  });

  it('keeps a worker layout’s inputs in the worker and fails for an unknown layout', () => {
    const meta = { v: 1 as const, layoutRevision: 2, pageCount: 1, partial: false, provisional: false, notesConverged: false, pageSizes: new Float64Array([816, 1056]), layoutShell: '{"pages":[{"size":{"w":816,"h":1056}}]}', headersFootersEpoch: 0 };
    const { layout, notesConverged } = adoptWorkerLayout(meta, 2, '{"hf":true}');
    expect(notesConverged).toBe(false);
    const entry = retainedLayoutInputs(layout)!;
    expect(entry.headersFooters).toEqual({ hf: true });
    expect(() => entry.measured).toThrow('the measured blocks of a worker-run layout live in the worker');
    expect(adoptWorkerLayout('{"layout":{"pages":[]},"notesConverged":true}').notesConverged).toBe(true);
    expect(() => requireRetainedLayoutInputs({})).toThrow('No display-list inputs were recorded for the current layout.');
  });
});
