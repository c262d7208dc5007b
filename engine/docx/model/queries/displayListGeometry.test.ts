import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { derivePrimitiveIds } from '../../../cores/docxLayout/primitiveIds.ts';
import { shiftedAppliedPage, unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { notePageMoved, notePageShifted } from '../positions/index.ts';
import { textRun } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { shiftDisplayPage } from '../../../cores/docxLayout/pageOperation.ts';
import { DisplayListGeometry, pagePositionExtent, pagesNearRange } from './index.ts';

const page = (pageIndex: number, primitives: DisplayPrimitive[]) => ({ pageIndex, width: 600, height: 800, primitives });

describe('display-list geometry', () => {
  it('gives the paragraph of a primitive starting at the position over a narrower one holding it', () => {
    const geometry = new DisplayListGeometry({
      pages: [page(0, [textRun('abcdefgh', 10, 10, 1, { paraId: 'A' }), textRun('xy', 10, 40, 4, { blockKey: 'k' }), textRun('z', 10, 70, 5, { blockId: 'b' })])],
    });
    expect(geometry.paragraphRects(5)).toEqual([{ pageIndex: 0, x: 10, y: 70, width: 8, height: 20, from: 5, to: 6, blockId: 'b' }]);
    expect(geometry.paragraphRects(4)[0]).toMatchObject({ from: 4, to: 6 });
    expect(geometry.paragraphRects(99)).toEqual([]);
  });

  it('joins runs of one block on one baseline into a line and keeps anonymous runs apart', () => {
    const geometry = new DisplayListGeometry({
      pages: [
        page(0, [
          textRun('one', 10, 10, 1, { paraId: 'A' }),
          textRun('two', 50, 11, 4, { paraId: 'A' }),
          textRun('solo', 10, 40, 8),
          textRun('solo', 60, 40, 12),
          { kind: 'glyphRun', text: 'g', fontId: 1, size: 10, glyphs: [{ id: 1, x: 5, y: 90, cluster: 0, advance: 6 }], x: 5, y: 80, w: 6, h: 12, docStart: 20, docEnd: 21, blockKey: 'k' },
        ]),
      ],
    });
    expect(geometry.visualLinesOnPage(0).map((line) => [line.from, line.to, line.x, line.width, line.baseline, line.blockId])).toEqual([
      [1, 7, 10, 64, 26, undefined],
      [8, 12, 10, 32, 56, undefined],
      [12, 16, 60, 32, 56, undefined],
      [20, 21, 5, 6, 90, 'k'],
    ]);
    expect(geometry.visualLineAtPosition(12)).toMatchObject({ from: 8, to: 12 });
  });

  it('picks the pages near a range by their positions', () => {
    const pages = [page(0, [textRun('a', 0, 0, 1)]), page(1, [textRun('b', 0, 0, 10)]), page(2, []), page(3, [textRun('c', 0, 0, 30)])];
    expect(pagesNearRange(pages, 11, 12, 0)).toEqual([1]);
    expect(pagesNearRange(pages, 12, 11, 1)).toEqual([0, 1, 2]);
    expect(pagesNearRange(pages, 0, 40, 0, [1, 2])).toEqual([1]);
  });

  it('gives a page that a frame shifted or moved the line extent of its source without making its primitives', () => {
    const source: DisplayPage = page(3, [textRun('above', 10, -12, 1, { paraId: 'A' }), textRun('below', 10, 60, 7, { paraId: 'A' })]);
    const extent = { top: -12, bottom: 80 };
    const shifted = shiftedAppliedPage({ pageId: 9n, pageIndex: 3, page: source, primitiveIds: derivePrimitiveIds(source) }, 5, 2n).page;
    notePageShifted(shifted, source, 5);
    const moved = { ...source, pageIndex: 4 };
    notePageMoved(moved, source);
    expect(new DisplayListGeometry({ pages: [shifted] }).visualLineExtent(0)).toEqual(extent);
    expect(unshiftedPrimitives(shifted)?.delta).toBe(5);
    expect(new DisplayListGeometry({ pages: [moved, source] }).visualLineExtent(0)).toEqual(extent);
    // A page with other content is measured for itself, even with the same primitives' positions.
    const changed = page(3, [textRun('above', 10, 20, 6, { paraId: 'A' }), textRun('below', 10, 60, 12, { paraId: 'A' })]);
    expect(new DisplayListGeometry({ pages: [changed] }).visualLineExtent(0)).toEqual({ top: 20, bottom: 80 });
  });

  it('finds shifted pages by their moved positions without making their primitives', () => {
    const built = [page(0, [textRun('a', 0, 0, 1)]), page(1, [textRun('bb', 0, 0, 10), textRun('c', 0, 20, 12, { inlineSdtWidget: { pos: 14 } })]), page(2, [textRun('d', 0, 0, 30)])];
    const entries = built.map((p) => ({ pageId: BigInt(p.pageIndex + 1), pageIndex: p.pageIndex, page: p, primitiveIds: new BigUint64Array(p.primitives.length) }));
    const once = entries.map((entry, i) => (i === 0 ? entry : shiftedAppliedPage(entry, 5, 3n)));
    const twice = once.map((entry, i) => (i === 0 ? entry : shiftedAppliedPage(entry, -2, 4n)));
    const lazy = twice.map((entry) => entry.page);
    const eager = built.map((p, i) => (i === 0 ? p : shiftDisplayPage(p, 3)));
    expect(lazy.map(pagePositionExtent)).toEqual(eager.map(pagePositionExtent));
    expect(lazy.map(pagePositionExtent)[1]).toEqual({ min: 13, max: 17 });
    expect(pagesNearRange(lazy, 15, 15, 0)).toEqual(pagesNearRange(eager, 15, 15, 0));
    expect(unshiftedPrimitives(lazy[1]!)?.delta).toBe(3);
  });
});
