// A run moved to another baseline reads, copies and is written into a frame exactly as the run
// with its glyph records made anew, and writing it makes none of them.
import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive, GlyphRunPrimitive } from './displayList.ts';
import { encodeFrameDelta } from './frameCodec.ts';
import { glyphCountOf, holdsGlyphList, movedBaselineOf, movedGlyphRun, movedGlyphsOf, placedList, primitiveCopy, rebaseGlyphs } from './movedGlyphRuns.ts';
import { rebasedGlyphsOf } from './rebasedGlyphs.ts';
import { shiftPrimitives } from './shiftedAppliedPage.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

function glyphs(y: number, count: number, bidi = false): Glyphs {
  return placedList(Array.from({ length: count }, (_, k) => Object.freeze({ id: 30 + k, x: 10.25 + 6.5 * k, y, cluster: k, advance: 6.5, ...(bidi ? { bidiLevel: 1 } : {}) })) as Glyphs);
}

function run(fields: Partial<GlyphRunPrimitive>, list: Glyphs): GlyphRunPrimitive {
  return { kind: 'glyphRun', docStart: 4, docEnd: 9, text: 'words', fontId: 2, size: 14.5, glyphs: list, ...fields } as GlyphRunPrimitive;
}

/** The page's frame bytes, its run written first, as an Enter's frame writes a page that moved. */
function bytesOf(primitives: DisplayPrimitive[]): Buffer {
  const page = { pageIndex: 0, width: 816, height: 1056, primitives } as unknown as DisplayPage;
  return Buffer.from(encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount: 1, operations: [{ kind: 'upsert', pageIndex: 0, pageId: 1n, page }] }));
}

// Each case: a run on baseline 40 and the moves it makes in a row (line top, baseline).
const cases: Array<{ name: string; run: () => GlyphRunPrimitive; moves: Array<[number, number]> }> = [
  { name: 'a run with a box, moved down', run: () => run({ x: 10, y: 30, w: 33, h: 14, color: '#112233' }, glyphs(40, 5)), moves: [[44, 54]] },
  { name: 'a run without a y, moved up and down again', run: () => run({ underline: true } as Partial<GlyphRunPrimitive>, glyphs(40, 3)), moves: [[12, 22], [70.5, 80.5], [30, 40]] },
  { name: 'right-to-left glyphs, moved four times', run: () => run({ y: 30, h: 14 }, glyphs(40, 4, true)), moves: [[50, 60], [64, 74], [-2, 8], [30.125, 40.125]] },
  { name: 'an empty run', run: () => run({ y: 30 }, glyphs(40, 0)), moves: [[50, 60], [60, 70]] },
  {
    name: 'a run in a table cell with many fields, its box last',
    run: () =>
      run(
        { fragmentDocStart: 1, fragmentDocEnd: 90, paraId: 'p7', blockId: 'b3', fromLine: 0, toLine: 4, color: '#112233', fallbackFont: 'Serif', echo: { x: 1, right: 30 }, cell: { row: 1, col: 2 }, table: 't1', x: 10, y: 30, w: 33, h: 14 } as Partial<GlyphRunPrimitive>,
        glyphs(40, 4),
      ),
    moves: [[44, 54], [20.5, 30.5]],
  },
];

describe('moved glyph runs', () => {
  it.each(cases)('equal the run with its records made anew: $name', ({ run: make, moves }) => {
    let eager = make();
    let lazy = make();
    // The first frame writes the run where it was placed: the move's text is made from that one.
    expect(bytesOf([lazy]).equals(bytesOf([eager]))).toBe(true);
    let fromY = 40;
    for (const [top, toY] of moves) {
      const list = rebaseGlyphs(eager.glyphs, toY);
      eager = { ...eager, glyphs: list, y: top };
      lazy = movedGlyphRun(lazy, fromY, toY, top);
      fromY = toY;
      // Read only as their numbers are read for the frame and the echo: no records are made.
      expect(glyphCountOf(lazy)).toBe(eager.glyphs.length);
      expect(holdsGlyphList(lazy)).toBe(true);
      expect(movedBaselineOf(lazy)).toBe(eager.glyphs.length === 0 ? undefined : toY);
      const shifted = shiftPrimitives([lazy], 3)[0]!;
      expect(bytesOf([lazy, shifted]).equals(bytesOf([eager, shiftPrimitives([eager], 3)[0]!]))).toBe(true);
      expect(Object.keys(lazy)).toEqual(Object.keys(eager));
      expect(movedGlyphsOf(lazy)!.recordsMade).toBe(false);
    }
    // Read at last: the same records, the same copies, noted as rebased from the list moved from.
    expect(JSON.stringify(lazy)).toBe(JSON.stringify(eager));
    expect(JSON.stringify(primitiveCopy(lazy))).toBe(JSON.stringify({ ...eager }));
    expect(lazy.glyphs).toBe(lazy.glyphs);
    expect(Object.isFrozen(lazy.glyphs)).toBe(true);
    if (lazy.glyphs.length > 0) expect(rebasedGlyphsOf(lazy.glyphs)?.toY).toBe(moves[moves.length - 1]![1]);
    expect(bytesOf([lazy]).equals(bytesOf([eager]))).toBe(true);
  });

  it('take a list given to them as their glyphs from then on', () => {
    const lazy = movedGlyphRun(run({ y: 30 }, glyphs(40, 3)), 40, 52, 42);
    const given = glyphs(52, 2);
    lazy.glyphs = given;
    expect(lazy.glyphs).toBe(given);
    expect(movedGlyphsOf(lazy)).toBeUndefined();
    expect(glyphCountOf(lazy)).toBe(2);
    expect(Object.keys(lazy)).toEqual(['kind', 'docStart', 'docEnd', 'text', 'fontId', 'size', 'glyphs', 'y']);
    expect(bytesOf([lazy]).equals(bytesOf([{ ...lazy }]))).toBe(true);
  });
});
