import { describe, expect, it, vi } from 'vitest';
import { fakeCanvas, type FakeContext } from '../../tests/fixtures/fakeCanvas.ts';
import type { PrintRangeOptions } from '../lifecycle/documentLifecycle.ts';
import type { SheetDisplayList, SpreadsheetEntry } from './printEngines.ts';
import { readWorkbookSheetNames, renderSheetPages, sheetPrintMetrics } from './sheetPages.ts';

/** A spreadsheet entry whose workbook prints the given display; painting writes each row's label. */
function sheetEntry(display: SheetDisplayList, rowHeight = 20) {
  const painted: Array<{ scale: number; offset: { x: number; y: number } }> = [];
  const workbook = {
    printDisplayList: vi.fn(() => display),
    sheetInfo: () => ({ sheetNames: ['Budget', 'Totals'] }),
    dispose: vi.fn(),
  };
  const entry: SpreadsheetEntry = {
    initEngineCore: vi.fn(async () => undefined),
    openWorkbook: vi.fn(async () => workbook),
    paintDisplayList: (context, _display, scale, offset = { x: 0, y: 0 }) => {
      painted.push({ scale, offset });
      const fake = context as unknown as FakeContext;
      fake.setTransform(scale, 0, 0, scale, offset.x, offset.y);
      for (let top = 0; top < display.height; top += rowHeight) fake.fillText(`row ${top / rowHeight + 1}`, 4, top + 15);
    },
  };
  return { entry, workbook, painted };
}

const rows = (height: number, step = 20) => Array.from({ length: height / step + 1 }, (_, index) => index * step);
const options = (fit: PrintRangeOptions['fit'], landscape = false): PrintRangeOptions => ({ sheet: 1, range: 'A1:D100', gridlines: true, landscape, fit });
const canvases = () => {
  const made: Array<ReturnType<typeof fakeCanvas>> = [];
  return { made, make: (width: number, height: number) => (made.push(fakeCanvas(width, height)), made.at(-1)!) };
};

describe('sheet pages', () => {
  it('prints a tall narrow range at scale 1 over pages that each end at a row boundary', async () => {
    const { entry, workbook, painted } = sheetEntry({ width: 300, height: 2000, grid: { rowOffsets: rows(2000) } });
    const { made, make } = canvases();
    const pages = await renderSheetPages(entry, new Uint8Array([1]), options('width'), make);
    expect(workbook.printDisplayList).toHaveBeenCalledWith(1, 'A1:D100', sheetPrintMetrics, true);
    // 1043 pixels fit under the margins; the last row boundary within them is 1040.
    expect(painted).toEqual([
      { scale: 2, offset: { x: 80, y: 80 } },
      { scale: 2, offset: { x: 80, y: (40 - 1040) * 2 } },
    ]);
    expect(pages.map(({ width, height }) => [width, height])).toEqual([
      [794, 1123],
      [794, 1123],
    ]);
    expect(made.map(({ width, height }) => [width, height])).toEqual([
      [1588, 2246],
      [1588, 2246],
    ]);
    // Each page's text layer holds the rows shown on it, none of the clipped ones.
    expect(pages[0]!.text!.map(({ text }) => text)).toEqual(Array.from({ length: 52 }, (_, index) => `row ${index + 1}`));
    expect(pages[1]!.text![0]).toEqual({ text: 'row 53', x: 44, y: 55, size: 12 });
    expect(pages[1]!.text!.at(-1)!.text).toBe('row 100');
    expect(workbook.dispose).toHaveBeenCalledTimes(1);
  });

  it('scales the same range onto one page when asked to fit it, and turns the page for landscape', async () => {
    const { entry, painted } = sheetEntry({ width: 300, height: 2000, grid: { rowOffsets: rows(2000) } });
    const portrait = await renderSheetPages(entry, new Uint8Array([1]), options('page'), canvases().make);
    expect(portrait).toHaveLength(1);
    expect(painted[0]!.scale).toBeCloseTo(((1123 - 80) / 2000) * 2);
    const turned = await renderSheetPages(entry, new Uint8Array([1]), options('page', true), canvases().make);
    expect(turned.map(({ width, height }) => [width, height])).toEqual([[1123, 794]]);
    expect(painted[1]!.scale).toBeCloseTo(((794 - 80) / 2000) * 2);
  });

  it('never enlarges a small range when fitting the width, and cuts a row taller than a page', async () => {
    const { entry, painted } = sheetEntry({ width: 200, height: 3000, grid: { rowOffsets: [0, 2500, 3000] } }, 3000);
    const pages = await renderSheetPages(entry, new Uint8Array([1]), options('width'), canvases().make);
    expect(painted.map(({ scale, offset }) => [scale, offset.y])).toEqual([
      [2, 80],
      [2, (40 - 1043) * 2],
      [2, (40 - 2086) * 2],
    ]);
    expect(pages).toHaveLength(3);
  });

  it.each([
    [200, 200],
    [201, null],
  ])('prints a range of %s pages: %s', async (count, expected) => {
    const { entry, workbook } = sheetEntry({ width: 700, height: 1043 * count }, 1043 * count);
    const render = renderSheetPages(entry, new Uint8Array([1]), options('width'), canvases().make);
    if (expected === null) await expect(render).rejects.toThrow('Print fewer than 200 pages at a time.');
    else expect(await render).toHaveLength(expected);
    expect(workbook.dispose).toHaveBeenCalledTimes(1);
  });

  it('refuses a range beyond the engine’s print limit and still disposes the workbook', async () => {
    const { entry, workbook } = sheetEntry({ width: 300, height: 2000, truncated: true });
    await expect(renderSheetPages(entry, new Uint8Array([1]), undefined, canvases().make)).rejects.toThrow(
      'This range exceeds the engine print limit. Choose a smaller range.',
    );
    expect(workbook.printDisplayList).toHaveBeenCalledWith(0, 'A1:H40', sheetPrintMetrics, false);
    expect(workbook.dispose).toHaveBeenCalledTimes(1);
  });

  it('reads the sheet names from a separate workbook that it disposes', async () => {
    const { entry, workbook } = sheetEntry({ width: 1, height: 1 });
    expect(await readWorkbookSheetNames(entry, new Uint8Array([1]))).toEqual(['Budget', 'Totals']);
    expect(entry.initEngineCore).toHaveBeenCalled();
    expect(workbook.dispose).toHaveBeenCalledTimes(1);
  });
});
